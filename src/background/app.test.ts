// The core without windows: sessions over the channel, served pages, and URLs handed over by a second start.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startApp, type RunningApp } from './main.js';
import { createNodePlatform } from '../platform/node/index.js';
import { FileLogger } from '../platform/node/logger.js';
import { ErrorCodes, TessaroError } from '../platform/errors.js';
import { toDisposable } from '../platform/lifecycle.js';
import { shellContributor } from './shell-contributor.js';
import { NoWindowToolkit } from './windows/no-window.js';
import type { SessionContributor } from '../session/context.js';
import { folderEnv, testFolders } from '../datastore/test-support.js';

/**
 * The folder two levels up, from which the build script and dist/background/main.js are found
 * whatever the working directory.
 */
const root = join(import.meta.dirname, '..', '..');
/**
 * Undo steps of the running test. They run newest first, so an app is closed before the folder it
 * works in is removed, and splice(0) empties the list so that no step runs again after a later
 * test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Starts from PATH alone and adds the folder variables, so settings of the developer's machine
 * such as TESSARO_CONTENT_SERVER_URL do not come along.
 */
function tempEnv(): NodeJS.ProcessEnv {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-app-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
  Object.assign(env, folderEnv(testFolders(dir)));
  return env;
}

/**
 * Runs the app inside the test process. The folder's cleanup is registered before the app's, which
 * makes the reversed order close the app first. A test that passes its own env must see to that
 * folder itself.
 */
async function start(options: { env?: NodeJS.ProcessEnv; argv?: string[]; contributors?: SessionContributor[]; appFolder?: string } = {}) {
  const env = options.env ?? tempEnv();
  const log = new FileLogger(undefined, false, true);
  const toolkit = new NoWindowToolkit(() => undefined);
  // Nothing is expected to listen on port 1 of the loopback address, so whatever needs the content
  // server fails without leaving the machine.
  const result = await startApp({
    appFolder: options.appFolder,
    env,
    argv: options.argv,
    platform: createNodePlatform({ env, log }),
    toolkit,
    contributors: options.contributors,
    contentServerURL: 'http://127.0.0.1:1',
    print: () => undefined,
  });
  // A start that was handed to another instance leaves no app here to test or close, so it ends
  // the test at once.
  if (result.handedOver) throw new Error('handed over');
  cleanups.push(() => result.close());
  return { app: result, log, env, toolkit };
}

/** A channel client as the main page would be, with its Origin. */
async function connect(app: RunningApp) {
  // The channel address takes over the host and the query string of the page address. A browser
  // would send the Origin header itself; ws has to be given it.
  const page = new URL(app.mainPageUrl);
  const ws = new WebSocket(`ws://${page.host}/channel${page.search}`, { origin: page.origin });
  const responses = new Map<number, unknown>();
  ws.on('message', (m) => {
    const msg = JSON.parse((m as Buffer).toString('utf8')) as { kind: string; id: number };
    if (msg.kind === 'response') responses.set(msg.id, msg);
  });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  cleanups.push(() => ws.close());
  let id = 0;
  return {
    ws,
    // any name, also one no handler answers
    call: async (method: string, params?: unknown) => {
      // Ids count from 1 on each connection, so the first call can be compared with id 1 exactly.
      const my = ++id;
      ws.send(JSON.stringify({ kind: 'request', id: my, method, params }));
      // waitFor tries again as long as its callback rejects, so a missing answer is turned into a
      // rejection and looked for every 20 ms, for 10 seconds at most. An answer with ok: false
      // still resolves, which lets tests check errors as plain values.
      return vi.waitFor(() => responses.get(my) ?? Promise.reject(new Error('no answer yet')), { timeout: 10_000, interval: 20 });
    },
  };
}

