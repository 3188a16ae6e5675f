// The session's shared user e-mail: the anonymous user's configured address goes with every Archicad request, whatever the credential record holds.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startContentServer, type ContentServer } from '../../content-server/main.js';
import { buildOnce } from '../../programs/lib/testing.js';
import { ARCHICAD_CONTENT_PATH } from '../engine/archicad/content.js';
import { removeRoot, station, type Station } from '../engine/flows/testing.js';
import { writeCredentialsStoreData } from './credentials.js';
import { sessionWiringContributor } from './session-wiring.js';

let server: ContentServer;
/**
 * The station stays undefined when the start of the content server fails, which is why the
 * teardown below guards every use of it.
 */
let s: Station;

beforeAll(async () => {
  try {
    buildOnce();
  } catch {}
  server = await startContentServer({ suppliers: 4 });
  s = await station(server);
}, 120_000);
afterAll(async () => {
  s?.dispose();
  if (s) removeRoot(s.p);
  await server.close();
});

test('a signed-in record with a real e-mail: the Archicad request still sends the configured anonymous address', async () => {
  // The stored record carries a different address from the configuration, so the request shows
  // which of the two was used. Checking for true makes sure the record was really written;
  // otherwise the test would prove nothing.
  expect(
    await writeCredentialsStoreData(
      { credentials: s.p.credentials, log: s.p.log },
      { id: 'u-1', email: 'designer@tessaro.example', username: 'designer', refresh_token: 'r' },
    ),
  ).toBe(true);
  (s.ctx.config as Record<string, unknown>).anonymousEmail = 'nobody@tessaro.example';
  // The contributor fills getUserEmail with ??=, so it only takes effect where the services have
  // none yet. The configuration is read at each call, not at the moment of wiring.
  await sessionWiringContributor(s.ctx);
  const supplier = server.catalog.suppliers.find((x) => x.archicad)!;
  expect(s.flows.startUpdate(supplier.guid, { archicad: true })).toBe(true);
  await s.runUntil(() => server.requests.count({ method: 'GET', path: ARCHICAD_CONTENT_PATH, supplierGUID: supplier.guid }) > 0);
  const sent = server.requests.find({ path: ARCHICAD_CONTENT_PATH, supplierGUID: supplier.guid }).map((r) => r.query.email);
  expect(sent.length).toBeGreaterThan(0);
  // The set folds repeated requests into one entry, while a single request with another address,
  // or with none, would add a second entry and fail.
  expect(new Set(sent)).toEqual(new Set(['nobody@tessaro.example']));
});
