// Fault rules (which requests misbehave and how) and the record of every request the server answered.
import { createHash } from 'node:crypto';
import type { DatabaseVariant } from './catalog-formats.js';

export const FILE_PATH = '/tessarophp/download/GetFile.php';
export const DATABASE_PATH = '/tessarophp/download/GetDatabase.php';
export const ARCHICAD_PATH = '/tessarophp/downloadarchicad/archicad.php';

/**
 * Which requests a rule applies to. All given conditions must hold.
 * - `path`: the endpoint path (default: GetFile.php for transfer faults, GetDatabase.php for
 *   `database`, archicad.php for `zipEntry`/`zipBomb`/`disposition`).
 * - `supplierGUID`, `fileGUID`: the request's `supplierguid` / `fileguid` query values.
 * - `query`: further query values that must match exactly (e.g. `{ page: '2' }`).
 * - `share`: only this fraction (0..1) of the distinct targets (files, or URLs), chosen by hash.
 * - `times`: only the first K requests of each target; later requests are served normally.
 */
export interface FaultTarget {
  path?: string;
  supplierGUID?: string;
  fileGUID?: string;
  query?: Record<string, string>;
  share?: number;
  times?: number;
}

export type FaultAction =
  /** Send the headers and `afterBytes` bytes of the body, then nothing more while the connection lives. */
  | { kind: 'stall'; afterBytes?: number }
  /** Reset the TCP connection after `afterBytes` bytes (0: before any response). */
  | { kind: 'reset'; afterBytes?: number }
  /** Answer with this status (500, 404, ...) and a small HTML error page. */
  | { kind: 'status'; status: number }
  /** Flip the first byte of the body, so the digest never matches. */
  | { kind: 'wrongContent' }
  /**
   * Send only `afterBytes` bytes (default: half). The response declares the short length and looks
   * complete, unless `close` is set: then it declares the full length and the connection closes early.
   */
  | { kind: 'truncate'; afterBytes?: number; close?: boolean }
  /** Wait before answering. */
  | { kind: 'delay'; ms: number }
  /** Send the body at this rate. */
  | { kind: 'throttle'; bytesPerSecond: number }
  /** Answer a Range request with the whole file (200), as a server without range support does. */
  | { kind: 'ignoreRange' }
  /**
   * Keep sending after the body: `extraBytes` more bytes of spaces (without it, for as long as the client reads).
   * The response declares no length (chunked), unless `declare` is set: then the longer length (extraBytes must be given).
   */
  | { kind: 'overlong'; extraBytes?: number; declare?: boolean }
  /** Serve a broken library database. */
  | { kind: 'database'; variant: DatabaseVariant }
  /** Add an entry with this (hostile) name to the Archicad ZIP, e.g. "../evil". */
  | { kind: 'zipEntry'; entry: string }
  /** Add an entry of this many zero bytes to the Archicad ZIP: it packs some thousand times over. */
  | { kind: 'zipBomb'; bytes: number }
  /** Content-Disposition file name of the Archicad content; null leaves the header out. */
  | { kind: 'disposition'; filename: string | null };

export type FaultRule = FaultTarget & FaultAction;
export type FaultKind = FaultAction['kind'];

export interface RecordedRequest {
  seq: number;
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  status: number;
  /** Body bytes written so far. */
  bytes: number;
  /** Kinds of the fault rules applied to this request. */
  faults: FaultKind[];
  /** Set when the response has ended (false for stalls and resets). */
  finished: boolean;
}

export interface RequestFilter {
  method?: string;
  path?: string;
  supplierGUID?: string;
  fileGUID?: string;
}

/** Every request the server answered, in arrival order (the oldest are dropped beyond `limit`). */
export class RequestLog {
  constructor(private readonly limit = 200_000) {}
  private readonly entries: RecordedRequest[] = [];
  private readonly listeners = new Set<(r: RecordedRequest) => void>();
  private seq = 0;

