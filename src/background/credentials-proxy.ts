// The proxy's user name and password: a record of our own in the credential store, held in memory for the process where no store keeps it.
import type { CredentialStore, Logger } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import { currentAccount } from './credentials.js';

/** Apart from the identity's record, whose service is read whatever the account. */
export const PROXY_CREDENTIALS_SERVICE = 'TessaroManager Proxy';

export interface ProxyCredentials {
  username: string;
  password: string;
}

export function sameCredentials(a: ProxyCredentials | undefined, b: ProxyCredentials | undefined): boolean {
  return a?.username === b?.username && a?.password === b?.password;
}

function decode(secret: string): ProxyCredentials | undefined {
  const value: unknown = JSON.parse(secret);
  const { username, password } = (value ?? {}) as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string' || !username) throw new Error('not a proxy credential record');
  return { username, password };
}

export class ProxyCredentialKeeper {
  /** undefined until the store has been read; null for none. */
  private held: ProxyCredentials | null | undefined;
  private reading: Promise<ProxyCredentials | undefined> | undefined;
  private lastWriteFailed = false;

  constructor(
    private readonly store: CredentialStore,
    private readonly log: Logger,
    private readonly account: string = currentAccount(),
  ) {}

  /** What requests through the proxy use now: what was set in this process, else the stored record. */
  current(): Promise<ProxyCredentials | undefined> {
    if (this.held !== undefined) return Promise.resolve(this.held ?? undefined);
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<ProxyCredentials | undefined> {
    let found: ProxyCredentials | undefined;
    try {
      const secret = await this.store.get(PROXY_CREDENTIALS_SERVICE, this.account);
      found = secret ? decode(secret) : undefined;
    } catch (err) {
      // the message names what failed, never the secret
      this.log.error(`The stored proxy credentials cannot be read: ${err instanceof SyntaxError ? 'not JSON' : errorMessage(err)}`);
    }
    this.held ??= found ?? null;
    return this.held ?? undefined;
  }

  /**
   * Uses these credentials (none: removes them) from now on in this process, and stores them for later runs.
   * Answers whether the store keeps them; when it does not they last until the application quits.
   */
  async save(credentials: ProxyCredentials | undefined): Promise<boolean> {
    this.held = credentials ?? null;
    let kept: boolean;
    try {
      kept = credentials
        ? await this.store.set(PROXY_CREDENTIALS_SERVICE, this.account, JSON.stringify({ username: credentials.username, password: credentials.password }))
        : (await this.store.delete(PROXY_CREDENTIALS_SERVICE, this.account)) || !(await this.store.get(PROXY_CREDENTIALS_SERVICE, this.account));
    } catch (err) {
      this.log.error(`The proxy credentials could not be stored: ${errorMessage(err)}`);
      kept = false;
    }
    this.lastWriteFailed = !kept;
    if (credentials)
      this.log.info(
        kept
          ? 'Proxy credentials stored in the credential store'
          : 'The credential store cannot be reached: the proxy credentials last until the application quits',
      );
    else this.log.info('Proxy credentials removed');
    return kept;
  }

  /** Whether credentials set now would be there at the next start. */
  async remembered(): Promise<boolean> {
    if (this.lastWriteFailed) return false;
    try {
      return (await this.store.reachable?.()) ?? true;
    } catch {
      return false;
    }
  }
}

const keepers = new WeakMap<CredentialStore, ProxyCredentialKeeper>();

/** One keeper per credential store, so every load of the window in this process sees the same credentials. */
export function proxyCredentialKeeper(platform: { credentials: CredentialStore; log: Logger }): ProxyCredentialKeeper {
  let keeper = keepers.get(platform.credentials);
  if (!keeper) {
    keeper = new ProxyCredentialKeeper(platform.credentials, platform.log);
    keepers.set(platform.credentials, keeper);
  }
  return keeper;
}
