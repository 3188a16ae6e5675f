// The online probe: one request to the content server's news list, where only a JSON answer counts.
import type { HttpService, Logger } from '../../platform/services.js';
import { ErrorCodes, errorCode, errorMessage } from '../../platform/errors.js';
import { ANSWER_LIMITS } from '../../platform/answer-limits.js';
import type { NetworkStatus } from './network.js';

export const PROBE_TIMEOUT_MS = 15_000;

/** Address of the probe's news request under the posts service address (which ends with a separator). */
export function probeAddress(postsBase: string): string {
  return new URL('getnews?page=1&pageSize=100&type=2&lang=en', postsBase).toString();
}

function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
  } catch {
    return false;
  }
}

/**
 * Online when the news list answers with JSON. Without a network connection no request is made;
 * a server on this machine is reachable without one. An answer past its cap is logged: that server misbehaves.
 */
export async function probeOnline(http: HttpService, postsBase: string, network?: NetworkStatus, log?: Logger): Promise<boolean> {
  const url = probeAddress(postsBase);
  if (network && !isLoopback(url) && !network.isUp()) return false;
  try {
    const r = await http.text({ url, headers: { accept: 'application/json' }, timeoutMs: PROBE_TIMEOUT_MS, maxBytes: ANSWER_LIMITS.posts });
    if (r.status < 200 || r.status >= 300) return false;
    JSON.parse(r.text);
    return true;
  } catch (err) {
    if (errorCode(err) === ErrorCodes.TOO_LARGE) log?.error(`Online check: ${errorMessage(err)}`);
    return false;
  }
}
