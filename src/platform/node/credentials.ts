// OS credential store through the keyring binding; where no store can be reached it behaves as holding no record.
import type { CredentialStore, Logger } from '../services.js';

type KeyringModule = typeof import('@napi-rs/keyring');

export class KeyringCredentialStore implements CredentialStore {
  /**
   * Holds the promise rather than the module, so calls arriving while the import is still running
   * share it. A failed import is kept as undefined: it is logged once and not tried again by this
   * instance.
   */
  private module: Promise<KeyringModule | undefined> | undefined;

  constructor(private readonly log: Logger) {}

  private load(): Promise<KeyringModule | undefined> {
    this.module ??= import('@napi-rs/keyring').catch((err: Error) => {
      this.log.error(`Credential store unavailable: ${err.message}`);
      return undefined;
    });
    return this.module;
  }

  /**
   * Turns a failed load or a throw from fn into the fallback, so callers see a plain value instead
   * of a rejection. fn must work synchronously: the try does not await, so a promise it returned
   * could reject past the catch.
   */
  private async attempt<T>(what: string, fallback: T, fn: (k: KeyringModule) => T): Promise<T> {
    const k = await this.load();
    if (!k) return fallback;
    try {
      return fn(k);
    } catch (err) {
      this.log.error(`Credential store unavailable (${what}): ${(err as Error).message}`);
      return fallback;
    }
  }

  get(service: string, account: string) {
    // A missing entry and a failed read both give undefined; only the failure leaves a log line.
    return this.attempt('read', undefined as string | undefined, (k) => new k.Entry(service, account).getPassword() ?? undefined);
  }
  set(service: string, account: string, secret: string) {
    return this.attempt('write', false, (k) => {
      new k.Entry(service, account).setPassword(secret);
      return true;
    });
  }
  delete(service: string, account: string) {
    return this.attempt('delete', false, (k) => new k.Entry(service, account).deletePassword());
  }
  accounts(service: string) {
    return this.attempt('list', [] as string[], (k) => k.findCredentials(service).map((c) => c.account));
  }
  /** A search reaches the store itself; without one (a headless machine) reading an entry merely finds nothing. */
  async reachable() {
    // Does not go through attempt, so a failing search answers false without a log entry.
    const k = await this.load();
    if (!k) return false;
    try {
      k.findCredentials(PROBE_SERVICE);
      return true;
    } catch {
      return false;
    }
  }
}

const PROBE_SERVICE = 'TessaroManager';

/** In-memory store for tests; unreachable, it behaves as the keyring does on a machine without a store. */
export class MemoryCredentialStore implements CredentialStore {
  readonly records = new Map<string, string>();
  constructor(private readonly options: { reachable?: boolean } = {}) {}
  /**
   * Only an explicit false closes the store; leaving the option out means reachable.
   */
  private get open() {
    return this.options.reachable !== false;
  }
  private key(service: string, account: string) {
    // The NUL keeps pairs apart: 'ab' with 'c' and 'a' with 'bc' would otherwise both become
    // 'abc'.
    return `${service}\u0000${account}`;
  }
  get(service: string, account: string) {
    return Promise.resolve(this.open ? this.records.get(this.key(service, account)) : undefined);
  }
  set(service: string, account: string, secret: string) {
    if (!this.open) return Promise.resolve(false);
    this.records.set(this.key(service, account), secret);
    return Promise.resolve(true);
  }
  delete(service: string, account: string) {
    return Promise.resolve(this.open && this.records.delete(this.key(service, account)));
  }
  accounts(service: string) {
    if (!this.open) return Promise.resolve([]);
    // The prefix includes the separator, so listing 'App' does not pick up records of 'AppTwo'.
    return Promise.resolve([...this.records.keys()].filter((k) => k.startsWith(service + '\u0000')).map((k) => k.split('\u0000')[1]!));
  }
  reachable() {
    return Promise.resolve(this.open);
  }
}
