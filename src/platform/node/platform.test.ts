/*
 * Exercises the Node platform services against the real file system, a local HTTP server and child
 * processes, with a fresh temporary folder wherever files are needed. The last group builds the
 * whole platform through createNodePlatform, which finds the per-user folder from the environment
 * handed in; pointing APPDATA into a temporary folder keeps the real one out of it. Those tests
 * then read modes and owners from disk rather than asking the services.
 */
import { describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as http from 'node:http';
import { NodeFileService } from './files.js';
import { TEMP_SUFFIX } from '../files.js';
import { NodeHttpService } from './http.js';
import { NodeShellService, isExternalAddress } from './shell.js';
import { NodeProcessService } from './processes.js';
import { TestClock } from './clock.js';
import { JsonFileStore } from './store.js';
import { FileLogger } from './logger.js';
import { createNodePlatform } from './index.js';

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
    // A folder already holds the target's name, so the rename of a file onto it must fail; the
    // check after it shows that the failed write also removed its temporary file.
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
    // A missing file counts as openable: true means that nothing stands in the way, not that the
    // file exists.
    expect(await files.canOpenReadWrite(path.join(dir, 'missing'))).toBe(true);
    // root ignores permission bits, so a folder stands in for a file that cannot be opened for writing
    expect(await files.canOpenReadWrite(dir)).toBe(false);
  });
});

test('http follows redirects and streams the body', async () => {
  const server = http.createServer((req, res) => {
    if (req.url === '/r') {
      // The Location is relative, so this also covers resolving it against the address that was
      // asked.
      res.writeHead(302, { location: '/t' });
      res.end();
    } else res.end('hello');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const client = new NodeHttpService();
  const res = await client.text({ url: `http://127.0.0.1:${port}/r`, maxBytes: 1 << 20 });
  // The url reported is the one that finally answered, not the one requested.
  expect(res).toMatchObject({ status: 200, text: 'hello', url: `http://127.0.0.1:${port}/t` });
  client.destroy();
  server.close();
});

// Only the scheme decides. The Windows path is the tricky case: it parses as a URL with the scheme
// "c:", so a check that merely asked whether the text parses would let it through.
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
  // The script appends its first argument to the record file, which shows what the shell service
  // passed on. It needs the execute bits because it is started directly, without a shell.
  fs.writeFileSync(opener, `#!/bin/sh\necho "$1" >> ${record}\n`, { mode: 0o755 });
  // Platform and opener are passed in, so the test does not depend on a desktop being present.
  const shell = new NodeShellService(new NodeProcessService(), log, 'linux', opener);
  expect(await shell.openFolder(path.join(dir, 'nope'))).toBe(false);
  expect(await shell.openFolder(dir)).toBe(true);
  // the opener runs as its own process; its record comes when it comes
  await expect.poll(() => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim() : undefined)).toBe(dir);
});

// Due times up to 31 are 10 for a, 15 and 30 for i, and 20 for b, with the next-turn callback
// ahead of them all. The interval's next run would be at 45, so disposing it at 31 must keep the
// second advance silent.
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
  // Awaited so that the value is on disk before a second store, which shares nothing with the
  // first but the file, reads it.
  await store.set('k', { a: 1 });
  expect(new JsonFileStore(file).get('k')).toEqual({ a: 1 });
  fs.writeFileSync(file, '{bad');
  const log = new FileLogger(undefined, false, true);
  expect(new JsonFileStore(file, log).get('k')).toBeUndefined();
  expect(log.lines.join('\n')).toContain('store.json');
});

describe('our per-user folder', () => {
  // Uses lstat, so a link would report its own bits, and masks off the file type: 0o40700 for a
  // folder reads as "700".
  const mode = (p: string) => (fs.lstatSync(p).mode & 0o777).toString(8);

  test("folder, log and store are this user's alone under the widest umask; what an older version left open is closed", async () => {
    const appData = path.join(tmp(), 'appdata');
    const own = path.join(appData, 'tessaro-manager');
    fs.mkdirSync(path.join(own, 'cli'), { recursive: true });
    fs.mkdirSync(path.join(own, 'browser-profile', 'Default'), { recursive: true });
    fs.writeFileSync(path.join(own, 'browser-profile', 'Default', 'Cookies'), '');
    fs.writeFileSync(path.join(own, 'elsewhere.txt'), '');
    fs.symlinkSync(path.join(own, 'elsewhere.txt'), path.join(own, 'link'));
    // Set with chmod because the modes of newly created files and folders are cut down by the
    // umask, whereas chmod applies exactly what it is given.
    for (const [p, m] of [
      [own, 0o755],
      [path.join(own, 'cli'), 0o777],
      [path.join(own, 'browser-profile'), 0o755],
      [path.join(own, 'browser-profile', 'Default'), 0o755],
      [path.join(own, 'browser-profile', 'Default', 'Cookies'), 0o644],
      [path.join(own, 'elsewhere.txt'), 0o644],
    ] as const)
      fs.chmodSync(p, m);
    // With a umask of 0 nothing is masked away, so a file created without an explicit mode would
    // come out as 666. A 600 below therefore proves that the code asked for it.
    const umask = process.umask(0);
    try {
      const platform = createNodePlatform({ env: { HOME: path.dirname(appData), APPDATA: appData } });
      platform.log.info('started');
      await platform.store.set('k', 1);
      // The empty name joins to the folder itself and is listed as "/".
      expect(
        Object.fromEntries(
          ['', 'logs', 'logs/tessaro-manager.log', 'store.json', 'cli', 'browser-profile', 'browser-profile/Default', 'elsewhere.txt'].map((p) => [
            p || '/',
            mode(path.join(own, p)),
          ]),
        ),
      ).toEqual({
        '/': '700',
        logs: '700',
        'logs/tessaro-manager.log': '600',
        'store.json': '600',
        cli: '700',
        'browser-profile': '700',
        'browser-profile/Default': '700',
        'elsewhere.txt': '600',
      });
      // two levels down is left to the 0700 folders above it
      expect(mode(path.join(own, 'browser-profile', 'Default', 'Cookies'))).toBe('644');
    } finally {
      // The umask belongs to the whole process, so it is put back even when a check fails, or
      // later tests would create files under 0.
      process.umask(umask);
    }
  });

  // Each case plants something else under the folder's name. Giving a folder to another user takes
  // root, so that case joins the table only then; getuid does not exist on Windows, hence the
  // optional call.
  test.for([
    ['a file', (p: string) => fs.writeFileSync(p, '')],
    ['a link to a file', (p: string) => (fs.writeFileSync(p + '.target', ''), fs.symlinkSync(p + '.target', p))],
    ...(process.getuid?.() === 0 ? [["another user's folder", (p: string) => (fs.mkdirSync(p), fs.chownSync(p, 65534, 65534))] as const] : []),
  ] as const)('a tessaro-manager that is %s is refused at start, untouched', ([, plant]) => {
    const appData = path.join(tmp(), 'appdata');
    fs.mkdirSync(appData);
    const own = path.join(appData, 'tessaro-manager');
    plant(own);
    // lstat describes the planted entry itself, so for a link it is the link and not its target
    // that is compared before and after.
    const before = fs.lstatSync(own);
    // The folder is checked before the logger and the store are built, so the refusal comes before
    // either could write into it.
    expect(() => createNodePlatform({ env: { HOME: path.dirname(appData), APPDATA: appData } })).toThrow(expect.objectContaining({ code: 'ENOTOURS' }));
    const after = fs.lstatSync(own);
    expect([after.mode, after.uid]).toEqual([before.mode, before.uid]);
  });
});
