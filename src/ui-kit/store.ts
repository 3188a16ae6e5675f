// Small observable values for view state, and the hook that re-renders a component when one changes.
import { useEffect, useState } from 'preact/hooks';

export class Store<T> {
  private readonly listeners = new Set<(v: T) => void>();
  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(next: T | ((prev: T) => T)): void {
    const v = typeof next === 'function' ? (next as (prev: T) => T)(this.value) : next;
    if (Object.is(v, this.value)) return;
    this.value = v;
    for (const l of [...this.listeners]) l(v);
  }

  subscribe(listener: (v: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useStore<T>(store: Store<T>): T {
  const [, force] = useState(0);
  const value = store.get();
  useEffect(() => {
    const unsubscribe = store.subscribe(() => force((n) => n + 1));
    // a change between this render and the subscription would otherwise be missed until the next one
    if (!Object.is(store.get(), value)) force((n) => n + 1);
    return unsubscribe;
  }, [store]);
  return value;
}
