import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { build } from 'esbuild';
import { NodeFileService } from '../../platform/node/files.js';
import { FileLogger } from '../../platform/node/logger.js';
import { TestClock } from '../../platform/node/clock.js';
import type { RichPart } from '../../protocol/mainwindow.js';
import { AddToProject, type ReplyOutcome } from './exchange.js';

const repo = path.resolve(import.meta.dirname, '..', '..', '..');
let standin = '';
let buildDir = '';

beforeAll(async () => {
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-standin-'));
  standin = path.join(buildDir, 'archicad-plugin-standin.mjs');
  await build({
    entryPoints: [path.join(repo, 'programs', 'archicad-plugin-standin.ts')],
    outfile: standin,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'error',
  });
});
afterAll(() => fs.rmSync(buildDir, { recursive: true, force: true, maxRetries: 5 }));

/** The plug-in stand-in as a real process; resolves its stdout lines as they come. */
function startPlugin(args: string[]) {
  const child: ChildProcess = spawn(process.execPath, [standin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  let buf = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => {
    buf += d;
    let nl;
    // A chunk of output may end in the middle of a line or hold several, so only text up to a line
    // break is taken and the rest stays in buf for the next chunk.
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      lines.push(line);
      // splice empties the list before the loop starts, so waiters whose prefix does not match can
      // be put back without being visited again for the same line.
      for (const w of waiters.splice(0))
        if (line.startsWith(w.prefix)) w.resolve(line);
        else waiters.push(w);
    }
  });
  const line = (prefix: string) =>
    new Promise<string>((resolve) => {
      // Lines already printed are searched first, so asking late does not miss one. Asking twice
      // for the same prefix gives the same first line.
      const seen = lines.find((l) => l.startsWith(prefix));
      if (seen) resolve(seen);
      else waiters.push({ prefix, resolve });
    });
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, line, exited };
}

let root = '';
let temp = '';
let content = '';
let clock: TestClock;
let log: FileLogger;
let popups: RichPart[][];
let session = '';
let exchange: AddToProject;
/**
 * Kept outside the tests so that afterEach can stop the processes even when a test fails halfway.
 */
