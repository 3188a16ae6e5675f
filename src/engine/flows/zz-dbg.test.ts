/*
 * Starts a content server with 12 suppliers and one station, waits for Supplier_Layrix to be
 * installed, then prints its state, the download queue, the log and the event names; a failed wait
 * is printed, not thrown.
 */
import { test } from 'vitest';
import { startContentServer } from '../../../content-server/main.js';
import { buildOnce } from '../../../programs/lib/testing.js';
import { station } from './testing.js';
test('dbg', async () => {
  try { buildOnce(); } catch {}
  const server = await startContentServer({ suppliers: 12 });
  const s = await station(server);
  try { await s.runUntil(() => s.data.isInstalledSupplier('Supplier_Layrix'), 5000); } catch (e) { console.log(String(e)); }
  console.log(JSON.stringify(s.app.getSupplierState('Supplier_Layrix')), s.engine.downloadLibrariesQueue.toArray());
  console.log(s.p.log.lines.join('\n'));
  console.log(s.events.map(e=>e.name).join(' '));
  await server.close();
}, 60000);
