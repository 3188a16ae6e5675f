// Per-user key-value store: one JSON file for this user alone, written whole and atomically on every change.
import * as fs from 'node:fs';
import type { KeyValueStore, Logger } from '../services.js';
import { PRIVATE_FILE, writeFileAtomic } from './files.js';
import { SystemCodes } from '../error-codes.js';

export class JsonFileStore implements KeyValueStore {
  private data: Record<string, unknown> = {};
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    log?: Logger,
  ) {
    try {
      const text = fs.readFileSync(file, 'utf8');
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.data = parsed as Record<string, unknown>;
      else log?.error(`Key-value store ${file} does not hold a JSON object; starting empty`);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== SystemCodes.ENOENT) log?.error(`Key-value store ${file} could not be read (${(err as Error).message}); starting empty`);
    }
  }

  get<T = unknown>(key: string): T | undefined {
    const v = this.data[key];
    return v === undefined ? undefined : (structuredClone(v) as T);
  }

  set(key: string, value: unknown): Promise<void> {
    this.data[key] = structuredClone(value);
    return this.persist();
  }

  delete(key: string): Promise<void> {
    delete this.data[key];
    return this.persist();
  }

  /** Resolves once every write asked for so far has landed (or failed). */
  whenIdle(): Promise<void> {
    return this.writing.catch(() => undefined);
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.data);
    // writes are chained so an older snapshot never lands after a newer one
    const next = this.writing.catch(() => undefined).then(() => writeFileAtomic(this.file, text, PRIVATE_FILE));
    this.writing = next;
    return next;
  }
}
