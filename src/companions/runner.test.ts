/*
 * Runs the companion programs as real child processes and checks what their callers get back. A
 * data helper case writes a small Node script into a shared temporary folder and passes it in as
 * the configured path, so command building, process start and reply parsing are exercised
 * together. Failures must come back as values, and those of the helper and the checker must also
 * leave a line in the shared log. The update checker case runs this repository's own build, which
 * is why a build check comes before the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeProcessService } from '../platform/node/processes.js';
import { FileLogger } from '../platform/node/logger.js';
import { Companions, CompanionError } from './runner.js';
import { companionCommand } from './programs.js';
import { spawnSync } from 'node:child_process';

const repoRoot = join(import.meta.dirname, '..', '..');

let dir: string;
const log = new FileLogger(undefined, false, true);

/** A stand-in data helper: a small Node script that prints what the test asks for. */
function program(name: string, body: string): string {
  // The .mjs ending matters: companionCommand then starts the script through Node instead of as a
  // program of its own.
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, body);
  return file;
}

function companions(config: { dataHelpersPath?: string; updateCheckerPath?: string; contentServerURL?: string }) {
  // The 20 seconds replace both defaults, 120 for the data helper and 300 for the update checker.
  return new Companions({ platform: { processes: new NodeProcessService(), log }, appFolder: repoRoot, config, timeoutMs: 20_000 });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaro-companions-'));
  expect(spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-built.mjs')], { stdio: 'inherit' }).status).toBe(0);
});
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

describe('data helper replies', () => {
  test('a reply is parsed, and the JSON argument arrives as one argument', async () => {
    const echo = program('echo', `process.stdout.write(JSON.stringify({ Status: 0, Message: JSON.stringify(process.argv.slice(2)) }));`);
    const r = await companions({ dataHelpersPath: echo }).runDataHelper('UpdateOwnshelf', { guid: '7', name: 'My "lib" & co', path: '/tmp/a b' });
    // A failed result makes the left side false, so the comparison fails. The text comparison also
    // fixes the key order guid, name, path.
    expect(r.ok && JSON.parse(r.value.Message)).toEqual(['UpdateOwnshelf', '{"guid":"7","name":"My \\"lib\\" & co","path":"/tmp/a b"}']);
  });

  test('a failure reply keeps Status, Message and Type', async () => {
    // Exit code 1 does not matter here: parseReply looks at the exit code only when stdout is
    // empty.
    const refuse = program('refuse', `process.stdout.write('{"Status":2,"Message":"Name taken","Type":1}'); process.exit(1);`);
    expect(await companions({ dataHelpersPath: refuse }).runDataHelper('CreateOwnshelf', { guid: '12', name: 'x', path: dir })).toEqual({
      ok: true,
      value: { Status: 2, Message: 'Name taken', Type: 1 },
    });
  });

  test.for([
    { name: 'a program that cannot be started', path: () => join(dir, 'missing.exe'), code: CompanionError.notStarted },
    { name: 'a reply that is not JSON', path: () => program('text', `console.log('Done!')`), code: CompanionError.notJson },
    { name: 'JSON without a Status', path: () => program('nostatus', `console.log('{"Message":"x"}')`), code: CompanionError.notJson },
    { name: 'a crash without output', path: () => program('crash', `process.exit(3)`), code: CompanionError.noReply },
  ])('$name is reported as such, never as success', async ({ path, code }) => {
    // The path is a function because the table is built before beforeAll has set the folder.
    const r = await companions({ dataHelpersPath: path() }).runDataHelper('GetTessaroDirectoryInfo');
    expect(r).toMatchObject({ ok: false, code });
    expect(log.lines.at(-1)).toContain('Data helper GetTessaroDirectoryInfo');
  });
});

describe('update checker and launcher', () => {
  test('our own update checker is run from the app folder; "False" is a failure', async () => {
    const r = await companions({ contentServerURL: 'http://127.0.0.1:1' }).runUpdateChecker();
    expect(r).toMatchObject({ ok: false, code: CompanionError.failed, message: 'False' });
    expect(log.lines.some((l) => l.includes('updatechecker.exe failed'))).toBe(true);
  });

  test('the launcher refuses a GUID that is not a plain name without starting anything', () => {
    expect(companions({}).startLibraryLauncher('../../etc')).toMatchObject({ ok: false, code: CompanionError.refused });
  });

  test.for([
    { configured: '', expected: { file: '/node', args: ['/app/dist/programs/data-helper.js'] } },
    { configured: '/opt/tessaro/DataHelpers', expected: { file: '/opt/tessaro/DataHelpers', args: [] } },
    { configured: 'bin/helper.js', expected: { file: '/node', args: ['/app/bin/helper.js'] } },
  ])('program location for setting $configured ignores the working folder', ({ configured, expected }) => {
    // Under /app, the blank setting gives our own build and bin/helper.js is joined to the folder;
    // both end in .js, so /node runs them.
    expect(companionCommand('data-helper', { appFolder: '/app', configuredPath: configured, execPath: '/node' })).toEqual(expected);
  });
});
