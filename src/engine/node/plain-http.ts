// A lean HTTP/1.1 GET client over kept-alive plain sockets, for the transfer threads: a third of the work per answer of Node's own client.
import * as net from 'node:net';

/** The most bytes of status line and header fields an answer may have, as Node's own client allows. */
export const MAX_HEAD_BYTES = 16 * 1024;
/** Idle connections kept per origin. */
const KEEP_IDLE = 16;

export interface PlainAnswer {
  status: number;
  /** Field names in lower case; repeated fields joined with ", ". */
  headers: Record<string, string>;
}

export interface PlainHandlers {
  /** The answer's head; return false to drop the rest (the connection is closed). */
  head(answer: PlainAnswer): boolean;
  data(chunk: Buffer): void;
  end(): void;
  /** A connection error (its system code kept), a malformed answer, or `closedEarly` when the body was cut short. */
  error(err: Error & { code?: string }): void;
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

const idle = new Map<string, net.Socket[]>();

const fail = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

function takeIdle(origin: string): net.Socket | undefined {
  const list = idle.get(origin);
  for (let s = list?.pop(); s; s = list?.pop()) if (!s.destroyed) return s;
  return undefined;
}

function keepIdle(origin: string, socket: net.Socket): void {
  const list = idle.get(origin) ?? [];
  if (list.length >= KEEP_IDLE) return void socket.destroy();
  socket.removeAllListeners('data');
  socket.removeAllListeners('close');
  socket.removeAllListeners('error');
  socket.on('error', () => undefined);
  socket.once('close', () => {
    const at = list.indexOf(socket);
    if (at >= 0) list.splice(at, 1);
  });
  socket.unref();
  list.push(socket);
  idle.set(origin, list);
}

/**
 * GETs `url` (http: only) with the given extra header fields. Returns a function that stops the request and closes
 * its connection. `closedEarly` is the error message of a body cut short by its connection.
 */
export function plainGet(url: URL, fields: Record<string, string> | undefined, closedEarly: string, h: PlainHandlers): () => void {
  const port = Number(url.port || 80);
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const origin = `${host}:${port}`;
  let lines = `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: keep-alive\r\n`;
  for (const [k, v] of Object.entries(fields ?? {})) lines += `${k}: ${v}\r\n`;
  const request = lines + '\r\n';
  let done = false;
  let socket: net.Socket;

  const start = (reused: net.Socket | undefined) => {
    socket = reused ?? net.connect({ host, port, noDelay: true });
    socket.ref();
    let head: Buffer | undefined;
    let framing: Framing | undefined;
    let answered = false;
    // chunked bodies: bytes of the current chunk still to come, or -1 while its size line is read
    let chunkLeft = -1;
    let chunkLine: Buffer | undefined;
    let trailers = false;
    const finish = (err?: Error) => {
      if (done) return;
      done = true;
      if (err) {
        socket.destroy();
        h.error(err);
      } else {
        h.end();
      }
    };
    const bodyDone = (reusable: boolean) => {
      if (done) return;
      if (reusable) keepIdle(origin, socket);
      else socket.destroy();
      finish();
    };
    const onBody = (data: Buffer, reusable: boolean): void => {
      const f = framing!;
      if (f.kind === 'close') {
        if (data.length) h.data(data);
        return;
      }
      if (f.kind === 'none') return bodyDone(reusable && data.length === 0);
      if (f.kind === 'length') {
        const take = Math.min(f.left, data.length);
        if (take) h.data(take === data.length ? data : data.subarray(0, take));
        f.left -= take;
        // anything past the announced length is no answer to this request: the connection is not used again
        if (f.left === 0) bodyDone(reusable && take === data.length);
        return;
      }
      let at = 0;
      while (at < data.length && !done) {
        if (chunkLeft < 0 || trailers) {
          const nl = data.indexOf(10, at);
          const part = data.subarray(at, nl < 0 ? data.length : nl + 1);
          chunkLine = chunkLine ? Buffer.concat([chunkLine, part]) : part;
          if (chunkLine.length > MAX_HEAD_BYTES) return finish(fail('Parse Error: chunk size line too long', 'HPE_CHUNK_EXTENSIONS_OVERFLOW'));
          if (nl < 0) return;
          at = nl + 1;
          const line = chunkLine.toString('latin1').trim();
          chunkLine = undefined;
          if (trailers) {
            if (line === '') return bodyDone(reusable && at === data.length);
            continue;
          }
          const size = /^([0-9a-fA-F]+)(;.*)?$/.exec(line);
          if (!size) return finish(fail('Parse Error: invalid chunk size', 'HPE_INVALID_CHUNK_SIZE'));
          chunkLeft = parseInt(size[1]!, 16);
          if (chunkLeft === 0) trailers = true;
          else chunkLeft += 2; // its data, then CRLF
          continue;
        }
        const take = Math.min(chunkLeft - 2 > 0 ? chunkLeft - 2 : 0, data.length - at);
        if (take) h.data(data.subarray(at, at + take));
        at += take;
        chunkLeft -= take;
        if (chunkLeft <= 2) {
          // the CRLF after the chunk's data
          const crlf = Math.min(chunkLeft, data.length - at);
          at += crlf;
          chunkLeft -= crlf;
          if (chunkLeft === 0) chunkLeft = -1;
        }
      }
    };
    const onHead = (text: string, rest: Buffer) => {
      const [statusLine, ...fieldLines] = text.split('\r\n');
      const m = /^HTTP\/1\.([01]) (\d{3})(?: .*)?$/.exec(statusLine ?? '');
      if (!m) return finish(fail('Parse Error: Invalid status line', 'HPE_INVALID_CONSTANT'));
      const status = Number(m[2]);
      const headers: Record<string, string> = {};
      for (const line of fieldLines) {
        const colon = line.indexOf(':');
        if (colon <= 0) return finish(fail('Parse Error: Invalid header field', 'HPE_INVALID_HEADER_TOKEN'));
        const name = line.slice(0, colon).trim().toLowerCase();
        const value = line.slice(colon + 1).trim();
        if (name === 'content-length' && headers[name] !== undefined && headers[name] !== value)
          return finish(fail('Parse Error: Duplicate Content-Length', 'HPE_UNEXPECTED_CONTENT_LENGTH'));
        headers[name] = headers[name] === undefined || name === 'content-length' ? value : `${headers[name]}, ${value}`;
      }
      // an interim answer: the real one follows
      if (status >= 100 && status < 200) return void onData(rest);
      answered = true;
      const keepAlive = m[1] === '1' ? !/\bclose\b/i.test(headers.connection ?? '') : /\bkeep-alive\b/i.test(headers.connection ?? '');
      if (/\bchunked\b/i.test(headers['transfer-encoding'] ?? '')) framing = { kind: 'chunked' };
      else if (headers['content-length'] !== undefined) {
        const n = Number(headers['content-length']);
        if (!/^\d+$/.test(headers['content-length']) || !Number.isSafeInteger(n))
          return finish(fail('Parse Error: Invalid Content-Length', 'HPE_INVALID_CONTENT_LENGTH'));
        framing = { kind: 'length', left: n };
      } else if (status === 204 || status === 304) framing = { kind: 'none' };
      else framing = { kind: 'close' };
      reusable = keepAlive;
      if (!h.head({ status, headers })) {
        done = true;
        socket.destroy();
        return;
      }
      if (framing.kind === 'length' && framing.left === 0) return bodyDone(reusable && rest.length === 0);
      onBody(rest, reusable);
    };
    let reusable = false;
    const onData = (data: Buffer) => {
      if (done) return;
      if (framing) return onBody(data, reusable);
      head = head ? Buffer.concat([head, data]) : data;
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) finish(fail('Parse Error: Header overflow', 'HPE_HEADER_OVERFLOW'));
        return;
      }
      if (end > MAX_HEAD_BYTES) return finish(fail('Parse Error: Header overflow', 'HPE_HEADER_OVERFLOW'));
      const text = head.toString('latin1', 0, end);
      const rest = head.subarray(end + 4);
      head = undefined;
      onHead(text, rest);
    };
    socket.on('data', onData);
    socket.on('error', (err) => finish(err));
    socket.on('close', (hadError) => {
      if (done) return;
      // a kept connection the server had closed in order before this request reached it: once more on a new one
      if (reused && !hadError && !answered && head === undefined) return start(undefined);
      if (framing?.kind === 'close') return finish();
      finish(answered ? fail(closedEarly) : fail('socket hang up', 'ECONNRESET'));
    });
    socket.write(request);
  };

  start(takeIdle(origin));
  return () => {
    if (done) return;
    done = true;
    socket.destroy();
  };
}
