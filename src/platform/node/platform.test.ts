import { describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as http from 'node:http';
import { NodeFileService, TEMP_SUFFIX } from './files.js';
import { NodeHttpService } from './http.js';
import { NodeShellService, isExternalAddress } from './shell.js';
import { NodeProcessService } from './processes.js';
import { TestClock } from './clock.js';
import { JsonFileStore } from './store.js';
import { FileLogger } from './logger.js';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-platform-'));

describe('files', () => {
  test('atomic write leaves no temporary file and keeps old content when the rename cannot happen', async () => {
    const dir = tmp();
    const files = new NodeFileService();
    const target = path.join(dir, 'a.xml');
    await files.writeAtomic(target, 'one');
    await files.writeAtomic(target, 'two');
    expect(fs.readFileSync(target, 'utf8')).toBe('two');
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(TEMP_SUFFIX))).toEqual([]);
    fs.mkdirSync(path.join(dir, 'b.xml'));
    await expect(files.writeAtomic(path.join(dir, 'b.xml'), 'x')).rejects.toThrow();
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(TEMP_SUFFIX))).toEqual([]);
  });

  test('a file without read-write permission counts as not openable', async () => {
    const dir = tmp();
    const files = new NodeFileService();
    const f = path.join(dir, 'x');
    fs.writeFileSync(f, 'x');
    expect(await files.canOpenReadWrite(f)).toBe(true);
    expect(await files.canOpenReadWrite(path.join(dir, 'missing'))).toBe(true);
    // root ignores permission bits, so a folder stands in for a file that cannot be opened for writing
    expect(await files.canOpenReadWrite(dir)).toBe(false);
  });
});

test('http follows redirects and streams the body', async () => {
  const server = http.createServer((req, res) => {
    if (req.url === '/r') {
      res.writeHead(302, { location: '/t' });
      res.end();
    } else res.end('hello');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const client = new NodeHttpService();
  const res = await client.text({ url: `http://127.0.0.1:${port}/r`, maxBytes: 1 << 20 });
  expect(res).toMatchObject({ status: 200, text: 'hello', url: `http://127.0.0.1:${port}/t` });
  client.destroy();
  server.close();
});

test.for([
  ['https://example.invalid/x', true],
  ['http://a/b', true],
  ['mailto:a@b.c', true],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
  ['C:\\Windows\\calc.exe', false],
  ['not a url', false],
] as const)('external address %s → %s', ([url, allowed]) => {
  expect(isExternalAddress(url)).toBe(allowed);
});

test('shell refuses a missing folder and hands over an existing one', async () => {
  const dir = tmp();
  const log = new FileLogger(undefined, false, true);
  const record = path.join(dir, 'opened.txt');
  const opener = path.join(dir, 'opener.sh');
  fs.writeFileSync(opener, `#!/bin/sh\necho "$1" >> ${record}\n`, { mode: 0o755 });
  const shell = new NodeShellService(new NodeProcessService(), log, 'linux', opener);
  expect(await shell.openFolder(path.join(dir, 'nope'))).toBe(false);
  expect(await shell.openFolder(dir)).toBe(true);
  // the opener runs as its own process; its record comes when it comes
  await expect.poll(() => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim() : undefined)).toBe(dir);
});

test('test clock fires timers in time order and intervals repeatedly', async () => {
  const clock = new TestClock();
  const seen: string[] = [];
  clock.setTimeout(() => seen.push('b'), 20);
  clock.setTimeout(() => seen.push('a'), 10);
  const every = clock.setInterval(() => seen.push('i'), 15);
  clock.nextTurn(() => seen.push('0'));
  await clock.advance(31);
  every.dispose();
  await clock.advance(100);
  expect(seen).toEqual(['0', 'a', 'i', 'b', 'i']);
});

test('key-value store survives a reload and a malformed file starts empty with a logged error', async () => {
  const dir = tmp();
  const file = path.join(dir, 'store.json');
  const store = new JsonFileStore(file);
  await store.set('k', { a: 1 });
  expect(new JsonFileStore(file).get('k')).toEqual({ a: 1 });
  fs.writeFileSync(file, '{bad');
  const log = new FileLogger(undefined, false, true);
  expect(new JsonFileStore(file, log).get('k')).toBeUndefined();
  expect(log.lines.join('\n')).toContain('store.json');
});
