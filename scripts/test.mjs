// npm test: installs what is missing, builds, type-checks, checks the layering, lint and format, and runs every test; ends with "N passed, N failed".
import { existsSync, readFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { ensureInstalled } from './ensure-built.mjs';
import { findBrowser } from './find-browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

if (!findBrowser()) {
  if (process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian packages chromium and xvfb');
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', 'chromium', 'xvfb'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } else {
    console.log('No Chromium found and not root: browser tests will be skipped');
  }
}
if (!existsSync('/usr/bin/xvfb-run') && process.getuid?.() === 0 && findBrowser()) {
  run('apt-get', ['install', '-y', '-q', 'xvfb'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

ensureInstalled();
const extra = process.argv.slice(2);
// always build for tests so dist matches the sources exactly
if (run(process.execPath, ['scripts/build.mjs']) !== 0) process.exit(1);
// the whole tree with tests, then the core without the browser's types and the windows without Node's
const typecheck =
  ['tsconfig.json', 'tsconfig.core.json', 'tsconfig.ui.json']
    .map((config) => run(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', config]))
    .find((s) => s !== 0) ?? 0;
const layers = run(process.execPath, [
  'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
  'src',
  '--config',
  '.dependency-cruiser.cjs',
  '--output-type',
  'err',
]);
// a run of chosen files is for working on them: the whole tree's lint and format wait for the full run
const lint = extra.length ? 0 : run(process.execPath, ['node_modules/eslint/bin/eslint.js', '.']);
const format = extra.length ? 0 : run(process.execPath, ['node_modules/prettier/bin/prettier.cjs', '--check', '--log-level', 'warn', '.']);

mkdirSync('test-results', { recursive: true });
// every temporary folder of the run (data roots, browser profiles, program copies) in one place that goes at the end,
// so runs after runs do not fill the disk with what tests leave behind
const runTemp = mkdtempSync(join(tmpdir(), 'tessaro-test-run-'));
process.env.TMPDIR = runTemp;
// windows in tests need a display: use a virtual one when there is none
const useXvfb = !process.env.DISPLAY && existsSync('/usr/bin/xvfb-run');
// browser tests run after the rest, few at a time: each starts the core, the content server and a browser,
// and crowding them onto every core at once makes their waits a matter of luck
const passes = extra.length
  ? [{ name: 'selected', args: extra }]
  : [
      { name: 'unit', args: ['src', 'programs', 'content-server'] },
      { name: 'browser', args: ['e2e', '--maxWorkers=3'] },
    ];
let status = 0;
let passed = 0;
let failed = 0;
for (const pass of passes) {
  const report = join('test-results', `vitest-${pass.name}.json`);
  const vitestArgs = ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...pass.args];
  const s = useXvfb ? run('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...vitestArgs]) : run(process.execPath, vitestArgs);
  if (s !== 0) status = s;
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    // a file that failed outside its tests (import error, failing hook) counts once; its describe blocks do not
    const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length;
    failed += r.numFailedTests + brokenFiles;
  } catch {
    failed += 1;
  }
}
if (typecheck !== 0) {
  console.log('Type check failed');
  failed += 1;
}
if (layers !== 0) {
  console.log('Layering check failed (npm run lint:layers)');
  failed += 1;
}
if (lint !== 0) {
  console.log('Lint failed (npm run lint)');
  failed += 1;
}
if (format !== 0) {
  console.log('Format check failed (npm run format)');
  failed += 1;
}
rmSync(runTemp, { recursive: true, force: true, maxRetries: 3 });
console.log(`${passed} passed, ${failed} failed`);
process.exit(status !== 0 || failed > 0 || passed === 0 ? 1 : 0);
