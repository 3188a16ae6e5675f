// The network settings as stored texts and as what the HTTP client applies: proxy address and download speed limit.

/** The stored settings. `UseProxy` and `ProxyServerAndPort` come with the shipped Settings.xml; the limit is added when first set. */
export const NETWORK_SETTINGS = { useProxy: 'UseProxy', proxy: 'ProxyServerAndPort', speedLimit: 'DownloadSpeedLimit' } as const;

/** "true": a downloaded file whose digest never matches fails its library. Absent (older files) or anything else: off. */
export const REFUSE_DIGEST_MISMATCHES = 'RefuseDigestMismatches';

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
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
  } catch {
    return false;
  }
}

/** The limit in KB/s; null for no limit, undefined when the text is no acceptable limit. */
export function parseSpeedLimit(text: string | undefined): number | null | undefined {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return null;
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= MIN_SPEED_LIMIT_KBPS && n <= MAX_SPEED_LIMIT_KBPS ? n : undefined;
}

/** What the HTTP client is given: the proxy only while it is switched on, the limit in bytes per second. */
export function networkSettingsFrom(read: (name: string) => string | undefined): { proxy?: string; maxBytesPerSecond?: number } {
  const useProxy = read(NETWORK_SETTINGS.useProxy) === 'true';
  const address = (read(NETWORK_SETTINGS.proxy) ?? '').trim();
  const limit = parseSpeedLimit(read(NETWORK_SETTINGS.speedLimit));
  return {
    proxy: useProxy && proxyAddressOk(address) ? address : undefined,
    maxBytesPerSecond: limit ? limit * 1024 : undefined,
  };
}
