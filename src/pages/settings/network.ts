// The network settings as stored texts and as what the HTTP client applies: proxy address and download speed limit.

/** A proxy's user name and password. */
export interface ProxyCredentials {
  username: string;
  password: string;
}

/** The stored settings. `UseProxy` and `ProxyServerAndPort` come with the shipped Settings.xml; the limit is added when first set. */
export const NETWORK_SETTINGS = { useProxy: 'UseProxy', proxy: 'ProxyServerAndPort', speedLimit: 'DownloadSpeedLimit' } as const;

/** Kilobytes per second; lower limits would let the stall check restart transfers that are merely slow. */
export const MIN_SPEED_LIMIT_KBPS = 64;
export const MAX_SPEED_LIMIT_KBPS = 10_000_000;

/** Checked before it reaches the settings; the HTTP client parses the address itself. */
export function proxyAddressOk(text: string): boolean {
  const t = text.trim();
  if (!t || /\s/.test(t)) return false;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `http://${t}`;
  try {
    const url = new URL(withScheme);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.hostname !== '' &&
      (url.pathname === '/' || url.pathname === '') &&
      !url.search &&
      !url.hash
    );
  } catch {
    return false;
  }
}

/**
 * Takes a user name and password out of a proxy address ("user:pass@host:port", or after "http://"), as the
 * address parser reads them: the user info ends at the last "@" before the path, the user name at its first ":".
 */
export function splitProxyCredentials(text: string): { address: string; credentials?: ProxyCredentials } {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text)?.[0] ?? '';
  const rest = text.slice(scheme.length);
  const authorityEnd = rest.search(/[/?#]/);
  const at = (authorityEnd < 0 ? rest : rest.slice(0, authorityEnd)).lastIndexOf('@');
  if (at < 0) return { address: text };
  const info = rest.slice(0, at);
  const colon = info.indexOf(':');
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  const username = decode(colon < 0 ? info : info.slice(0, colon));
  const password = colon < 0 ? '' : decode(info.slice(colon + 1));
  return { address: scheme + rest.slice(at + 1), ...(username ? { credentials: { username, password } } : {}) };
}

/** A user name the proxy can be given: Basic authentication ends the name at its first colon. */
export function proxyUserOk(name: string): boolean {
  return !/[:\u0000-\u001f\u007f]/.test(name);
}

/** The address the HTTP client is given, with the credentials in it; they stay in memory only. */
export function proxyWithCredentials(address: string, credentials: ProxyCredentials | undefined): string {
  if (!credentials) return address;
  const t = address.trim();
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `http://${t}`);
  // encoded whole, so a "%" in a password is not taken for an escape (the proxy agents decode it)
  url.username = encodeURIComponent(credentials.username);
  url.password = encodeURIComponent(credentials.password);
  return url.href;
}

/** The limit in KB/s; null for no limit, undefined when the text is no acceptable limit. */
export function parseSpeedLimit(text: string | undefined): number | null | undefined {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return null;
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= MIN_SPEED_LIMIT_KBPS && n <= MAX_SPEED_LIMIT_KBPS ? n : undefined;
}

/**
 * What the HTTP client is given: the proxy only while it is switched on, with the credentials, and the limit in
 * bytes per second. Credentials still inside the stored address (an older file) are used as they are.
 */
export function networkSettingsFrom(
  read: (name: string) => string | undefined,
  credentials?: ProxyCredentials,
): { proxy?: string; maxBytesPerSecond?: number } {
  const useProxy = read(NETWORK_SETTINGS.useProxy) === 'true';
  const address = (read(NETWORK_SETTINGS.proxy) ?? '').trim();
  const limit = parseSpeedLimit(read(NETWORK_SETTINGS.speedLimit));
  const inAddress = splitProxyCredentials(address).credentials;
  return {
    proxy: useProxy && proxyAddressOk(address) ? (inAddress ? address : proxyWithCredentials(address, credentials)) : undefined,
    maxBytesPerSecond: limit ? limit * 1024 : undefined,
  };
}
