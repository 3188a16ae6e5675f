// Node implementation of the HTTP client: keep-alive agents, redirects, streamed bodies, proxies and the download speed cap.
import * as http from 'node:http';
import * as https from 'node:https';
import { PassThrough, pipeline } from 'node:stream';
import type { Clock, HttpRequest, HttpResponse, HttpService, Logger, NetworkSettings, TextRequest } from '../services.js';
import { ErrorCodes, TessaroError } from '../errors.js';
import { ProxyRouter } from './proxy.js';
import { ThrottledBody, TokenBucket } from './rate-limit.js';
import { SystemClock } from './clock.js';

/**
 * The limit of 32 sockets counts per host and port, not in total; further requests to the same
 * server wait in the agent's queue.
 */
const agentOptions = { keepAlive: true, maxSockets: 32, maxFreeSockets: 32 };

export interface NodeHttpOptions {
  /** Where HTTPS_PROXY, HTTP_PROXY and NO_PROXY are read; the process's own by default. */
  env?: Record<string, string | undefined>;
  log?: Logger;
  /** Times the speed cap; the real clock by default. */
  clock?: Pick<Clock, 'now' | 'setTimeout'>;
}

export class NodeHttpService implements HttpService {
  private readonly httpAgent = new http.Agent(agentOptions);
  private readonly httpsAgent = new https.Agent(agentOptions);
  private readonly proxies: ProxyRouter;
  /** Shared by every body, so the cap holds for all transfers together. */
  readonly bucket: TokenBucket;

  constructor(options: NodeHttpOptions = {}) {
    this.proxies = new ProxyRouter(options.env ?? process.env, options.log);
    this.bucket = new TokenBucket(options.clock ?? new SystemClock());
  }

  /**
   * Settings replace the earlier ones as a whole: a field left out clears its proxy or its cap, so
   * configure({}) removes both.
   */
  configure(settings: NetworkSettings): void {
    this.proxies.setConfigured(settings.proxy);
    this.bucket.setRate(settings.maxBytesPerSecond);
  }

  /**
   * True only with no cap set, an address that parses and no proxy for it; an address that does
   * not parse gives false instead of throwing.
   */
  direct(url: string): boolean {
    if (this.bucket.limited) return false;
    try {
      return !this.proxies.proxyFor(new URL(url));
    } catch {
      return false;
    }
  }

  /**
   * With the default of 5, five redirects are followed and a sixth rejects; a maxRedirects of 0 is
   * kept and rejects the first one.
   */
  request(req: HttpRequest): Promise<HttpResponse> {
    return this.send(req, req.url, req.maxRedirects ?? 5);
  }

