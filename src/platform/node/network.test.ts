/*
 * Runs the HTTP client against a content server and a test proxy, and the proxy parsing and rate
 * limiting helpers on their own. The proxy tests share one server and one proxy, started before
 * them and closed after; each makes its own client, and those that count requests look only at
 * what the proxy recorded since they began. The speed cap tests replace real time with a
 * TestClock, except the last, which fetches from a small server of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as http from 'node:http';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { startContentServer, type ContentServer, type LargeLibrary } from '../../../content-server/main.js';
import { NodeHttpService } from './http.js';
import { bypassesProxy, parseProxyAddress } from './proxy.js';
import { ThrottledBody, TokenBucket } from './rate-limit.js';
import { TestClock } from './clock.js';
import { FileLogger } from './logger.js';
import { startTestProxy, type TestProxy } from './test-proxy.js';

const md5 = (b: Buffer) => createHash('md5').update(b).digest('base64');

describe('proxy', () => {
  let server: ContentServer;
  let lib: LargeLibrary;
  let proxy: TestProxy;
  beforeAll(async () => {
    server = await startContentServer();
    lib = await server.addLargeLibrary({ files: 1, minSize: 300_000, maxSize: 300_000 });
    proxy = await startTestProxy();
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  // Reads the whole body and compares its MD5 with the library's, so a case passes only if the
  // file arrives intact by whichever route was taken.
  const fetchFile = async (client: NodeHttpService) => {
    const f = lib.files[0]!;
    const res = await client.request({ url: server.fileURL(lib.supplierGUID, f.guid) });
    const chunks: Buffer[] = [];
    for await (const c of res.body) chunks.push(c as Buffer);
    expect(md5(Buffer.concat(chunks))).toBe(f.md5);
  };

  // An address that must not be chosen in either case naming it: it is not the test proxy, so a
  // client that picked it would not get the file.
  const DEAD = 'http://127.0.0.1:9';
  // PROXY is a placeholder, because this table is built before beforeAll has started the proxy and
  // its address is known.
  test.for([
    { name: 'HTTP_PROXY', env: { HTTP_PROXY: 'PROXY' }, proxied: true },
    { name: 'http_proxy in lower case', env: { http_proxy: 'http://PROXY' }, proxied: true },
    { name: 'NO_PROXY naming the host', env: { HTTP_PROXY: 'PROXY', NO_PROXY: 'example.test, 127.0.0.1' }, proxied: false },
    { name: 'NO_PROXY *', env: { HTTP_PROXY: 'PROXY', NO_PROXY: '*' }, proxied: false },
    { name: 'NO_PROXY for another port', env: { HTTP_PROXY: 'PROXY', NO_PROXY: '127.0.0.1:1' }, proxied: true },
    { name: 'only HTTPS_PROXY, for a plain address', env: { HTTPS_PROXY: DEAD }, proxied: false },
    { name: 'the settings', env: {}, setting: 'PROXY', proxied: true },
    { name: 'the settings before the environment', env: { HTTP_PROXY: DEAD }, setting: 'http://PROXY', proxied: true },
    { name: 'the settings, with NO_PROXY', env: { NO_PROXY: '127.0.0.1' }, setting: 'PROXY', proxied: false },
  ])('$name: through the proxy $proxied', async ({ env, setting, proxied }) => {
    const fill = (v: string) => v.replace('PROXY', proxy.address);
    // The client gets an environment of its own, so proxy variables set on the machine running the
    // tests play no part.
    const client = new NodeHttpService({ env: Object.fromEntries(Object.entries(env).map(([k, v]) => [k, fill(v)])) });
    if (setting) client.configure({ proxy: fill(setting) });
    const before = proxy.seen.length;
    await fetchFile(client);
    // The proxy is shared by the cases, so only records added since the fetch began count: exactly
    // one for a proxied fetch, none for a direct one.
    const asked = proxy.seen.slice(before).map((s) => s.url);
    expect(asked).toEqual(proxied ? [server.fileURL(lib.supplierGUID, lib.files[0]!.guid)] : []);
    // only what this client fetches directly may be fetched by another one
    expect(client.direct(server.fileURL(lib.supplierGUID, lib.files[0]!.guid))).toBe(!proxied);
    client.destroy();
  });

  test('under a speed cap, or for no valid address, nothing is direct', () => {
    const client = new NodeHttpService({ env: {} });
    const url = server.fileURL(lib.supplierGUID, lib.files[0]!.guid);
    client.configure({ maxBytesPerSecond: 100_000 });
    expect(client.direct(url)).toBe(false);
    // Empty settings lift the cap, since configure passes on a missing rate as undefined.
    client.configure({});
    expect(client.direct(url)).toBe(true);
    expect(client.direct('not an address')).toBe(false);
    client.destroy();
  });

  test('credentials in the proxy address reach the proxy and never the log; clearing the setting goes direct again', async () => {
    // With no file and keep switched on, the logger holds its lines in memory for the checks
    // below.
    const log = new FileLogger(undefined, false, true);
    const client = new NodeHttpService({ env: {}, log });
    client.configure({ proxy: `http://designer:s3cret@${proxy.address}` });
    const before = proxy.seen.length;
    await fetchFile(client);
    expect(proxy.seen.slice(before).map((s) => s.auth)).toEqual([`Basic ${Buffer.from('designer:s3cret').toString('base64')}`]);
    client.configure({});
    await fetchFile(client);
    // The count has grown by the first fetch alone, so the second one did not pass through the
    // proxy.
    expect(proxy.seen.length).toBe(before + 1);
    expect(log.lines.join('\n')).toContain(`Proxy from the settings: http://***@${proxy.address}`);
    expect(log.lines.join('\n')).not.toContain('s3cret');
    client.destroy();
  });
});

// A missing scheme means http and outer spaces are dropped. Another scheme, a path, an empty text
// or a malformed host gives undefined. Expected values end in a slash because href is the
// normalised form.
test.for([
  ['proxy.office:8080', 'http://proxy.office:8080/'],
  ['http://10.0.0.1:3128', 'http://10.0.0.1:3128/'],
  ['https://proxy.office', 'https://proxy.office/'],
  [' proxy.office ', 'http://proxy.office/'],
  ['socks5://proxy.office:1080', undefined],
  ['http://proxy.office/path', undefined],
  ['', undefined],
  ['not a host:port:x', undefined],
] as const)('proxy address %j reads as %s', ([text, href]) => {
  expect(parseProxyAddress(text)?.href).toBe(href);
});

// A name also covers its subdomains, but only at a dot: example.com does not match badexample.com.
// An entry with a port needs that port, where https without one counts as 443; an entry without a
// port matches any, as [::1] does on 8080.
test.for([
  ['cdn.example.com', 'https://cdn.example.com/x', true],
  ['example.com', 'https://files.cdn.example.com/x', true],
  ['.example.com', 'https://cdn.example.com/x', true],
  ['*.example.com', 'https://cdn.example.com/x', true],
  ['example.com', 'https://badexample.com/x', false],
  ['example.com:8443', 'https://example.com/x', false],
  ['example.com:443', 'https://example.com/x', true],
  ['[::1]', 'http://[::1]:8080/', true],
  ['', 'https://example.com/', false],
] as const)('NO_PROXY %j for %s: bypass %s', ([list, url, bypass]) => {
  expect(bypassesProxy(list, new URL(url))).toBe(bypass);
});

describe('download speed cap', () => {
  /** Feeds a body of n bytes through the bucket and counts what has come out. */
  function body(bucket: TokenBucket, n: number) {
    // The returned object is live: its fields go on changing as the clock advances, so callers
    // read them again after each step.
    const t = new ThrottledBody(bucket);
    const state = { got: 0, ended: false, stream: t };
    t.on('data', (c: Buffer) => (state.got += c.length));
    t.on('end', () => (state.ended = true));
    // Wrapped in an array, the buffer arrives as one single chunk, so splitting it up is left
    // entirely to the throttled stream.
    Readable.from([Buffer.alloc(n)]).pipe(t);
    return state;
  }

  test('bodies side by side share the cap, each making progress; lifting the cap lets the rest through at once', async () => {
    const clock = new TestClock();
    const bucket = new TokenBucket(clock);
    // 131072 bytes a second against three bodies of 524288 each: after three seconds about 393216
    // of 1572864 bytes are through, so every body is still waiting when the cap is lifted.
    const rate = 128 * 1024;
    bucket.setRate(rate);
    const bodies = [body(bucket, 512 * 1024), body(bucket, 512 * 1024), body(bucket, 512 * 1024)];
    for (let s = 1; s <= 3; s++) {
      await clock.advance(1000);
      const total = bodies.reduce((sum, b) => sum + b.got, 0);
      // the cap, give or take one piece per body
      expect(Math.abs(total - s * rate)).toBeLessThanOrEqual(3 * 16 * 1024);
      // An even share is about 43690 bytes a second for each body. The bound asks for less, 65536
      // after three seconds, but a body starved by the others would fail it.
      for (const b of bodies) expect(b.got).toBeGreaterThan((s - 1) * 32 * 1024);
    }
    // No advance follows, so the remainder must not depend on another second being let through.
    bucket.setRate(undefined);
    await clock.flush(10);
    expect(bodies.map((b) => b.ended)).toEqual([true, true, true]);
    expect(clock.pending).toBe(0);
  });

  test('a body destroyed while it waits leaves no timer and passes nothing more', async () => {
    const clock = new TestClock();
    const bucket = new TokenBucket(clock);
    // At 65536 bytes a second the 1 MiB body needs 16 seconds, so after one second it is surely
    // still waiting when it is destroyed.
    bucket.setRate(64 * 1024);
    const b = body(bucket, 1024 * 1024);
    await clock.advance(1000);
    const got = b.got;
    b.stream.destroy();
    await clock.advance(5000);
    expect(b.got).toBe(got);
    expect(clock.pending).toBe(0);
  });

  test('without a cap a body passes untouched', async () => {
    const client = new NodeHttpService({ env: {} });
    const s = http.createServer((_req, res) => res.end(Buffer.alloc(200_000, 7)));
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    // Each byte of value 7 decodes to one character, so the text length equals the byte count. The
    // limit of 1048576 bytes lies well above it.
    const res = await client.text({ url: `http://127.0.0.1:${(s.address() as { port: number }).port}/`, maxBytes: 1 << 20 });
    expect(res.text.length).toBe(200_000);
    client.destroy();
    s.close();
  });
});
