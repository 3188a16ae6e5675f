// The transfer threads' lean HTTP client against a loopback socket that answers byte for byte as told.
import { afterEach, expect, test } from 'vitest';
import * as net from 'node:net';
import { MAX_HEAD_BYTES, plainGet } from './plain-http.js';

/**
 * Passed to plainGet as its message for a cut body, so the table can tell that case from a
 * connection lost before any answer.
 */
const CLOSED_EARLY = 'closed early';
let server: net.Server | undefined;
const sockets = new Set<net.Socket>();
afterEach(async () => {
  // A server's close waits for its open connections, and the client keeps some idle, so they are
  // destroyed first or the hook would hang.
  for (const s of sockets) s.destroy();
  sockets.clear();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
});

/** A server that answers each request with the next of `answers`, closing the connection after the last one, each one or never. */
async function answering(answers: string[], close: 'last' | 'each' | 'never' = 'last'): Promise<{ url: URL; connections: () => number }> {
  let connections = 0;
  let next = 0;
  server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    // A request may arrive in pieces, so its bytes are gathered until the blank line; a GET has no
    // body, so that line ends it.
    let seen = '';
    socket.on('data', (d) => {
      seen += d.toString('latin1');
      while (seen.includes('\r\n\r\n')) {
        seen = seen.slice(seen.indexOf('\r\n\r\n') + 4);
        // a request that reached a connection this end has closed is never answered there
        if (socket.writableEnded) return void socket.destroy();
        const answer = answers[next++];
        if (answer === undefined) return void socket.destroy();
        // `next` has already moved on, so it equals the length while the last answer is being
        // sent. An empty answer ended this way closes the connection without a byte.
        if (close === 'each' || (close === 'last' && next === answers.length)) socket.end(answer);
        else socket.write(answer);
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return { url: new URL(`http://127.0.0.1:${port}/f?x=1`), connections: () => connections };
}

interface Outcome {
  status?: number;
  body: string;
  error?: string;
  code?: string;
}

/**
 * Never rejects: a failure resolves too, with the status and the part of the body that came before
 * it, so a cut answer can be checked for both.
 */
function get(url: URL): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Outcome = { body: '' };
    plainGet(url, { Range: 'bytes=0-' }, CLOSED_EARLY, {
      // The comma expression stores the status and returns true; false would make the client drop
      // the body.
      head: (a) => ((out.status = a.status), true),
      data: (c) => (out.body += c.toString('latin1')),
      end: () => resolve(out),
      error: (err) => resolve({ ...out, error: err.message, code: err.code }),
    });
  });
}

/**
 * `extra` is whole header lines, each with its own CRLF. The length counts characters, which
 * equals bytes only for ASCII bodies.
 */
const ok = (body: string, extra = '') => `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n${extra}\r\n${body}`;

// Only the fields named in a row are compared. In the cut chunked body, size 9 announces nine
// bytes but three come before the close, so `hal` is delivered and then the error.
test.for<[string, string[], Partial<Outcome>]>([
  ['a body by its length', [ok('hello')], { status: 200, body: 'hello' }],
  [
    'a chunked body with an extension and a trailer',
    ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;x=y\r\nhello\r\n6\r\n world\r\n0\r\nX-Sum: 1\r\n\r\n'],
    { status: 200, body: 'hello world' },
  ],
  ['a body that ends with its connection', ['HTTP/1.1 200 OK\r\n\r\nto the end'], { status: 200, body: 'to the end' }],
  ['an interim answer before the answer', ['HTTP/1.1 100 Continue\r\n\r\n' + ok('x')], { status: 200, body: 'x' }],
  ['a body cut short of its length', ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhalf'], { status: 200, body: 'half', error: CLOSED_EARLY }],
  ['a chunked body cut short', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n9\r\nhal'], { body: 'hal', error: CLOSED_EARLY }],
  ['a connection closed before any answer', [''], { error: 'socket hang up', code: 'ECONNRESET' }],
  ['a head past the limit', [`HTTP/1.1 200 OK\r\nX-Long: ${'a'.repeat(MAX_HEAD_BYTES)}\r\n\r\n`], { code: 'HPE_HEADER_OVERFLOW' }],
  ['two lengths that differ', ['HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab'], { code: 'HPE_UNEXPECTED_CONTENT_LENGTH' }],
  ['no status line', ['SSH-2.0-x\r\n\r\n'], { code: 'HPE_INVALID_CONSTANT' }],
  ['a bad chunk size', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'], { code: 'HPE_INVALID_CHUNK_SIZE' }],
])('%s', async ([, answers, expected]) => {
  const { url } = await answering(answers);
  expect(await get(url)).toMatchObject(expected);
});

test('answers keep their connection for the next request unless they say close', async () => {
  // The server leaves every connection open here, so the second one can only come from the client
  // obeying `Connection: close` in answer two: one and two share a connection, three needs a new
  // one.
  const { url, connections } = await answering([ok('one'), ok('two', 'Connection: close\r\n'), ok('three')], 'never');
  expect(await get(url)).toMatchObject({ body: 'one' });
  expect(await get(url)).toMatchObject({ body: 'two' });
  expect(connections()).toBe(1);
  expect(await get(url)).toMatchObject({ body: 'three' });
  expect(connections()).toBe(2);
});

test('a kept connection the server has closed is replaced by a new one', async () => {
  // Each answer says nothing of closing, so the client keeps a connection that is about to end.
  // Whether it sees the close before the next request or only after writing it, that request must
  // go out again on a new connection, and no answer is used up by the old one.
  const { url, connections } = await answering([ok('one'), ok('two'), ok('three')], 'each');
  for (const body of ['one', 'two', 'three']) expect(await get(url)).toMatchObject({ body });
  expect(connections()).toBe(3);
});

test('a refused connection keeps its system code', async () => {
  const { url } = await answering([]);
  // Listening first and then closing yields a port that nothing listens on; clearing `server`
  // leaves the hook nothing to close.
  await new Promise((r) => server!.close(r));
  server = undefined;
  expect(await get(url)).toMatchObject({ code: 'ECONNREFUSED' });
});
