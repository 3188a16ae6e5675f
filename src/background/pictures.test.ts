// Every picture the code or a page names is shipped and served: a missing one would leave an empty space in the window.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './app-server.js';
import { NodeFileService } from '../platform/node/files.js';
import { FileLogger } from '../platform/node/logger.js';

const root = path.join(import.meta.dirname, '..', '..');
const PICTURE = /(?<![\w.-])images\/[\w./-]+\.(?:png|svg|jpe?g|gif|webp|ico)\b/g;

function sources(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    // tests name pictures of their own fixtures
    else if (/\.(tsx?|html)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !/test-(support|harness)\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Picture paths below resources/, with a file that names each. */
function namedPictures(): Map<string, string> {
  const named = new Map<string, string>();
  for (const file of [...sources(path.join(root, 'src')), ...sources(path.join(root, 'resources'))])
    for (const m of fs.readFileSync(file, 'utf8').matchAll(PICTURE)) named.set(m[0], path.relative(root, file));
  return named;
}

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer({
    files: new NodeFileService(),
    log: new FileLogger(undefined, false, true),
    token: 'b'.repeat(64),
    uiFolder: path.join(root, 'dist', 'ui'),
    resourcesFolder: path.join(root, 'resources'),
    onPageLoaded: () => undefined,
    onConnection: (c) => c.close(),
  });
});
afterAll(async () => {
  await server?.close();
});

test('every picture named in the code and the pages is served as a picture', async () => {
  const named = namedPictures();
  // the logos a library without one of its own falls back to are among them
  expect([...named.keys()]).toEqual(expect.arrayContaining(['images/logos/tessaro_logo.png', 'images/logos/tessaro_logo_horizontal.png']));
  const missing: string[] = [];
  for (const [picture, namedIn] of named) {
    const res = await fetch(`${server.origin}/resources/${picture}`);
    const body = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200 || !res.headers.get('content-type')?.startsWith('image/') || body.length === 0) missing.push(`${picture} (named in ${namedIn})`);
  }
  expect(missing).toEqual([]);
});
