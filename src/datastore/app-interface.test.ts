/*
 * Checks what the main page keeps between starts and how it waits for its parts. The storage tests
 * write through a store, wait for whenSaved, and then open a second store on the same file, so
 * that the values are read back from disk and not from memory. Damaged entries must leave a usable
 * object and a line in the log. The waiting tests move a test clock by hand, which makes the
 * polling times exact.
 */
import { describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { JsonFileStore } from '../platform/node/store.js';
import { AppInterface, APP_INTERFACE_KEY } from './app-interface.js';
import { PersistentMap } from './persistent-map.js';
import { ReadyStates, waitFor } from './ready.js';
import { testPlatform } from './test-support.js';

describe('AppInterface', () => {
  test('first run with an empty store: tutorial closed, ready after initialize', () => {
    const p = testPlatform();
    const app = new AppInterface(p.store, p.log);
    expect(app.ready).toBe(false);
    app.initialize();
    expect(app.ready).toBe(true);
    expect(app.tutorialClosed).toBe(true);
    expect(app.online).toBe(true);
  });

  test('a stored object without tutorialClosed leaves it missing; setting it saves and survives a reload', async () => {
    const p = testPlatform();
    // The stored object replaces the defaults whole, so the default true for tutorialClosed does
    // not fill the gap.
    await p.store.set(APP_INTERFACE_KEY, JSON.stringify({ other: 1 }));
    const app = new AppInterface(p.store, p.log);
    app.initialize();
    expect(app.tutorialClosed).toBeUndefined();
    app.tutorialClosed = false;
    expect(await app.whenSaved()).toBe(true);
    // A new store on the same file stands for the next start of the application.
    const reloaded = new AppInterface(new JsonFileStore(path.join(p.root, 'store.json')), p.log);
    reloaded.initialize();
    expect(reloaded.tutorialClosed).toBe(false);
    // Saving one value writes the whole object, so a value that this code does not know is kept.
    expect(reloaded.getPersistent('other')).toBe(1);
  });

  test('stored text that is not JSON: defaults, logged, page still starts', async () => {
    const p = testPlatform();
    await p.store.set(APP_INTERFACE_KEY, '{broken');
    const app = new AppInterface(p.store, p.log);
    app.initialize();
    expect(app.ready).toBe(true);
    expect(app.tutorialClosed).toBe(true);
    // The logged line has to name the key, so that the damaged entry can be found.
    expect(p.log.lines.join('\n')).toMatch(/appinterface-data/);
  });

  test('getSupplierState returns one shared record per GUID and refuses an empty GUID', () => {
    const p = testPlatform();
    const app = new AppInterface(p.store, p.log);
    const a = app.getSupplierState('Supplier_A');
    a.hasUpdate = true;
    // toBe compares identity: the engine and the views see each other's changes only if they hold
    // the same object.
    expect(app.getSupplierState('Supplier_A')).toBe(a);
    expect(app.getSupplierState('Supplier_A').hasUpdate).toBe(true);
    // Asking for an unknown GUID creates its empty record, which is why Supplier_B is in the list
    // below. The refused empty GUID adds none.
    expect(app.getSupplierState('Supplier_B')).toEqual({});
    expect(() => app.getSupplierState('')).toThrow('Invalid supplier GUID!');
    expect([...app.supplierStates()].map(([g]) => g)).toEqual(['Supplier_A', 'Supplier_B']);
  });
});

describe('PersistentMap', () => {
  test('keeps order and values across a reload, including an empty value', async () => {
    const p = testPlatform();
    const m = new PersistentMap<Record<string, string> | null>(p.store, 'installed-suppliers-api-data', p.log);
    expect(m.size).toBe(0);
    // Supplier_B goes in first so that sorting by key would show up after the reload; null must
    // come back as a value and not as a missing entry.
    m.set('Supplier_B', { Name: 'B' }).set('Supplier_A', null);
    expect(await m.whenSaved()).toBe(true);
    const again = new PersistentMap(new JsonFileStore(path.join(p.root, 'store.json')), 'installed-suppliers-api-data', p.log);
    expect([...again]).toEqual([
      ['Supplier_B', { Name: 'B' }],
      ['Supplier_A', null],
    ]);
  });

  test('delete of an absent key returns false and still rewrites the stored text', async () => {
    const p = testPlatform();
    const m = new PersistentMap<number>(p.store, 'm', p.log);
    m.set('a', 1);
    await m.whenSaved();
    await p.store.set('m', '[]'); // a stale copy the next save must replace
    // The result tells whether the key was there, not whether anything was saved; the stale '[]'
    // is replaced all the same.
    expect(m.delete('zzz')).toBe(false);
    await m.whenSaved();
    expect(p.store.get('m')).toBe('[["a",1]]');
  });

  // The three texts fail at different depths: no JSON at all, JSON that is no list, and a list
  // whose entry lacks its value.
  test.for([['not json'], ['{"a":1}'], ['[["a"]]']])('stored %j that is not a list of pairs starts empty, logged', ([stored]) => {
    const p = testPlatform();
    // The promise is not awaited, so the test relies on the store giving the new text to a read
    // that follows at once.
    void p.store.set('m', stored);
    const m = new PersistentMap(p.store, 'm', p.log);
    expect(m.size).toBe(0);
    expect(p.log.lines.join('\n')).toMatch(/"m"/);
  });

  test('an empty identifier is refused', () => {
    const p = testPlatform();
    expect(() => new PersistentMap(p.store, '', p.log)).toThrow('Invalid ID');
  });

  test('a failed save is reported and logged', async () => {
    const p = testPlatform();
    const file = path.join(p.root, 'blocked', 'store.json');
    fs.mkdirSync(file, { recursive: true }); // a folder where the store file should be
    const m = new PersistentMap<number>(new JsonFileStore(file), 'm', p.log);
    m.set('a', 1);
    // The failure arrives as false and not as a rejection, so a caller that ignores the promise
    // causes no unhandled error.
    expect(await m.whenSaved()).toBe(false);
    expect(p.log.lines.join('\n')).toMatch(/Could not save/);
  });
});

describe('ready states and waitFor', () => {
  test('ready only when every gating state is set; late-entered states never hold it back', () => {
    const r = new ReadyStates(['a', 'b']);
    r.set('a');
    expect(r.ready).toBe(false);
    r.set('b');
    // 'late' is not among the names given to the constructor, so it has no say in whether the
    // whole is ready.
    r.set('late');
    expect(r.ready).toBe(true);
  });

  test('polls every 50 ms and runs the action once, the first time the condition holds', async () => {
    const p = testPlatform();
    let holds = false;
    let runs = 0;
    const h = waitFor(
      p.clock,
      () => holds,
      () => runs++,
    );
    // Ten polls pass without the action, and the clock stops exactly on a poll, so the next one is
    // due 50 ms later.
    await p.clock.advance(500);
    expect(runs).toBe(0);
    holds = true;
    // At 549 ms the condition already holds, but no poll has seen it; the one at 550 ms runs the
    // action.
    await p.clock.advance(49);
    expect(runs).toBe(0);
    await p.clock.advance(1);
    expect(runs).toBe(1);
    await p.clock.advance(500);
    expect(runs).toBe(1);
    expect(await h.done).toBe(true);
    // No timer may remain once the wait is over.
    expect(p.clock.pending).toBe(0);
  });

  test('with a time limit the action is not run after it and the handle reports failure', async () => {
    const p = testPlatform();
    let runs = 0;
    const h = waitFor(
      p.clock,
      () => false,
      () => runs++,
      { pollMs: 10, limitMs: 100 },
    );
    // Goes well past the limit of 100 ms, so a poll that went on after it would still be pending
    // at the end.
    await p.clock.advance(1000);
    expect(await h.done).toBe(false);
    expect(runs).toBe(0);
    expect(p.clock.pending).toBe(0);
  });
});
