// First-in, first-out queue used by the engine's library and file queues.

export class Queue<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  enqueue(record: T): void {
    this.items.push(record);
  }

  dequeue(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const value = this.items[this.head];
    this.items[this.head] = undefined;
    this.head++;
    // compact now and then so a long-lived queue does not keep a dead prefix
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return value;
  }

  peek(): T | undefined {
    return this.head < this.items.length ? this.items[this.head] : undefined;
  }

  get length(): number {
    return this.items.length - this.head;
  }

  includes(value: T): boolean {
    for (let i = this.head; i < this.items.length; i++) if (this.items[i] === value) return true;
    return false;
  }

  /** Puts these in the queue's place, in this order. */
  replace(items: readonly T[]): void {
    this.items = [...items];
    this.head = 0;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }

  toArray(): T[] {
    return this.items.slice(this.head) as T[];
  }
}