const plugins: ChildProcess[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-a2p-'));
  temp = path.join(root, 'temp');
  content = path.join(root, 'Archicad', 'Acme');
  fs.mkdirSync(temp, { recursive: true });
  fs.mkdirSync(path.join(content, 'Acme.lib', 'Sub'), { recursive: true });
  fs.writeFileSync(path.join(content, 'Acme.lib', 'Main.lcf'), 'lcf');
  fs.writeFileSync(path.join(content, 'Acme.lib', 'Sub', 'Extra.lcf'), 'lcf');
  fs.writeFileSync(path.join(content, 'Acme.lib', 'Sub', 'Upper.LCF'), 'not listed: the ending is exact');
  fs.writeFileSync(path.join(content, 'Acme.lib', 'panel.gsm'), 'gsm');
  clock = new TestClock();
  log = new FileLogger(undefined, false, true);
  popups = [];
  session = '';
  const files = new NodeFileService();
  exchange = new AddToProject({
    platform: { files, clock, log, os: 'linux' },
    // Reads session at the moment of the call, which is why a test can set it after the exchange
    // has been built.
    connection: () => ({ softwareSession: session }),
    exchangeFolders: async () => [temp],
    // The folder ends in a separator, and the display names expected below must still start with
    // Acme.lib and not with a separator.
    archicadFolder: async (guid) => (guid === 'Supplier_Acme' ? content + path.sep : undefined),
    // Sorted, so that the expected file order does not depend on how the file system lists a
    // folder.
    listFiles: async (folder) =>
      fs
        .readdirSync(folder, { recursive: true, encoding: 'utf8' })
        .sort()
        .map((f) => path.join(folder, f))
        .filter((f) => fs.statSync(f).isFile()),
    isDownloading: () => false,
    ui: { infoPopup: (c) => popups.push(c), closePopups: () => undefined },
  });
});
// The waits and the processes are ended before the folder is removed, since both work with files
// in it.
afterEach(() => {
  exchange.dispose();
  for (const p of plugins.splice(0)) p.kill();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

const lcf = (rel: string) => path.join(content, 'Acme.lib', ...rel.split('/'));

async function pluginSession(args: string[] = []) {
  const plugin = startPlugin(['--folder', temp, '--give-up-ms', '30000', ...args]);
  plugins.push(plugin.child);
  // The plug-in chooses the file names itself and prints them as a connection string; what follows
  // the word is passed on as if it had come with the launch argument. Returning only after "ready"
  // keeps a test from sending its request too early.
  session = `Archicad_${(await plugin.line('connection ')).slice('connection '.length)}`;
  await plugin.line('ready');
  return plugin;
}

/**
 * Advances the clock one poll at a time until the waits settle, and reports after how long. Between polls
 * the checks do real file I/O, so each step lasts until every unsettled wait has armed its next pause.
 */
async function settleAll(replies: Promise<ReplyOutcome>[]): Promise<{ outcome: ReplyOutcome; afterMs: number }[]> {
  const results: ({ outcome: ReplyOutcome; afterMs: number } | undefined)[] = replies.map(() => undefined);
  let afterMs = 0;
  // The callback reads afterMs when the reply settles, not when it is attached, so each result
  // carries the clock time of the step in which it came.
  replies.forEach((r, i) => void r.then((outcome) => (results[i] = { outcome, afterMs })));
  const unsettled = () => results.filter((r) => !r).length;
  // The limit of 60 s is twice the longest wait expected here. A reply still open then stays
  // undefined in the results, and the test fails on it.
  while (unsettled() && afterMs < 60_000) {
    afterMs += 2000;
    await clock.advance(2000);
    while (unsettled() && clock.pending < unsettled()) await new Promise((r) => setImmediate(r));
  }
  return results as { outcome: ReplyOutcome; afterMs: number }[];
}
const settle = async (reply: Promise<ReplyOutcome>) => (await settleAll([reply]))[0]!;

test('the file choice lists the .lcf files below the supplier folder', async () => {
  expect(await exchange.showAddToProjectDlg('Supplier_Acme')).toEqual({
    kind: 'choose',
    files: [
      { path: lcf('Main.lcf'), display: path.join('Acme.lib', 'Main.lcf') },
      { path: lcf('Sub/Extra.lcf'), display: path.join('Acme.lib', 'Sub', 'Extra.lcf') },
    ],
    locked: false,
  });
  // One file left means there is nothing to choose, so the choice comes back locked; with none
  // left a popup takes its place.
  fs.rmSync(lcf('Sub'), { recursive: true });
  expect(await exchange.showAddToProjectDlg('Supplier_Acme')).toMatchObject({ kind: 'choose', locked: true });
  fs.rmSync(lcf('Main.lcf'));
  expect(await exchange.showAddToProjectDlg('Supplier_Acme')).toEqual({ kind: 'none' });
  expect(popups).toEqual([[{ key: 'genericText.PopupT12', fallback: 'Library has no .lcf files to be added to project.' }]]);
});

describe('exchange with the plug-in', () => {
  test('the request names the ticked files and the plug-in message is shown', async () => {
    const plugin = await pluginSession();
    // The paths are given in reverse order with a foreign one between them. The request must hold
    // just the two library files, in the order of the listing.
    const sent = await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Sub/Extra.lcf'), '/etc/passwd', lcf('Main.lcf')]);
    expect(sent.sent).toBe(true);
    const request = (await plugin.line('request ')).slice('request '.length);
    expect(request).toBe(JSON.stringify({ Action: 'Insert', Args: [lcf('Main.lcf'), lcf('Sub/Extra.lcf')] }));
    await plugin.line('replied');
    // The reply is already on disk when the clock starts to move, so the first look, at 2 s, finds
    // it.
    expect(await settle(sent.reply!)).toEqual({ outcome: 'shown', afterMs: 2000 });
    expect(popups).toEqual([[{ text: 'Inserted 2 files' }]]);
    // Neither the request nor the reply may be left behind after a completed exchange.
    expect(fs.readdirSync(temp)).toEqual([]);
    expect(log.lines.join('\n')).toContain("refused a file that is not in the supplier's Archicad content: /etc/passwd");
  });

  // A nonzero error number is put in front of the message; with 0 the message stands alone.
  test.for<[string[], string]>([
    [['--error', '5', '--message', 'Failed'], 'Error 5 : Failed'],
    [['--error', '0', '--message', 'Done'], 'Done'],
  ])('plug-in answer %j shows %s', async ([args, text]) => {
    const plugin = await pluginSession(args);
    const sent = await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Main.lcf')]);
    await plugin.line('replied');
    expect((await settle(sent.reply!)).outcome).toBe('shown');
    expect(popups).toEqual([[{ text }]]);
  });

  test('a reply that is not JSON ends the wait with a log entry and stays on disk', async () => {
    const plugin = await pluginSession(['--reply', 'garbage']);
    const sent = await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Main.lcf')]);
    await plugin.line('replied');
    expect((await settle(sent.reply!)).outcome).toBe('unreadable');
    expect(popups).toEqual([]);
    expect(fs.readdirSync(temp).filter((n) => n.endsWith('reply.json'))).toHaveLength(1);
    expect(log.lines.join('\n')).toMatch(/could not read the reply/);
  });

  test('without a reply the wait ends after 30 s in silence, a late reply stays, and a stale one never answers a new request', async () => {
    const plugin = await pluginSession(['--reply', 'none']);
    const conn = session.slice('Archicad_'.length).split('=');
    // Joined as splitConnectionString does it: piece 0 is the prefix, piece 1 the request name and
    // piece 2 the reply name.
    const replyFile = conn[0]! + conn[2]!;
    // Written before the request is sent. Were it still there at the first look, it would be shown
    // as the answer to this request.
    fs.writeFileSync(replyFile, JSON.stringify({ Error: 0, Message: 'stale answer to an earlier request' }));
    const sent = await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Main.lcf')]);
    await plugin.line('replied');
    expect(fs.existsSync(replyFile)).toBe(false);
    expect(await settle(sent.reply!)).toEqual({ outcome: 'no-reply', afterMs: 30_000 });
    expect(popups).toEqual([]);
    fs.writeFileSync(replyFile, JSON.stringify({ Message: 'late' }));
    // Five more polling intervals go by, enough to show that no look is still pending after the
    // wait has ended.
    await clock.advance(10_000);
    expect(fs.existsSync(replyFile)).toBe(true);
    expect(popups).toEqual([]);
  });

  test('a reply written just before the last look is still shown', async () => {
    // No plug-in process runs here; the test plays its part, which lets it decide exactly when the
    // reply appears.
    session = `Archicad_${temp}/p-=request.json=reply.json`;
    const sent = await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Main.lcf')]);
    const reply = path.join(temp, 'p-reply.json');
    // the file appears after the 14th look (at 28 s) and is found by the 15th and last
    let looks = 0;
    // The original method is kept and bound first, because the replacement below calls it and
    // would otherwise call itself.
    const stepped = clock.advance.bind(clock);
    clock.advance = async (ms) => {
      // settleAll advances 2 s per call, so the 15th call goes from 28 s to 30 s and the file is
      // there just before that last look.
      if (++looks === 15) fs.writeFileSync(reply, JSON.stringify({ Message: 'Done' }));
      await stepped(ms);
    };
    const result = await settle(sent.reply!);
    expect(result).toEqual({ outcome: 'shown', afterMs: 30_000 });
  });

  test('two quick "Add"s: the first wait to find the reply shows it, once', async () => {
    session = `Archicad_${temp}/p-=request.json=reply.json`;
    const first = await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Main.lcf')]);
    // Uses the same session and so the same reply file as the first, which means one reply has to
    // serve two waits.
    const second = await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Main.lcf')]);
    fs.writeFileSync(path.join(temp, 'p-reply.json'), JSON.stringify({ Message: 'Done' }));
    const outcomes = await settleAll([first.reply!, second.reply!]);
    // Sorted because either wait may be the one that finds the file; what is fixed is that one
    // shows it and the other ends without a reply.
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['no-reply', 'shown']);
    expect(popups).toEqual([[{ text: 'Done' }]]);
  });
});

// The first string has no "_" and fails at splitting. The second splits well, but its request is
// neither a .json file nor in the exchange folder.
test.for<[string, string]>([
  ['Archicad', 'Connection string not provided in Software_session'],
  ['Archicad_/home/someone/=.bashrc=reply.json', 'Refused connection string'],
])('a connection string %s writes nothing and is logged', async ([s, reason]) => {
  session = s;
  expect(await exchange.isAvailable()).toBe(false);
  expect(await exchange.saveAddToProjectFileList('Supplier_Acme', [lcf('Main.lcf')])).toEqual({ sent: false });
  // The check comes before any writing, so even a refused string that names a usable reply leaves
  // no request file.
  expect(fs.readdirSync(temp)).toEqual([]);
  expect(log.lines.join('\n')).toContain(reason);
  expect(popups).toEqual([]);
});
