// GET requests to the content server as values: a body or a failure with a stable code, never a throw.
import type { Clock, HttpService } from '../platform/services.js';
import { ErrorCodes, errorCode, errorMessage, fail, ok, type Result } from '../platform/errors.js';

export interface FetchServices {
  http: HttpService;
  clock: Clock;
}

export interface FetchOptions {
  /** The whole exchange, answer and body, must end within this time. */
  timeoutMs: number;
  /** A body larger than this is refused rather than held in memory (see ANSWER_LIMITS). */
  maxBytes: number;
  /** Ends the request early (the window load it belongs to is gone). */
  signal?: AbortSignal;
}

export async function fetchBytes(services: FetchServices, url: string, options: FetchOptions): Promise<Result<Buffer>> {
  const abort = new AbortController();
  let timedOut = false;
  const deadline = services.clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, options.timeoutMs);
  const cancel = () => abort.abort();
  if (options.signal?.aborted) return fail(ErrorCodes.ABORTED, `Cancelled: ${url}`);
  options.signal?.addEventListener('abort', cancel);
  try {
    const res = await services.http.request({ url, signal: abort.signal, timeoutMs: options.timeoutMs });
    if (res.status < 200 || res.status > 299) {
      res.body.destroy();
      return fail(ErrorCodes.HTTP_STATUS, `HTTP ${res.status} from ${url}`);
    }
    const max = options.maxBytes;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res.body) {
      const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
      size += buf.length;
      if (size > max) {
        res.body.destroy();
        return fail(ErrorCodes.TOO_LARGE, `Answer larger than ${max} bytes from ${url}`);
      }
      chunks.push(buf);
    }
    return ok(Buffer.concat(chunks));
  } catch (err) {
    if (timedOut) return fail(ErrorCodes.TIMED_OUT, `No complete answer within ${options.timeoutMs} ms from ${url}`);
    if (options.signal?.aborted) return fail(ErrorCodes.ABORTED, `Cancelled: ${url}`);
    // the system's own code (a reset, a refused connection) passes through as it is
    return { ok: false, code: errorCode(err) ?? ErrorCodes.REQUEST, message: `${errorMessage(err)} (${url})` };
  } finally {
    deadline.dispose();
    options.signal?.removeEventListener('abort', cancel);
  }
}

export async function fetchJson(services: FetchServices, url: string, options: FetchOptions): Promise<Result<unknown>> {
  const body = await fetchBytes(services, url, options);
  if (!body.ok) return body;
  try {
    return ok(JSON.parse(body.value.toString('utf8').replace(/^\uFEFF/, '')) as unknown);
  } catch (err) {
    return fail(ErrorCodes.BAD_JSON, `Not JSON from ${url}: ${errorMessage(err)}`);
  }
}

/** The same client, telling `report` the code of every request that fails before an answer (the online state follows it). */
export function reportingFailures(http: HttpService, report: (code: string | undefined) => void): HttpService {
  const watch = <T>(p: Promise<T>): Promise<T> =>
    p.catch((err: unknown) => {
      report(errorCode(err));
      throw err;
    });
  return {
    request: (req) => watch(http.request(req)),
    text: (req) => watch(http.text(req)),
    configure: http.configure?.bind(http),
    direct: http.direct?.bind(http),
  };
}
