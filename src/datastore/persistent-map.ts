// PersistentMap: a map that keeps a copy of itself in the per-user key-value store, rewritten whole on every change.
import type { KeyValueStore, Logger } from '../platform/services.js';
import { ErrorCodes, TessaroError, errorMessage } from '../platform/errors.js';

export class PersistentMap<V> implements Iterable<[string, V]> {
  private readonly map = new Map<string, V>();
  private lastSave: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly store: KeyValueStore,
    readonly id: string,
    private readonly log: Logger,
  ) {
    if (!id) throw new TessaroError(ErrorCodes.BAD_ID, 'Invalid ID');
    const stored = store.get<unknown>(id);
    if (stored === undefined) return;
    try {
      const entries: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
      if (!Array.isArray(entries)) throw new Error('not a list of entries');
      for (const e of entries) {
        if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string') throw new Error('an entry is not a key and a value');
        this.map.set(e[0], e[1] as V);
      }
    } catch (err) {
      // a damaged copy must not stop the page; start empty and let the next change replace it
      this.map.clear();
      this.log.error(`Stored map "${id}" could not be read (${errorMessage(err)}); starting empty`);
    }
  }

  get size(): number {
    return this.map.size;
  }
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  keys() {
    return this.map.keys();
  }
  values() {
    return this.map.values();
  }
  entries() {
    return this.map.entries();
  }
  [Symbol.iterator]() {
    return this.map.entries();
  }

  set(key: string, value: V): this {
    this.map.set(key, value === undefined ? (null as V) : value);
    this.save();
    return this;
  }

  /** Sets every entry, saving once. */
  setMany(entries: Iterable<[string, V]>): this {
    for (const [key, value] of entries) this.map.set(key, value === undefined ? (null as V) : value);
    this.save();
    return this;
  }

  delete(key: string): boolean {
    const removed = this.map.delete(key);
    this.save();
    return removed;
  }

  clear(): void {
    this.map.clear();
    this.save();
  }

  /** Resolves with whether the latest change reached the store. */
  whenSaved(): Promise<boolean> {
    return this.lastSave;
  }

  private save(): void {
    const text = JSON.stringify([...this.map.entries()]);
    this.lastSave = this.store.set(this.id, text).then(
      () => true,
      (err) => {
        this.log.error(`Could not save the stored map "${this.id}": ${errorMessage(err)}`);
        return false;
      },
    );
  }
}
