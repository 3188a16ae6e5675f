// The network settings over the channel: checked, stored in Settings.xml, applied to the session's HTTP client at once and at the next load.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import * as fs from 'node:fs';
import { startContentServer, type ContentServer } from '../../../../content-server/main.js';
import { buildOnce } from '../../../../programs/lib/testing.js';
import { NodeHttpService } from '../../../platform/node/http.js';
import { startTestProxy, type TestProxy } from '../../../platform/node/test-proxy.js';
import { removeRoot, station, type Station } from '../../../engine/flows/testing.js';
import { createSettingsContributor } from './settings.js';

let server: ContentServer;
let proxy: TestProxy;
const stations: Station[] = [];

beforeAll(async () => {
  try { buildOnce(); } catch {}
  server = await startContentServer({ suppliers: 4 });
  proxy = await startTestProxy();
}, 120_000);
afterAll(async () => {
  for (const s of stations) removeRoot(s.p);
  await proxy.close();
  await server.close();
});
afterEach(() => {
  for (const s of stations) s.dispose();
});

async function open(options: Parameters<typeof station>[1] = {}) {
  const s = await station(server, options);
  stations.push(s);
  createSettingsContributor({ folderChooser: () => ({ choose: async () => undefined }) })(s.ctx);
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
