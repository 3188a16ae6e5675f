/*
 * Runs the built update checker as a process against a local HTTP server and a temporary
 * workstation, then checks the printed True or False and the files left behind. The server is
 * shared by all tests and reads its behaviour from the answer variable, which a test sets before
 * starting the program. Requests and packed bytes are recorded in shared variables that are reset
 * before each test. runProgram has to be asynchronous here, because the server answers from this
 * same process.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import * as http from 'node:http';
import { mkdirSync, readFileSync, writeFileSync, existsSync, utimesSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { buildOnce, runProgram, tempWorkstation, type Workstation } from './lib/testing.js';
import { languagesFolder } from './lib/directory-info.js';
import { TEMP_SUFFIX } from '../src/platform/files.js';

const CATALOG = '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n<TessaroDataset><Suppliers><GUID>Supplier_Acme</GUID></Suppliers></TessaroDataset>\n';
/**
 * Well-formed but different from CATALOG, so a kept file can be told from a replaced one.
 */
const OLD = '<?xml version="1.0" standalone="yes"?><TessaroDataset/>';

/** What the catalog endpoint answers in the current test; gzipBomb: gzip that unpacks for as long as it is read. */
let answer: { status: number; body: string; gzipBomb?: boolean } = { status: 200, body: CATALOG };
/** 16 MiB of spaces packed into a few kilobytes; members one after another are one gzip stream. */
const MEMBER = gzipSync(Buffer.alloc(16 * 1024 * 1024, 0x20));
/** Packed bytes the bomb sent in the current test. */
let bombSent = 0;
const seen: string[] = [];
let server: http.Server;
let base = '';
let ws: Workstation;

beforeAll(async () => {
  buildOnce();
  server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    if (!req.url?.startsWith('/tessarophp/download/GetDatabase.php?supplierguid=Tessaro')) return void res.writeHead(404).end();
    // A HEAD request skips this branch and gets the ordinary 200 answer, so the program goes on to
    // the GET that streams.
    if (answer.gzipBomb && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/xml', 'content-encoding': 'gzip' });
      const pump = () => {
        // Writes until the socket buffer is full, then waits for drain. The loop has no end of its
        // own; it stops once the client drops the connection and the response is destroyed.
        while (!res.destroyed) {
          bombSent += MEMBER.length;
          if (!res.write(MEMBER)) return void res.once('drain', pump);
        }
      };
      return pump();
    }
    res.writeHead(answer.status, { 'content-type': 'text/xml', 'content-disposition': 'attachment; filename="TessaroData.xml"' });
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  ws = tempWorkstation();
  // Emptied in place, because the request handler keeps pushing to this same array.
  seen.length = 0;
  answer = { status: 200, body: CATALOG };
  bombSent = 0;
  // shipped translations of a stand-in application folder
  const app = join(ws.root, 'app');
  mkdirSync(join(app, 'resources', 'locales', 'de'), { recursive: true });
  writeFileSync(join(app, 'resources', 'languages.json'), '[{"id":"en"},{"id":"de"}]');
  writeFileSync(join(app, 'resources', 'locales', 'de', 'translation.json'), '{"hello":"Hallo"}');
  ws.env.TESSARO_APP_FOLDER = app;
  ws.env.TESSARO_CONTENT_SERVER_URL = base;
});
afterEach(() => ws.dispose());

const catalogFile = () => join(ws.dataFolder, 'TessaroData.xml');

describe('update checker datafiles', () => {
  test('fetches the catalog (HEAD, then GET) and installs the shipped translations', async () => {
    const r = await runProgram('update-checker', ['datafiles'], ws.env);
    expect(r.stdout.trim()).toBe('True');
    expect(seen).toEqual(['HEAD /tessarophp/download/GetDatabase.php?supplierguid=Tessaro', 'GET /tessarophp/download/GetDatabase.php?supplierguid=Tessaro']);
    expect(readFileSync(catalogFile(), 'utf8')).toBe(CATALOG);
    const langs = languagesFolder(ws.dataFolder);
    expect(readFileSync(join(langs, 'languages.json'), 'utf8')).toContain('"de"');
    expect(readFileSync(join(langs, 'locales', 'de', 'translation.json'), 'utf8')).toBe('{"hello":"Hallo"}');
  });

  // Each row is a different way for a download to go wrong. In the cut-off catalog, the
  // declaration and its line break take 56 characters and the root's opening tag reaches 72, so a
  // cut at 80 falls inside the Suppliers tag.
  test.for([
    { name: 'server error', status: 500, body: 'oops' },
    { name: 'an HTML error page', status: 200, body: '<html><body>maintenance<br></body></html>' },
    { name: 'a cut-off catalog', status: 200, body: CATALOG.slice(0, 80) },
    { name: 'a gzip answer that unpacks without end', status: 200, body: '', gzipBomb: true, stderr: /larger than 268435456 bytes \(unpacked\); cut off/ },
  ])('$name: prints False and keeps the old catalog', async ({ status, body, gzipBomb, stderr }) => {
    mkdirSync(ws.dataFolder, { recursive: true });
    writeFileSync(catalogFile(), OLD);
    answer = { status, body, gzipBomb };
    const r = await runProgram('update-checker', ['datafiles'], ws.env);
    expect(r.stdout.trim()).toBe('False');
    if (stderr) expect(r.stderr).toMatch(stderr);
    // what was read stops at the cap: some 16 KB packed per 16 MiB unpacked, and what the socket buffers held
    expect(bombSent).toBeLessThan(32 * 1024 * 1024);
    expect(readFileSync(catalogFile(), 'utf8')).toBe(OLD);
    // A failed download must not leave its temporary file beside the catalog either.
    expect(readdirSync(ws.dataFolder).filter((n) => n.endsWith(TEMP_SUFFIX))).toEqual([]);
  });

  test('no server reachable: False, yet the translations are still installed', async () => {
    ws.env.TESSARO_CONTENT_SERVER_URL = 'http://127.0.0.1:1';
    const r = await runProgram('update-checker', ['datafiles'], ws.env);
    expect(r.stdout.trim()).toBe('False');
    expect(existsSync(join(languagesFolder(ws.dataFolder), 'languages.json'))).toBe(true);
  });

  test('a newer installed translation is left alone; an older one is replaced', async () => {
    const langs = languagesFolder(ws.dataFolder);
    mkdirSync(join(langs, 'locales', 'de'), { recursive: true });
    writeFileSync(join(langs, 'languages.json'), 'edited later');
    writeFileSync(join(langs, 'locales', 'de', 'translation.json'), '{}');
    // File times decide here: the year 2000 makes this copy older than the shipped one written in
    // beforeEach, while languages.json is dated an hour ahead and so counts as newer.
    utimesSync(join(langs, 'locales', 'de', 'translation.json'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    const future = new Date(Date.now() + 3600_000);
    utimesSync(join(langs, 'languages.json'), future, future);
    expect((await runProgram('update-checker', ['datafiles'], ws.env)).stdout.trim()).toBe('True');
    expect(readFileSync(join(langs, 'languages.json'), 'utf8')).toBe('edited later');
    expect(readFileSync(join(langs, 'locales', 'de', 'translation.json'), 'utf8')).toBe('{"hello":"Hallo"}');
  });

  test('an unknown command prints False', async () => {
    // The server would answer with a good catalog, so False comes from the command itself.
    expect((await runProgram('update-checker', ['everything'], ws.env)).stdout.trim()).toBe('False');
  });
});
