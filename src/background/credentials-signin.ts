// Sign-in operations against the identity service: the authorization address, the sign-in window, the token exchange, logout.
import type { HttpService, Logger } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import { ANSWER_LIMITS } from '../platform/answer-limits.js';
import { deleteCredentialsStoreData, writeCredentialsStoreData, type CredentialDeps } from './credentials.js';

export const REDIRECT_URI = 'file:///callback';
export const DEFAULT_CLAIMS_NAMESPACE = 'https://schemas.tessaro.example';

export interface SignInConfig {
  auth0Domain?: unknown;
  clientId?: unknown;
  claimsNamespace?: unknown;
  /** The identity stand-in of the content server serves when auth0Domain is empty. */
  contentServerURL?: unknown;
  debug?: unknown;
}

/** A window the sign-in opens; the host tells it every address the window is about to load. */
export interface AuthWindow {
  close(): Promise<void>;
}

export interface AuthWindowSpec {
  url: string;
  width: number;
  height: number;
  hiddenTitleBar: boolean;
  menuBar: boolean;
  show: boolean;
  devTools: boolean;
}

export interface AuthWindowHost {
  open(details: AuthWindowSpec, events: { willNavigate: (url: string) => void; readyToShow?: () => void }): Promise<AuthWindow>;
}

export interface SignInDeps extends CredentialDeps {
  http: HttpService;
  log: Logger;
  config: SignInConfig;
  windows?: AuthWindowHost;
  /** Whether a host name resolves; the sign-in window shows the offline page when it does not. */
  resolveHost?: (host: string) => Promise<boolean>;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The identity service's origin: https on the configured host, or a full address as configured. */
export function identityOrigin(config: SignInConfig): string {
  const domain = text(config.auth0Domain) || text(config.contentServerURL);
  if (!domain) return '';
  const withScheme = domain.includes('://') ? domain : `https://${domain}`;
  return new URL(withScheme).origin;
}

export function getAuthenticationURL(config: SignInConfig): string {
  const u = new URL('/authorize', identityOrigin(config));
  u.searchParams.set('scope', 'openid email profile offline_access');
  u.searchParams.set('response_type', 'code');
  u.searchParams.set('client_id', text(config.clientId));
  u.searchParams.set('redirect_uri', REDIRECT_URI);
  return u.toString();
}

export function getLogOutUrl(config: SignInConfig): string {
  return new URL('/v2/logout', identityOrigin(config)).toString();
}

export const OFFLINE_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    '<!doctype html><meta charset="utf-8"><title>Offline</title><body style="font-family:sans-serif;text-align:center;padding-top:120px">' +
      '<div style="font-size:64px">&#x1F50C;</div><h2>Could not connect to the service</h2>' +
      '<p>Please check your internet access and reopen the application.</p></body>',
  );

/** The payload of a JSON Web Token, without checking its signature (the token came straight from the service). */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new Error('the identity token is not a JSON Web Token');
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('the identity token carries no claims');
  return value as Record<string, unknown>;
}

interface Tokens {
  accessToken: string;
  idToken: string;
  refreshToken: string;
}

export class SignIn {
  private tokens: Tokens | undefined;
  private window: AuthWindow | undefined;

  constructor(private readonly deps: SignInDeps) {}

  get hasTokens(): boolean {
    return this.tokens !== undefined;
  }

  getAuthenticationURL(): string {
    return getAuthenticationURL(this.deps.config);
  }

  getLogOutUrl(): string {
    return getLogOutUrl(this.deps.config);
  }

  /** Opens the sign-in window (closing an earlier one); after the redirect the tokens are exchanged and onSignedIn runs. */
  async createAuthWindow(onSignedIn: () => void): Promise<void> {
    const host = this.deps.windows;
    if (!host) {
      this.deps.log.error('createAuthWindow: no window toolkit');
      return;
    }
    await this.closeWindow();
    const origin = identityOrigin(this.deps.config);
    const online = origin ? await (this.deps.resolveHost?.(new URL(origin).hostname) ?? Promise.resolve(true)).catch(() => false) : false;
    let handled = false;
    const win = await host.open(
      {
        url: online ? this.getAuthenticationURL() : OFFLINE_PAGE,
        width: 500,
        height: 780,
        hiddenTitleBar: true,
        menuBar: false,
        show: true,
        devTools: this.deps.config.debug === true,
      },
      {
        willNavigate: (url) => {
          if (handled || !url.startsWith(REDIRECT_URI)) return;
          handled = true;
          void this.loadTokens(url).then(() => {
            onSignedIn();
            return this.closeWindow();
          });
        },
      },
    );
    this.window = win;
  }

  /** The token exchange for the address the service redirected to; writes the credential record. */
  async loadTokens(callbackURL: string): Promise<boolean> {
    try {
      const code = new URL(callbackURL).searchParams.get('code');
      if (!code) throw new Error('the redirect address carries no code');
      const res = await this.deps.http.text({
        method: 'POST',
        url: new URL('/oauth/token', identityOrigin(this.deps.config)).toString(),
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ grant_type: 'authorization_code', client_id: text(this.deps.config.clientId), code, redirect_uri: REDIRECT_URI }),
        timeoutMs: 30_000,
        maxBytes: ANSWER_LIMITS.small,
      });
      // the body may carry tokens: only the status is ever logged
      if (res.status !== 200) throw new Error(`the identity service answered ${res.status}`);
      const reply = JSON.parse(res.text) as Record<string, unknown>;
      const accessToken = text(reply.access_token);
      const idToken = text(reply.id_token);
      const refreshToken = text(reply.refresh_token);
      if (!idToken || !refreshToken) throw new Error('the reply lacks the identity or refresh token');
      const claims = decodeJwtPayload(idToken);
      const ns = text(this.deps.config.claimsNamespace) || DEFAULT_CLAIMS_NAMESPACE;
      const record = {
        id: claims[`${ns}/identity/claims/guid`],
        email: claims.email,
        username: claims[`${ns}/identity/claims/username`],
        refresh_token: refreshToken,
      };
      if (!(await writeCredentialsStoreData(this.deps, record))) throw new Error('the credential record could not be stored');
      this.tokens = { accessToken, idToken, refreshToken };
      return true;
    } catch (err) {
      this.deps.log.error(`Error in auth loadToken process: ${errorMessage(err)}`);
      return false;
    }
  }

  /** Deletes the credential record and forgets the tokens. */
  async logout(): Promise<void> {
    await deleteCredentialsStoreData(this.deps);
    this.tokens = undefined;
  }

  /** A hidden window loads the logout address; once it is ready the record goes, then afterLogout runs (the shell closes the main window). */
  async createLogoutWindow(afterLogout: () => void): Promise<void> {
    const host = this.deps.windows;
    if (!host) {
      await this.logout();
      afterLogout();
      return;
    }
    let done = false;
    let win: AuthWindow | undefined;
    const finish = async () => {
      if (done) return;
      done = true;
      await this.logout();
      await win?.close();
      afterLogout();
    };
    win = await host.open(
      { url: this.getLogOutUrl(), width: 400, height: 300, hiddenTitleBar: true, menuBar: false, show: false, devTools: false },
      { willNavigate: () => undefined, readyToShow: () => void finish() },
    );
  }

  private async closeWindow(): Promise<void> {
    const w = this.window;
    this.window = undefined;
    await w?.close().catch(() => undefined);
  }
}