  /** The deadline runs until the body's last byte and the body stops at its cap: an endless answer ends either way. */
  async text(req: TextRequest) {
    const abort = new AbortController();
    const cancel = () => abort.abort();
    // A signal that is already aborted fires no further event, so its state is carried over by
    // hand before listening.
    if (req.signal?.aborted) abort.abort();
    req.signal?.addEventListener('abort', cancel);
    let timedOut = false;
    // The deadline and the caller's cancel both end in the same abort; the flag is what tells them
    // apart in the catch below. A timeoutMs of 0 or undefined sets no deadline.
    const deadline = req.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, req.timeoutMs)
      : undefined;
    try {
      const res = await this.request({ ...req, signal: abort.signal });
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        // Counted before it is kept: with maxBytes 10, chunks of 6 and 4 pass, while 6 and 5 make
        // 11 and end the transfer.
        size += (chunk as Buffer).length;
        if (size > req.maxBytes) {
          res.body.destroy();
          throw new TessaroError(ErrorCodes.TOO_LARGE, `Answer cut off: more than ${req.maxBytes} bytes from ${req.url}`);
        }
        chunks.push(chunk as Buffer);
      }
      // Decoding waits until the chunks are joined, because a multi-byte character may be split
      // across two of them.
      return { status: res.status, headers: res.headers, url: res.url, text: Buffer.concat(chunks).toString('utf8') };
    } catch (err) {
      if (timedOut) throw new TessaroError(ErrorCodes.TIMED_OUT, `No complete answer within ${req.timeoutMs} ms: ${req.url}`, { cause: err });
      throw err;
    } finally {
      // A timer left running would hold the process open, and a signal shared by many calls would
      // collect one listener per call.
      if (deadline) clearTimeout(deadline);
      req.signal?.removeEventListener('abort', cancel);
    }
  }

  destroy(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
    this.proxies.destroy();
  }

  /**
   * Sends one request and calls itself for each redirect, handing the outcome of the last hop to
   * the first promise. Each hop parses its address anew, so protocol, agent and proxy are chosen
   * again for the new target.
   */
  private send(req: HttpRequest, address: string, redirectsLeft: number): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        reject(new TessaroError(ErrorCodes.BAD_URL, `Not a valid address: ${address}`));
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new TessaroError(ErrorCodes.BAD_URL, `Unsupported address: ${address}`));
        return;
      }
      const lib = url.protocol === 'https:' ? https : http;
      const method = req.method ?? 'GET';
      const headers: Record<string, string> = { ...req.headers };
      // Counted in bytes, not characters: "é" is 2. Without a length, Node would send the written
      // body in chunked encoding.
      if (req.body !== undefined) headers['content-length'] = String(Buffer.byteLength(req.body));
      const r = lib.request(
        url,
        {
          method,
          headers,
          agent: this.proxies.agentFor(url) ?? (url.protocol === 'https:' ? this.httpsAgent : this.httpAgent),
          signal: req.signal,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location && status !== 304) {
            // The unread body is drained so that the keep-alive socket becomes free for another
            // request.
            res.resume();
            if (redirectsLeft <= 0) {
              reject(new TessaroError(ErrorCodes.TOO_MANY_REDIRECTS, `Too many redirects: ${req.url}`));
              return;
            }
            const next = new URL(location, url).toString();
            // A 303 points to a result to be fetched with GET and no body; the other redirect
            // statuses repeat the method and body.
            const nextReq = status === 303 ? { ...req, method: 'GET' as const, body: undefined } : req;
            this.send(nextReq, next, redirectsLeft - 1).then(resolve, reject);
            return;
          }
          // The timeout covers the wait for the headers only; a caller that wants the body bounded
          // too needs its own deadline, as text has.
          if (timer) clearTimeout(timer);
          const flat: Record<string, string | undefined> = {};
          for (const [k, v] of Object.entries(res.headers)) flat[k] = Array.isArray(v) ? v.join(', ') : v;
          let body: NodeJS.ReadableStream;
          // A HEAD answer carries no body, so the reader gets a stream that has already ended.
          if (method === 'HEAD') {
            res.resume();
            const empty = new PassThrough();
            empty.end();
            body = empty;
          } else {
            // always through the bucket, so a cap set while a file arrives applies to it too
            body = pipeline(res, new ThrottledBody(this.bucket), () => undefined);
          }
          resolve({ status, headers: flat, url: url.toString(), body: body as HttpResponse['body'] });
        },
      );
      // Declared after the callback that reads it, which works because the response cannot arrive
      // before this function has returned.
      let timer: NodeJS.Timeout | undefined;
      if (req.timeoutMs) {
        timer = setTimeout(() => r.destroy(new TessaroError(ErrorCodes.TIMED_OUT, `No answer within ${req.timeoutMs} ms: ${address}`)), req.timeoutMs);
      }
      // Connection failures, an aborted signal and the timeout's destroy all arrive here; once the
      // response has resolved the promise, the reject has no effect.
      r.on('error', (err) => {
        if (timer) clearTimeout(timer);
        reject(err);
      });
      if (req.body !== undefined) r.write(req.body);
      r.end();
    });
  }
}
