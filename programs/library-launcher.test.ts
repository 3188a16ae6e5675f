/*
 * Runs the built launcher as a separate process against a temporary workstation and checks two
 * things: the JSON reply on stdout and what the desktop opener was handed. A shell script takes
 * the opener's place and writes its argument to a file, so a missing file means nothing was
 * opened. Each test gets a fresh workstation, which is deleted afterwards.
 */
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { chmodSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildOnce, runProgram, tempWorkstation, type Workstation } from './lib/testing.js';

let ws: Workstation;
let opened: string;

beforeAll(() => buildOnce());
beforeEach(() => {
  ws = tempWorkstation();
  // a stand-in desktop opener that records what it was asked to open
  opened = join(ws.root, 'opened.txt');
  const opener = join(ws.root, 'opener.sh');
  // printf adds no line break, so the recorded path can be compared exactly.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`);
  chmodSync(opener, 0o755);
  ws.env.TESSARO_OPENER = opener;
});
afterEach(() => ws.dispose());

test('opens the Files folder of an installed library', async () => {
  const files = join(ws.dataFolder, 'Suppliers', 'Supplier_Acme', 'Files');
  mkdirSync(files, { recursive: true });
  const r = await runProgram('library-launcher', ['Supplier_Acme'], ws.env);
  expect(JSON.parse(r.stdout)).toEqual({ Status: 0, Message: files });
  expect(readFileSync(opened, 'utf8')).toBe(files);
});

test('a library that is not installed is a failure, nothing is opened', async () => {
  const r = await runProgram('library-launcher', ['Supplier_Missing'], ws.env);
  expect(JSON.parse(r.stdout).Status).toBe(1);
  expect(existsSync(opened)).toBe(false);
});

test.for(['../Suppliers', 'Supplier_A/../../x', 'Supplier A', '', 'Supplier_\u00e9', 'C:\\Windows'])('refuses the GUID %j', async (guid) => {
  // Suppliers/Files exists on purpose: an empty GUID or "../Suppliers" would resolve to it, so the
  // refusal has to come from the GUID check and not from a missing folder.
  mkdirSync(join(ws.dataFolder, 'Suppliers', 'Files'), { recursive: true });
  const r = await runProgram('library-launcher', [guid], ws.env);
  expect(JSON.parse(r.stdout)).toMatchObject({ Status: 1, Message: expect.stringContaining('Not a library GUID') });
  expect(existsSync(opened)).toBe(false);
});