  add(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const r = { seq: ++this.seq, ...entry };
    this.entries.push(r);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    for (const l of this.listeners) l(r);
    return r;
  }
  all(): RecordedRequest[] {
    return [...this.entries];
  }
  find(filter: RequestFilter = {}): RecordedRequest[] {
    return this.entries.filter(
      (r) =>
        (!filter.method || r.method === filter.method) &&
        (!filter.path || r.path === filter.path) &&
        (!filter.supplierGUID || r.query.supplierguid === filter.supplierGUID) &&
        (!filter.fileGUID || r.query.fileguid === filter.fileGUID),
    );
  }
  count(filter: RequestFilter = {}): number {
    return this.find(filter).length;
  }
  clear(): void {
    this.entries.length = 0;
  }
  /** Calls the listener for every new request; returns a function that stops it. */
  onRequest(listener: (r: RecordedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const TRANSFER_KINDS = new Set<FaultKind>(['stall', 'reset', 'status', 'wrongContent', 'truncate', 'delay', 'throttle', 'ignoreRange', 'overlong']);

function defaultPath(rule: FaultRule): string {
  if (rule.kind === 'database') return DATABASE_PATH;
  if (rule.kind === 'zipEntry' || rule.kind === 'zipBomb' || rule.kind === 'disposition') return ARCHICAD_PATH;
  return FILE_PATH;
}

function shareOf(key: string): number {
  return createHash('md5').update(key).digest().readUInt32BE(0) / 2 ** 32;
}

export function isFaultRule(value: unknown): value is FaultRule {
  if (!value || typeof value !== 'object') return false;
  const kind = (value as { kind?: unknown }).kind;
  return typeof kind === 'string' && (TRANSFER_KINDS.has(kind as FaultKind) || ['database', 'zipEntry', 'zipBomb', 'disposition'].includes(kind));
}

/** The active fault rules. Rules are matched in the order they were added; all matching rules apply. */
export class FaultSet {
  private readonly rules = new Map<number, { rule: FaultRule; seen: Map<string, number> }>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** Calls the listener after every change of the rules. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private changed(): void {
    for (const l of this.listeners) l();
  }
  /** Takes over another set's rules with their ids (worker processes mirror the owner's set). */
  replaceAll(rules: (FaultRule & { id: number })[]): void {
    const keep = new Map(this.rules);
    this.rules.clear();
    for (const { id, ...rule } of rules) this.rules.set(id, { rule: rule, seen: keep.get(id)?.seen ?? new Map<string, number>() });
    this.nextId = Math.max(this.nextId, ...rules.map((r) => r.id + 1));
  }

  /** Adds a rule; returns its id. */
  add(rule: FaultRule): number {
    if (!isFaultRule(rule)) throw new Error(`not a fault rule: ${JSON.stringify(rule)}`);
    const id = this.nextId++;
    this.rules.set(id, { rule: { ...rule }, seen: new Map() });
    this.changed();
    return id;
  }
  remove(id: number): boolean {
    const had = this.rules.delete(id);
    if (had) this.changed();
    return had;
  }
  clear(): void {
    this.rules.clear();
    this.changed();
  }
  list(): (FaultRule & { id: number })[] {
    return [...this.rules].map(([id, r]) => ({ id, ...r.rule }));
  }

  /** The rules that apply to this request; counts the request against each rule's `times`. */
  match(path: string, query: Record<string, string>): FaultRule[] {
    const out: FaultRule[] = [];
    for (const { rule, seen } of this.rules.values()) {
      if ((rule.path ?? defaultPath(rule)) !== path) continue;
      if (rule.supplierGUID !== undefined && query.supplierguid !== rule.supplierGUID) continue;
      if (rule.fileGUID !== undefined && query.fileguid !== rule.fileGUID) continue;
      if (rule.query && Object.entries(rule.query).some(([k, v]) => query[k] !== v)) continue;
      const target = query.fileguid ? `${query.supplierguid}/${query.fileguid}` : `${path}?${new URLSearchParams(query)}`;
      if (rule.share !== undefined && shareOf(target) >= rule.share) continue;
      const n = (seen.get(target) ?? 0) + 1;
      seen.set(target, n);
      if (rule.times !== undefined && n > rule.times) continue;
      out.push(rule);
    }
    return out;
  }
}
