// The window session's start-up: the online probe, the order in which the views are filled, and the frame's requests.
import { afterEach, describe, expect, test } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { TestClock } from '../../platform/node/clock.js';
import { DisposableStore, toDisposable } from '../../platform/lifecycle.js';
import { FileLogger } from '../../platform/node/logger.js';
import { NodeHttpService } from '../../platform/node/http.js';
import { ErrorCodes } from '../../platform/errors.js';
import { testPlatform } from '../../datastore/test-support.js';
import type { SessionContext } from '../../session/context.js';
import type { SessionServices } from '../../session/services.js';
import { stub } from '../../session/testing.js';
import type { DataInterface } from '../../datastore/data-interface.js';
import type { APIInterface } from '../../content-client/api-interface.js';
import type { StartupFill } from '../../protocol/mainwindow.js';
import { MainWindowStartup, REPROBE_MS } from './startup.js';
import { probeOnline } from './online.js';
import type { NetworkStatus } from './network.js';
import { createMainWindowContributor, pagesFor } from './session.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A news endpoint answering as told, and counting requests. */
async function newsServer(answer: (res: http.ServerResponse) => void) {
  let requests = 0;
  const server = http.createServer((req, res) => {
    requests++;
    if (!req.url?.startsWith('/posts/getnews?page=1&pageSize=100&type=2&lang=en')) return void res.writeHead(404).end();
    answer(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/posts/`, requests: () => requests };
}

const up: NetworkStatus = { isUp: () => true, onChange: () => toDisposable(() => undefined) };
const down: NetworkStatus = { isUp: () => false, onChange: () => toDisposable(() => undefined) };

describe('online probe', () => {
  const httpService = new NodeHttpService();
  test.for([
    ['a JSON list', (res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end('[]'), true],
    ['an HTTP error with JSON', (res: http.ServerResponse) => res.writeHead(500).end('{"error":1}'), false],
    ['a page that is not JSON', (res: http.ServerResponse) => res.writeHead(200).end('<html>maintenance</html>'), false],
    ['a reset connection', (res: http.ServerResponse) => res.socket?.destroy(), false],
  ] as const)('%s → online %s', async ([, answer, expected]) => {
    const server = await newsServer(answer);
    expect(await probeOnline(httpService, server.base, up)).toBe(expected);
  });

  test('a server that is not running counts as offline', async () => {
    expect(await probeOnline(httpService, 'http://127.0.0.1:9/posts/', up)).toBe(false);
  });

  test('without a network connection nothing is requested, except from a server on this machine', async () => {
    expect(await probeOnline({ text: () => Promise.reject(new Error('no request expected')) } as never, 'https://content.example/posts/', down)).toBe(false);
    const server = await newsServer((res) => res.writeHead(200).end('[]'));
    expect(await probeOnline(httpService, server.base, down)).toBe(true);
    expect(server.requests()).toBe(1);
  });
});

/** Ready-state holders as the data store and the catalog client show them. */
function readyObject() {
  return {
    ready: false,
    initialized: 0,
    initialize() {
      this.initialized++;
    },
  };
}

function startupWith(probe: () => Promise<boolean>, openSupplier?: string) {
  const clock = new TestClock();
  const services: SessionServices = {};
  const fills: StartupFill[] = [];
  const onlineEvents: boolean[] = [];
  const dataReady: number[] = [];
  const own = new DisposableStore();
  cleanups.push(() => own.dispose());
  const startup = new MainWindowStartup({
    clock,
    log: new FileLogger(undefined, false, true),
    services,
    probe,
    openSupplier,
    onOnline: (o) => onlineEvents.push(o),
    onFill: (f) => fills.push(f),
    onDataReady: () => dataReady.push(clock.now()),
    own: (d) => own.add(d),
  });
  return { clock, services, fills, onlineEvents, dataReady, startup };
}

describe('start-up sequence', () => {
  test('offline: filled once the data store and the pages are ready, without asking the catalog', async () => {
    const s = startupWith(async () => false);
    const data = { ready: false };
    const api = readyObject();
    s.services.APIInterface = stub<APIInterface>(api);
    s.startup.start();
    await s.startup.settled();
    await s.clock.advance(500);
    s.services.DataInterface = stub<DataInterface>(data);
    await s.clock.advance(500);
    expect(s.fills).toEqual([]); // no data store yet: the views stay empty
    data.ready = true;
    await s.clock.advance(50);
    // the setup window may be offered now; the views wait for the pages too
    expect(s.dataReady).toHaveLength(1);
    expect(s.fills).toEqual([]);
    s.startup.pagesLoaded();
    await s.clock.advance(50);
    expect(s.fills).toEqual([{ online: false }]);
    await s.clock.advance(500);
    expect(s.dataReady).toHaveLength(1);
    expect(api.initialized).toBe(0);
    expect(s.onlineEvents).toEqual([false]);
  });

  test('online: the catalog loads once, and the views are filled only when it is ready', async () => {
    const s = startupWith(async () => true, 'SUPPLIER_Acme');
    const data = { ready: true };
    const api = readyObject();
    s.services.DataInterface = stub<DataInterface>(data);
    s.services.APIInterface = stub<APIInterface>(api);
    s.startup.start();
    await s.startup.settled();
    await s.clock.advance(200);
    expect(api.initialized).toBe(0); // not before the pages have loaded
    s.startup.pagesLoaded();
    s.startup.pagesLoaded();
    await s.clock.advance(50);
    expect(api.initialized).toBe(1);
    await s.clock.advance(1000);
    expect(s.fills).toEqual([]);
    api.ready = true;
    await s.clock.advance(50);
    await s.clock.advance(1000);
    expect(s.fills).toEqual([{ online: true, openSupplier: 'SUPPLIER_Acme' }]);
  });

  test('online: a catalog that ended with a failure still fills the views with what it has', async () => {
    const s = startupWith(async () => true);
    const api = { ...readyObject(), settled: false };
    s.services.DataInterface = stub<DataInterface>({ ready: true });
    s.services.APIInterface = stub<APIInterface>(api);
    s.startup.start();
    s.startup.pagesLoaded();
    await s.clock.advance(500);
    expect(s.fills).toEqual([]);
    api.settled = true;
    await s.clock.advance(50);
    expect(s.fills).toEqual([{ online: true }]);
  });

  test('a request that finds no connection has the probe decide; offline, the probe looks again until the server answers', async () => {
    let serverUp = true;
    let probes = 0;
    const s = startupWith(async () => (probes++, serverUp));
    const changes: boolean[] = [];
    s.startup.onDidChange((o) => changes.push(o));
    s.startup.start();
    await s.startup.settled();
    s.startup.requestFailed('EHTTPSTATUS'); // a server that answers is there
    s.startup.requestFailed('ECONNRESET'); // one reset of a server that still answers the probe
    await s.startup.settled();
    expect([s.startup.online, probes]).toEqual([true, 2]);
    serverUp = false;
    s.startup.requestFailed('ECONNREFUSED');
    s.startup.requestFailed('ECONNREFUSED'); // one probe at a time
    await s.startup.settled();
    expect([s.startup.online, probes]).toEqual([false, 3]);
    s.startup.requestFailed('ECONNREFUSED'); // already offline: the periodic probe is on its way
    await s.clock.advance(REPROBE_MS);
    expect([s.startup.online, probes]).toEqual([false, 4]);
    serverUp = true;
    await s.clock.advance(REPROBE_MS);
    expect(s.startup.online).toBe(true);
    await s.clock.advance(3 * REPROBE_MS);
    expect(probes).toBe(5); // online again: no more periodic probes
    expect(changes).toEqual([false, true]);
    expect(s.onlineEvents).toEqual([false, true]);
  });

  test('an app that started offline stays so until it is reloaded: its catalog was never loaded', async () => {
    let probes = 0;
    const s = startupWith(async () => (probes++, false));
    s.services.DataInterface = stub<DataInterface>({ ready: true });
    s.startup.start();
    await s.startup.settled();
    s.startup.pagesLoaded();
    await s.clock.advance(50);
    expect(s.fills).toEqual([{ online: false }]);
    const before = probes;
    await s.clock.advance(3 * REPROBE_MS);
    expect(probes).toBe(before);
  });

  test('the path is chosen by the online flag when the data is ready; a later answer does not change it', async () => {
    let answer!: (v: boolean) => void;
    const s = startupWith(() => new Promise<boolean>((r) => (answer = r)));
    s.services.DataInterface = stub<DataInterface>({ ready: true });
    s.startup.start();
    s.startup.pagesLoaded();
    await s.clock.advance(50);
    answer(false);
    await s.startup.settled();
    await s.clock.advance(50);
    expect(s.startup.online).toBe(false);
    expect(s.fills).toEqual([]); // online when it was read: waits for the catalog, which never comes
  });

  test('of two probes, the later one decides even when its answer comes first', async () => {
    const answers: ((v: boolean) => void)[] = [];
    const s = startupWith(() => new Promise<boolean>((r) => answers.push(r)));
    s.startup.start();
    const second = s.startup.setOnlineStatus();
    answers[1]!(false);
    answers[0]!(true);
    await second;
    await s.clock.flush();
    expect(s.startup.online).toBe(false);
  });
});

describe('the frame in the window session', () => {
  function session(launch: Partial<SessionContext['launch']> = {}, services: SessionServices = {}, contentServerURL = 'http://127.0.0.1:9/tessarophp') {
    const platform = testPlatform();
    cleanups.push(() => fs.rmSync(platform.root, { recursive: true, force: true, maxRetries: 5 }));
    const appFolder = path.join(platform.root, 'app');
    const shipped = path.join(appFolder, 'resources');
    fs.mkdirSync(path.join(shipped, 'locales', 'fi'), { recursive: true });
    fs.writeFileSync(
      path.join(shipped, 'languages.json'),
      JSON.stringify({
        languages: [
          { name: 'English', id: 'en' },
          { name: 'Suomi', id: 'fi' },
        ],
      }),
    );
    fs.writeFileSync(path.join(shipped, 'locales', 'fi', 'translation.json'), JSON.stringify({ genericText: { Ok: 'OK' } }));
    const handlers = new Map<string, (p: unknown) => unknown>();
    const events: [string, unknown][] = [];
    const disposables = new DisposableStore();
    cleanups.push(() => disposables.dispose());
    const ctx = {
      platform,
      config: { contentServerURL, debug: false },
      launch: { MacIOS_session: false, Software_session: '', isMacMode: false, isArchicadMode: false, isSupplierMode: false, ...launch },
      appVersion: '7.8.4',
      appFolder,
      disposables,
      handle: (m: string, h: (p: unknown) => unknown) => handlers.set(m, h),
      emit: (name: string, payload: unknown) => events.push([name, payload]),
      services: { ...services },
    } as unknown as SessionContext;
    void createMainWindowContributor({ network: up })(ctx);
    const call = async (m: string, p?: unknown) => handlers.get(m)!(p);
    return { call, events, platform, services: ctx.services };
  }

  test.for([
    [{}, ['browse', 'tools', 'settings', 'contact', 'help']],
    [{ isMacMode: true }, ['browse', 'settings', 'contact', 'help']],
    [{ isArchicadMode: true }, ['browse', 'settings', 'contact', 'help']],
  ] as const)('launch modes %j give the pages %j', ([modes, ids]) => {
    const pages = pagesFor({ isMacMode: false, isArchicadMode: false, ...modes });
    expect(pages.map((p) => p.id)).toEqual(ids);
    expect(pages.findIndex((p) => p.id === 'help')).toBe(ids.length - 1);
  });

  function dataStore(settings: Record<string, string>, folder: string) {
    const stored: [string, string][] = [];
    return {
      stored,
      data: {
        ready: true,
        getUserSetting: (n: string) => settings[n],
        setUserSetting: async (n: string, v: string) => {
          stored.push([n, v]);
          settings[n] = v;
          return { ok: true as const, value: undefined };
        },
        getLanguagesFolder: () => folder,
      },
    };
  }

  test('the language comes from the settings, in the data folder seeded from the shipped files; only another listed language reloads', async () => {
    const s2 = session();
    const folder = path.join(s2.platform.root, 'translations');
    const store = dataStore({ uiLang: 'fi' }, folder);
    // the data store joins the session after the frame, as the order of contributors may have it
    s2.services.DataInterface = stub<DataInterface>(store.data);
    const info = (await s2.call('mainwindow.language')) as { uiLang: string; translations: object };
    expect(info).toMatchObject({ uiLang: 'fi', translations: { genericText: { Ok: 'OK' } } });
    expect(fs.existsSync(path.join(folder, 'locales', 'fi', 'translation.json'))).toBe(true);

    expect(await s2.call('mainwindow.changeInterfaceLanguage', { id: 'fi' })).toEqual({ reloading: false });
    expect(await s2.call('mainwindow.changeInterfaceLanguage', { id: 'xx' })).toEqual({ reloading: false });
    expect(s2.events.filter(([n]) => n === 'mainwindow.reload')).toEqual([]);
    expect(await s2.call('mainwindow.changeInterfaceLanguage', { id: 'en' })).toEqual({ reloading: true });
    expect(store.stored).toEqual([
      ['uiLang', 'fi'],
      ['uiLang', 'en'],
    ]);
    expect(s2.events.filter(([n]) => n === 'mainwindow.reload')).toEqual([['mainwindow.reload', { bypassCache: false }]]);
  });

  test.for([
    ['true', '7.9', true],
    ['true', '7.8.4', false],
    ['true', '7.8.4.2', false],
    ['true', 'no number', false],
    ['false', '8.0', false],
    ['', '8.0', false],
  ] as const)('update marker: setting %j and published %j → %s', async ([setting, published, alert]) => {
    const store = dataStore({ InformAboutSoftwareUpdatesAutomatically: setting }, '/nowhere');
    const api = stub<APIInterface>({ ready: true, getLatestSoftwareVersion: async () => ({ ok: true as const, value: published }) });
    // the marker is shown only online: the probe gets its answer from a server on this machine
    const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('[]'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(() => server.close());
    const s = session(
      {},
      { DataInterface: stub<DataInterface>(store.data), APIInterface: api },
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/tessarophp`,
    );
    expect(await s.call('mainwindow.updateIndicator')).toEqual({ alert });
  });

  test('update marker: never in macOS mode; nothing when the version cannot be had', async () => {
    const store = dataStore({ InformAboutSoftwareUpdatesAutomatically: 'true' }, '/nowhere');
    const data = stub<DataInterface>(store.data);
    const newer = stub<APIInterface>({ getLatestSoftwareVersion: async () => ({ ok: true as const, value: '99' }) });
    expect(await session({ isMacMode: true }, { DataInterface: data, APIInterface: newer }).call('mainwindow.updateIndicator')).toEqual({ alert: false });
    const failing = stub<APIInterface>({ getLatestSoftwareVersion: async () => ({ ok: false as const, code: ErrorCodes.HTTP_STATUS, message: '500' }) });
    expect(await session({}, { DataInterface: data, APIInterface: failing }).call('mainwindow.updateIndicator')).toEqual({ alert: false });
  });

  test('the licence comes from the catalog client; without one it is empty', async () => {
    const api = stub<APIInterface>({ getTessaroEULAAsHTML: async () => ({ ok: true as const, value: '<p><b>Licence</b></p>' }) });
    expect(await session({}, { APIInterface: api }).call('mainwindow.eula')).toEqual({ html: '<p><b>Licence</b></p>' });
    expect(await session().call('mainwindow.eula')).toEqual({ html: '' });
  });

  test('links are handed over only through the shell service, which refuses other schemes', async () => {
    const s = session();
    const opened: string[] = [];
    s.platform.shell.openExternal = async (url) => (opened.push(url), /^(https?|mailto):/.test(url));
    expect(await s.call('mainwindow.openExternal', { url: 'https://example.com/library/' })).toBe(true);
    expect(await s.call('mainwindow.openExternal', { url: 42 })).toBe(false);
    expect(opened).toEqual(['https://example.com/library/']);
  });
});