describe('window sessions over the channel', () => {
  test('a handler error reaches the window with its code; an unknown method too; requests wait for the contributors', async () => {
    let disposed = 0;
    // Assigned only once the slow contributor reaches its promise, hence the wait for a function
    // before it is called.
    let release!: () => void;
    const slow: SessionContributor = async (ctx) => {
      ctx.disposables.add(toDisposable(() => disposed++));
      await new Promise<void>((r) => (release = r));
      ctx.handle('app.ping', () => {
        throw new TessaroError(ErrorCodes.READ, 'The registry is broken');
      });
    };
    const { app } = await start({ contributors: [shellContributor, slow] });
    const channel = await connect(app);
    // Sent while app.ping has no handler yet. If requests were not held back until the
    // contributors are done, the answer would be ENOMETHOD instead of the handler's own error.
    const pending = channel.call('app.ping');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    expect(await pending).toEqual({ kind: 'response', id: 1, ok: false, error: { code: 'EREAD', message: 'The registry is broken' } });
    expect(await channel.call('nothing.here')).toMatchObject({ ok: false, error: { code: 'ENOMETHOD' } });
    channel.ws.close();
    // Closing the socket ends the session, which disposes what the contributor had added to
    // ctx.disposables.
    await vi.waitFor(() => expect(disposed).toBe(1));
  });

  test('each load of the window is a session of its own, and reads the shell', async () => {
    const { app } = await start({ argv: ['Supplier_Acme'] });
    const a = await connect(app);
    const b = await connect(app);
    expect(app.sessions.sessions).toHaveLength(2);
    // The argument is not an address of the app's scheme, so it shows up as the software session
    // and myUrl stays null.
    expect(await a.call('app.shellInfo')).toMatchObject({ ok: true, result: { argv: ['Supplier_Acme'], Software_session: 'Supplier_Acme', myUrl: null } });
    b.ws.close();
    // The server learns of the close a little later. Only the session of b goes; that of a stays.
    await vi.waitFor(() => expect(app.sessions.sessions).toHaveLength(1));
  });

  test('served pages: the splash, the main frame, resources; nothing outside the resources folder', async () => {
    const { app } = await start();
    const origin = app.server.origin;
    expect(await (await fetch(`${origin}/splash.html`)).text()).toContain('The application is loading...');
    // [\s\S]* also matches line breaks, so this fixes the order of title, app element and script
    // but not the markup between them.
    expect(await (await fetch(app.mainPageUrl)).text()).toMatch(
      /<title>Tessaro Manager \(beta\)<\/title>[\s\S]*<div id="app"><\/div>[\s\S]*src="\/ui\/main.js"/,
    );
    expect((await fetch(`${origin}/resources/images/loading.svg`)).headers.get('content-type')).toBe('image/svg+xml');
    // fetch resolves dot segments before sending, also when they are written %2e%2e, so the second
    // path arrives as /etc/passwd. The first and third hide their separators as %2F and %5C, stay
    // one segment and reach the server as written.
    for (const p of ['/resources/..%2Fpackage.json', '/resources/%2e%2e/%2e%2e/etc/passwd', '/ui/..%5C..%5Cpackage.json'])
      expect((await fetch(origin + p)).status).toBe(404);
  });

  test('page-loaded needs the token', async () => {
    const { app, log } = await start();
    const res = await fetch(`${app.server.origin}/app/page-loaded?token=wrong&win=main-1`, { method: 'POST' });
    expect(res.status).toBe(403);
    expect(log.lines.join('\n')).toContain('Refused page-loaded message');
  });
});

test('a malformed configuration file is logged with its name and the app starts with the shipped values', async () => {
  const appFolder = mkdtempSync(join(tmpdir(), 'tessaro-appfolder-'));
  cleanups.push(() => rmSync(appFolder, { recursive: true, force: true, maxRetries: 5 }));
  // Cut off inside the value, so JSON.parse throws and readConfigFile gives no keys at all; the
  // debug key is not picked out of the broken text.
  writeFileSync(join(appFolder, 'env-variables.json'), '{ "debug": tru');
  const { app, log } = await start({ appFolder });
  expect(log.lines.join('\n')).toContain(`Configuration file ${join(appFolder, 'env-variables.json')} is not valid JSON`);
  expect(app.config).toMatchObject({ debug: false, dataHelpersPath: '', fileDownloadURL: 'http://127.0.0.1:1/tessarophp/download/GetFile.php' });
  expect((await fetch(app.mainPageUrl)).status).toBe(200);
});

describe('opened URLs', () => {
  // The next test runs the built program in a child process, so the build has to be there first.
  // spawnSync blocks until the script ends, and a status other than 0 fails the group here.
  beforeAll(() => {
    expect(spawnSync(process.execPath, [join(root, 'scripts', 'ensure-built.mjs')], { stdio: 'inherit' }).status).toBe(0);
  });

  test('a second start with only a URL hands it to the running instance and exits', async () => {
    const { app, env } = await start();
    const url = 'tessaro-manager://addtoproject?request=a.json';
    // The child gets the same env and therefore the same folders as the running app, which is what
    // the two starts have in common.
    const child = spawn(process.execPath, [join(root, 'dist', 'background', 'main.js'), url], { env, stdio: 'ignore' });
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(0);
    expect(app.shell.myUrl).toBe(url);
    // Still one main window: the URL went to the existing one.
    expect(app.shell.mainWindowIds).toHaveLength(1);
  });

  test('the desktop entry that makes us the handler of the scheme', async () => {
    const { env } = await start();
    // Read straight after start, so the entry has to be written before startApp resolves.
    const entry = readFileSync(join(env.HOME!, '.local', 'share', 'applications', 'tessaro-manager.desktop'), 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/tessaro-manager;');
    // The m flag makes ^ and $ match at one line of the entry. %u is the desktop entry code that
    // the system replaces with the opened URL.
    expect(entry).toMatch(/^Exec=\S+ \S+dist\/background\/main\.js %u$/m);
  });

  test("the update checker runs for the main window in the app's own folders; its failure is only logged", async () => {
    const { app, env, log } = await start();
    const languages = join(env.PUBLIC!, 'Tessaro', 'Tessaro', 'webUI', 'Tessaro Manager translations', 'languages.json');
    // The checker goes on after start has returned, so its failure line in the log is the sign
    // that it has finished and the folders can be looked at.
    await vi.waitFor(() => expect(log.lines.some((l) => l.includes('updatechecker.exe failed'))).toBe(true), { timeout: 20_000, interval: 50 });
    // the server is unreachable, yet the shipped translations were installed and the app runs on
    expect(existsSync(languages)).toBe(true);
    expect((await fetch(app.mainPageUrl)).status).toBe(200);
  });

  test('with no instance running, a URL start starts normally and keeps the URL', async () => {
    // The folders are fresh, so no other instance shares them; start would throw if the URL had
    // been handed over.
    const { app, toolkit } = await start({ argv: ['tessaro-manager://x'] });
    expect(app.shell.myUrl).toBe('tessaro-manager://x');
    expect(toolkit.opened.some((u) => u.includes('/main.html'))).toBe(true);
  });
});
