// The network settings over the channel: checked, stored in Settings.xml (the proxy's credentials in the credential store), applied to the session's HTTP client at once and at the next load.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import * as fs from 'node:fs';
import { startContentServer, type ContentServer } from '../../../../content-server/main.js';
import { buildOnce } from '../../../../programs/lib/testing.js';
import { NodeHttpService } from '../../../platform/node/http.js';
import { MemoryCredentialStore } from '../../../platform/node/credentials.js';
import { startTestProxy, type TestProxy } from '../../../platform/node/test-proxy.js';
import { removeRoot, station, type Station } from '../../../engine/flows/testing.js';
import { currentAccount, getCredentialsStoreData, writeCredentialsStoreData } from '../../../background/credentials.js';
import { PROXY_CREDENTIALS_SERVICE } from '../../../background/credentials-proxy.js';
import { createSettingsContributor } from './settings.js';

let server: ContentServer;
let proxy: TestProxy;
/** A proxy that wants a user name and password, with characters that an address must escape. */
const USER = 'field-team';
const PASS = 'p@ss:w%rd/1';
let locked: TestProxy;
const stations: Station[] = [];

beforeAll(async () => {
  try {
    buildOnce();
  } catch {}
  server = await startContentServer({ suppliers: 4 });
  proxy = await startTestProxy();
  locked = await startTestProxy({ credentials: { username: USER, password: PASS } });
}, 120_000);
afterAll(async () => {
  for (const s of stations) removeRoot(s.p);
  await proxy.close();
  await locked.close();
  await server.close();
});
afterEach(() => {
  for (const s of stations) s.dispose();
});

async function open(options: Parameters<typeof station>[1] = {}) {
  const s = await station(server, options);
  stations.push(s);
  await createSettingsContributor({ folderChooser: () => ({ choose: async () => undefined }) })(s.ctx);
  return s;
}

const settingsXml = async (s: Station) => fs.readFileSync(await s.data.getUserSettingsXmlFile(), 'utf8');

/** Whether a request of the session's client reached the content server through the proxy. */
async function throughProxy(s: Station): Promise<boolean> {
  const before = proxy.seen.length;
  const res = await s.p.http.text({ url: `${server.url}/api/v1/classificationvalues`, maxBytes: 1 << 20 });
  expect(res.status).toBe(200);
  return proxy.seen.length > before;
}

test.for([
  { input: { useProxy: true, proxy: '', speedLimit: '' }, field: 'proxy' },
  { input: { useProxy: true, proxy: 'proxy.office:8080/path', speedLimit: '' }, field: 'proxy' },
  { input: { useProxy: false, proxy: 'two words', speedLimit: '' }, field: 'proxy' },
  { input: { useProxy: false, proxy: '', speedLimit: '12' }, field: 'speedLimit' },
  { input: { useProxy: false, proxy: '', speedLimit: '1.5' }, field: 'speedLimit' },
  { input: { useProxy: true, proxy: 'proxy.office:8080', proxyUser: 'field:team', proxyPassword: 'x', speedLimit: '' }, field: 'proxyUser' },
])('refused: $input → $field, nothing stored', async ({ input, field }) => {
  const s = await open();
  const before = await settingsXml(s);
  expect(await s.call('settings.setNetwork', input)).toMatchObject({ ok: false, field });
  expect(await settingsXml(s)).toBe(before);
});

test('saved settings are in Settings.xml, in use at once, and again at the next load; switching the proxy off keeps its address', async () => {
  const s = await open();
  expect(await throughProxy(s)).toBe(false);
  const saved = await s.call('settings.setNetwork', { useProxy: true, proxy: ` ${proxy.address} `, speedLimit: '256' });
  expect(saved).toMatchObject({ ok: true, model: { useProxy: true, proxy: proxy.address, speedLimit: '256' } });
  const xml = await settingsXml(s);
  expect(xml).toContain('<UseProxy>true</UseProxy>');
  expect(xml).toContain(`<ProxyServerAndPort>${proxy.address}</ProxyServerAndPort>`);
  expect(xml).toContain('<DownloadSpeedLimit>256</DownloadSpeedLimit>');
  expect(await throughProxy(s)).toBe(true);
  expect((s.p.http as NodeHttpService).bucket.bytesPerSecond).toBe(256 * 1024);
  s.dispose();

  // a new load of the window on a client that knows nothing yet
  s.p.http = new NodeHttpService({ env: {} });
  const again = await open({ platform: s.p });
  await again.runUntil(() => (again.p.http as NodeHttpService).bucket.limited);
  expect(await throughProxy(again)).toBe(true);
  expect(await again.call('settings.network')).toMatchObject({ loaded: true, useProxy: true, proxy: proxy.address, speedLimit: '256' });

  expect(await again.call('settings.setNetwork', { useProxy: false, proxy: proxy.address, speedLimit: '' })).toMatchObject({ ok: true });
  expect(await throughProxy(again)).toBe(false);
  expect((again.p.http as NodeHttpService).bucket.limited).toBe(false);
  expect(await again.call('settings.network')).toMatchObject({ useProxy: false, proxy: proxy.address, speedLimit: '' });
  // the address may hold credentials: the session's own log lines never name it
  expect(again.p.log.lines.filter((l) => l.includes('Network settings:')).every((l) => !l.includes(proxy.address))).toBe(true);
});

