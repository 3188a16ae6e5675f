// The Tools page's own-library requests against a stand-in data helper program run as a real process: the argument
// it is given, and what the page gets when the program fails, answers nonsense or cannot be started at all.
import { afterAll, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SessionContext } from '../../../session/context.js';
import type { SessionServices } from '../../../session/services.js';
import { stub } from '../../../session/testing.js';
import type { DataInterface } from '../../../datastore/data-interface.js';
import { DisposableStore } from '../../../platform/lifecycle.js';
import { Companions } from '../../../companions/runner.js';
import { tempRoot, testPlatform } from '../../../datastore/test-support.js';
import { toolsContributor } from './contributor.js';

/**
 * Everything these tests write lies under this one folder, so a single removal at the end clears
 * it.
 */
const root = tempRoot('tessaro-tools-');
// Removal is retried because a file can still be held for a moment after a helper process ends,
// notably on Windows.
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

// prints the reply it is told to and records its arguments
const helper = path.join(root, 'helper.js');
// The reply and the record's path travel in the environment, so the arguments are exactly what the
// runner passed; slice(2) drops the Node and script paths. The record is written before the reply
// is printed.
fs.writeFileSync(
  helper,
  `require('fs').writeFileSync(process.env.STUB_ARGS, JSON.stringify(process.argv.slice(2))); process.stdout.write(process.env.STUB_REPLY);`,
);

/**
 * Runs the contributor on a minimal context with a real Companions, so starting the program and
 * reading its output are tested too. Returns ways to call a handler, read the recorded arguments
 * and count reloads.
 */
function tools(reply: string, dataHelpersPath = helper) {
  // A separate record for each call keeps one test from reading another's arguments.
  const argsFile = path.join(root, `args-${Math.random()}.json`);
  const platform = testPlatform(fs.mkdtempSync(path.join(root, 'p-')));
  const companions = new Companions({
    platform,
    appFolder: root,
    config: { dataHelpersPath },
    env: { ...process.env, STUB_REPLY: reply, STUB_ARGS: argsFile },
  });
  // Handlers are kept by request name, so call can run them directly without a channel.
  const handlers = new Map<string, (p: unknown) => unknown>();
  let reloads = 0;
  // Holds just what these tests need. The cast hides gaps from the compiler, so a handler that
  // starts using another context member fails at run time until it is added here.
  const ctx = {
    platform,
    config: {},
    launch: {},
    disposables: new DisposableStore(),
    services: {
      companions,
      DataInterface: stub<DataInterface>({ getOwnshelfs: async () => void reloads++, getSupplierDataPath: () => path.join(root, 'none') }),
    } satisfies SessionServices,
    handle: (m: string, h: (p: unknown) => unknown) => handlers.set(m, h),
    emit: () => undefined,
  } as unknown as SessionContext;
  // Not awaited: the handlers are registered synchronously, so they are in the map when this
  // returns.
  void toolsContributor(ctx);
  return {
    // Some handlers answer directly and others with a promise; wrapping lets tests await both
    // alike.
    call: (m: string, p?: unknown) => Promise.resolve(handlers.get(m)!(p)) as Promise<any>,
    // Read on demand, since the file exists only after the helper has run.
    args: () => JSON.parse(fs.readFileSync(argsFile, 'utf8')) as string[],
    reloads: () => reloads,
  };
}

describe('own-library commands', () => {
  test('create gets a provisional number as GUID and the fields as typed, in order; the data store reads them again', async () => {
    const t = tools('{"Status":0,"Message":"Supplier_Own_1"}');
    expect(await t.call('tools.ownshelf', { command: 'CreateOwnshelf', guid: 'ignored', name: ' My models ', path: '/x/My models' })).toEqual({
      Status: 0,
      Message: 'Supplier_Own_1',
    });
    const [command, json] = t.args();
    expect(command).toBe('CreateOwnshelf');
    // JSON.parse keeps the order of these keys, so this also pins the order in which the fields
    // are written.
    expect(Object.keys(JSON.parse(json!))).toEqual(['guid', 'name', 'path']);
    const request = JSON.parse(json!) as { guid: string; name: string; path: string };
    // The number is drawn from 0 to 9999, hence one to four digits; the guid passed in the request
    // is not used.
    expect(request.guid).toMatch(/^\d{1,4}$/);
    expect(Number(request.guid)).toBeLessThan(10000);
    expect(request).toMatchObject({ name: ' My models ', path: '/x/My models' });
    expect(t.reloads()).toBe(1);
  });

  test('remove sends the row with an empty folder', async () => {
    const t = tools('{"Status":0,"Message":"OK"}');
    await t.call('tools.ownshelf', { command: 'RemoveOwnshelf', guid: 'Supplier_Own_1', name: 'Mine', path: '/x/mine' });
    // Compared as one exact string, which fixes the field order as well as the emptied path.
    expect(t.args()).toEqual(['RemoveOwnshelf', '{"guid":"Supplier_Own_1","name":"Mine","path":""}']);
  });

  test('a failure of the name keeps its Type', async () => {
    const t = tools('{"Status":1,"Message":"An own library named \\"Mine\\" already exists.","Type":1}');
    expect(await t.call('tools.ownshelf', { command: 'CreateOwnshelf', guid: '', name: 'Mine', path: '/x' })).toEqual({
      Status: 1,
      Message: 'An own library named "Mine" already exists.',
      Type: 1,
    });
  });

  test.for([
    ['an answer that is not JSON', 'Segmentation fault', helper, /not JSON/],
    ['no answer at all', '', helper, /without a reply/],
    ['a program that cannot be started', '', path.join(root, 'missing-helper'), /could not be started/],
  ] as const)('%s: every command still gets a message to show', async ([, reply, program, message]) => {
    const t = tools(reply, program);
    const r = await t.call('tools.ownshelf', { command: 'UpdateOwnshelf', guid: 'Supplier_Own_1', name: 'Mine', path: '/x' });
    expect(r.Status).not.toBe(0);
    expect(r.Message).toMatch(message);
    // The page compares Type with 0 and 1 to mark a field, so an absent Type marks neither the
    // folder nor the name.
    expect(r.Type).toBeUndefined();
    expect(await t.call('tools.getOwnshelfs')).toEqual({ ok: false, message: expect.stringMatching(message) });
  });

  test('the list: entries in the helper order, centralized ones marked; a list that is not JSON is a failure', async () => {
    // The list is JSON inside the Message string of a reply that is itself JSON, so it is encoded
    // twice. B stands before A so that any sorting would show.
    const list = JSON.stringify([
      { guid: 'Supplier_Own_b', name: 'B', path: '/b', isCentralized: true },
      { guid: 'Supplier_Own_a', name: 'A', path: '/a', isCentralized: false },
    ]);
    expect(await tools(JSON.stringify({ Status: 0, Message: list })).call('tools.getOwnshelfs')).toEqual({
      ok: true,
      entries: [
        { guid: 'Supplier_Own_b', name: 'B', path: '/b', isCentralized: true },
        { guid: 'Supplier_Own_a', name: 'A', path: '/a', isCentralized: false },
      ],
    });
    // The outer reply parses and reports success; only the inner list is broken. The raw message
    // then follows the heading on a second line.
    expect(await tools('{"Status":0,"Message":"[broken"}').call('tools.getOwnshelfs')).toEqual({ ok: false, message: 'Get Ownshelfs failed!\n[broken' });
    expect(await tools('{"Status":2,"Message":"no folder"}').call('tools.getOwnshelfs')).toEqual({ ok: false, message: 'Get Ownshelfs failed!\nno folder' });
  });
});
