// The viewer's information area in the core: which introduction videos may be embedded and news tags.

/**
 * Hosts whose videos the viewer embeds: configured (`videoHosts`, a list or comma-separated text), else the
 * content server's own video host. A subdomain of a listed host counts as that host.
 */
export function videoHostsFrom(configured: unknown, contentServerURL: unknown): string[] {
  const list = Array.isArray(configured) ? configured : typeof configured === 'string' ? configured.split(',') : [];
  const hosts = list
    .filter((h): h is string => typeof h === 'string')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (hosts.length > 0) return hosts;
  try {
    const root = new URL(typeof contentServerURL === 'string' ? contentServerURL : '').hostname;
    // the demo server runs on loopback; its videos are published under the product's example host
    return [/^[\d.]+$|^localhost$/.test(root) ? 'video.tessaro.example' : `video.${root.replace(/^www\./, '')}`];
  } catch {
    return ['video.tessaro.example'];
  }
}

/** The address to embed, only for an https: address of a known video host; undefined hides the video block. */
export function embedAddress(link: string, hosts: readonly string[]): string | undefined {
  if (!link.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(link.trim().replace('watch?v=', 'embed/'));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  const host = url.hostname.toLowerCase();
  if (!hosts.some((h) => host === h || host.endsWith(`.${h}`))) return undefined;
  return url.toString();
}

/** A supplier's news tag: its name lower-cased, every blank a "-". */
export function newsTagOf(name: string): string {
  return name.replace(/ /g, '-').toLowerCase();
}