/** The status of a request of the session's client to the content server (407 from a proxy that wants other credentials). */
async function statusVia(s: Station): Promise<number> {
  return (await s.p.http.text({ url: `${server.url}/api/v1/classificationvalues`, maxBytes: 1 << 20 })).status;
}

const storedProxyRecord = async (credentials: MemoryCredentialStore) => {
  const secret = await credentials.get(PROXY_CREDENTIALS_SERVICE, currentAccount());
  return secret === undefined ? undefined : JSON.parse(secret);
};

/** Nothing of the credentials, plain or escaped, in the session's log lines or in Settings.xml. */
async function expectNoCredentialsIn(s: Station) {
  const xml = await settingsXml(s);
  for (const secret of [USER, PASS, encodeURIComponent(PASS)]) {
    expect(xml).not.toContain(secret);
    expect(s.p.log.lines.filter((l) => l.includes(secret))).toEqual([]);
  }
}

/** A workstation whose Settings.xml (0644, as older versions left it) names the locked proxy with its credentials in the address. */
async function olderWorkstation(address: (proxy: string) => string, credentials: MemoryCredentialStore) {
  const first = await open();
  await first.data.setUserSetting('UseProxy', 'true');
  await first.data.setUserSetting('ProxyServerAndPort', address(locked.address));
  first.dispose();
  fs.chmodSync(await first.data.getUserSettingsXmlFile(), 0o644);
  first.p.http = new NodeHttpService({ env: {} });
  first.p.credentials = credentials;
  return first.p;
}

test.for([
  { form: 'http://user:pass@host:port', address: (a: string) => `http://${USER}:${encodeURIComponent(PASS)}@${a}`, left: (a: string) => `http://${a}` },
  { form: 'user:pass@host:port', address: (a: string) => `${USER}:${encodeURIComponent(PASS)}@${a}`, left: (a: string) => a },
])(
  'an older file with $form: the credentials move to the store, the file keeps the address alone (0600), the proxy is still used with them',
  async ({ address, left }) => {
    const credentials = new MemoryCredentialStore();
    const identity = { id: 'u-1', email: 'designer@tessaro.example', username: 'designer', refresh_token: 'r' };
    await writeCredentialsStoreData({ credentials, log: { info() {}, error() {} } }, identity);
    const platform = await olderWorkstation(address, credentials);
    const s = await open({ platform });
    expect(await s.call('settings.network')).toMatchObject({
      useProxy: true,
      proxy: left(locked.address),
      proxyUser: USER,
      proxyPasswordSet: true,
      credentialsRemembered: true,
    });
    expect(await settingsXml(s)).toContain(`<ProxyServerAndPort>${left(locked.address)}</ProxyServerAndPort>`);
    expect(fs.statSync(await s.data.getUserSettingsXmlFile()).mode & 0o777).toBe(0o600);
    expect(await storedProxyRecord(credentials)).toEqual({ username: USER, password: PASS });
    // the identity's record is another service's and stays as it was
    expect(await getCredentialsStoreData({ credentials, log: s.p.log })).toEqual(identity);
    expect(await statusVia(s)).toBe(200);
    await expectNoCredentialsIn(s);
    s.dispose();

    // the next start: a new process reads them from the store
    platform.http = new NodeHttpService({ env: {} });
    platform.credentials = new MemoryCredentialStore();
    for (const [k, v] of credentials.records) platform.credentials.records.set(k, v);
    const next = await open({ platform });
    await next.call('settings.network');
    expect(await statusVia(next)).toBe(200);
    await expectNoCredentialsIn(next);
  },
);

