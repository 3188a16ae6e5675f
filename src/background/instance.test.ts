import { afterEach, beforeEach, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handOver, handOverUrl, listenForHandOver, type InstanceListener } from './instance.js';
import { NodeFileService } from '../platform/node/files.js';
import { FileLogger } from '../platform/node/logger.js';

let dir: string;
let listener: InstanceListener | undefined;
const log = new FileLogger(undefined, false, true);
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaro-instance-'));
});
afterEach(() => {
  listener?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

test.skipIf(process.platform === 'win32')('a later start is taken only when the running instance can show it; URLs as before', async () => {
  const socket = join(dir, 'own', 'instance.sock');
  const launches: { supplier?: string }[] = [];
  const urls: string[] = [];
  let canShow = true;
  listener = await listenForHandOver(
    socket,
    { files: new NodeFileService(), log },
    (u) => urls.push(u),
    (l) => (launches.push(l), canShow),
  );
  expect(listener.primary).toBe(true);

  expect(await handOver(socket, { launch: { supplier: 'Supplier_Acme' } })).toBe(true);
  expect(await handOver(socket, { launch: {} })).toBe(true);
  canShow = false;
  expect(await handOver(socket, { launch: {} })).toBe(false);
  expect(await handOverUrl(socket, 'tessaro-manager://open')).toBe(true);
  expect(launches).toEqual([{ supplier: 'Supplier_Acme' }, {}, {}]);
  expect(urls).toEqual(['tessaro-manager://open']);

  // a launch whose library is not a text is refused, not handed on
  const answer = await new Promise<string>((resolve) => {
    const s = net.connect(socket, () => s.write(JSON.stringify({ launch: { supplier: 42 } }) + '\n'));
    let text = '';
    s.on('data', (d) => (text += String(d)));
    s.on('close', () => resolve(text));
    s.on('error', () => resolve(text));
  });
  expect(answer).toBe('');
  expect(launches).toHaveLength(3);
  expect(log.lines.join('\n')).toContain('Ignored a malformed message on the instance socket');
});