test('no credential store (a headless machine): the credentials last for the running process only, and the page is told so', async () => {
  const unreachable = new MemoryCredentialStore({ reachable: false });
  const platform = await olderWorkstation((a) => `http://${USER}:${encodeURIComponent(PASS)}@${a}`, unreachable);
  const s = await open({ platform });
  expect(await s.call('settings.network')).toMatchObject({
    proxy: `http://${locked.address}`,
    proxyUser: USER,
    proxyPasswordSet: true,
    credentialsRemembered: false,
  });
  expect(await statusVia(s)).toBe(200);
  await expectNoCredentialsIn(s);
  s.dispose();

  // a reload of the window in the same process keeps them
  platform.http = new NodeHttpService({ env: {} });
  const reloaded = await open({ platform });
  await reloaded.call('settings.network');
  expect(await statusVia(reloaded)).toBe(200);
  reloaded.dispose();

  // the next start has none: the proxy refuses until they are entered again
  platform.http = new NodeHttpService({ env: {} });
  platform.credentials = new MemoryCredentialStore({ reachable: false });
  const next = await open({ platform });
  expect(await next.call('settings.network')).toMatchObject({ proxyUser: '', proxyPasswordSet: false, credentialsRemembered: false });
  expect(await statusVia(next)).toBe(407);
  expect(
    await next.call('settings.setNetwork', { useProxy: true, proxy: `http://${locked.address}`, proxyUser: USER, proxyPassword: PASS, speedLimit: '' }),
  ).toMatchObject({
    ok: true,
    model: { proxyUser: USER, credentialsRemembered: false },
  });
  expect(await statusVia(next)).toBe(200);
  await expectNoCredentialsIn(next);
});

test('entered credentials go to the store, never the file; an untouched password stays; an empty user name removes them', async () => {
  const s = await open();
  const credentials = s.p.credentials;
  const save = (input: Record<string, unknown>) => s.call('settings.setNetwork', { useProxy: true, proxy: locked.address, speedLimit: '', ...input });
  expect(await save({ proxyUser: ` ${USER} `, proxyPassword: PASS })).toMatchObject({
    ok: true,
    model: { proxy: locked.address, proxyUser: USER, proxyPasswordSet: true },
  });
  expect(await storedProxyRecord(credentials)).toEqual({ username: USER, password: PASS });
  expect(await statusVia(s)).toBe(200);

  // the popup leaves the password out while its field is untouched
  expect(await save({ proxyUser: USER })).toMatchObject({ ok: true });
  expect(await statusVia(s)).toBe(200);
  // typed into the address, they are taken out of it as well
  expect(await save({ proxy: `${USER}:${encodeURIComponent(PASS)}@${locked.address}`, proxyUser: '' })).toMatchObject({
    ok: true,
    model: { proxy: locked.address, proxyUser: USER },
  });
  expect(await statusVia(s)).toBe(200);
  await expectNoCredentialsIn(s);

  expect(await save({ proxyUser: '' })).toMatchObject({ ok: true, model: { proxyUser: '', proxyPasswordSet: false } });
  expect(await storedProxyRecord(credentials)).toBeUndefined();
  expect(await statusVia(s)).toBe(407);
});

test('refusing files whose digest never matches: off while Settings.xml lacks it, stored when given, left as it is when not', async () => {
  const s = await open();
  expect(await settingsXml(s)).not.toContain('RefuseDigestMismatches');
  expect(await s.call('settings.network')).toMatchObject({ refuseDigestMismatches: false });
  const input = { useProxy: false, proxy: '', speedLimit: '' };
  expect(await s.call('settings.setNetwork', { ...input, refuseDigestMismatches: true })).toMatchObject({ ok: true, model: { refuseDigestMismatches: true } });
  expect(await settingsXml(s)).toContain('<RefuseDigestMismatches>true</RefuseDigestMismatches>');
  expect(await s.call('settings.setNetwork', input)).toMatchObject({ ok: true, model: { refuseDigestMismatches: true } });
  expect(await s.call('settings.setNetwork', { ...input, refuseDigestMismatches: false })).toMatchObject({
    ok: true,
    model: { refuseDigestMismatches: false },
  });
  expect(await settingsXml(s)).toContain('<RefuseDigestMismatches>false</RefuseDigestMismatches>');
});
