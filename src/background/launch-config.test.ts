import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { computeLaunchModes, windowLaunch } from './launch-modes.js';
import { loadConfig, SHIPPED_CONFIG } from './config.js';
import { NodeFileService } from '../platform/node/files.js';
import { FileLogger } from '../platform/node/logger.js';

describe('launch modes', () => {
  const none = { isArchicadMode: false, isSupplierMode: false };
  test.for([
    { name: 'no argument', os: 'win32', argv: [], env: {}, expected: { Software_session: '', MacIOS_session: false, ...none } },
    {
      name: 'Archicad with connection string',
      os: 'win32',
      argv: ['Archicad_C:\\x\\req.json'],
      env: {},
      expected: { Software_session: 'Archicad_C:\\x\\req.json', isArchicadMode: true, isSupplierMode: false },
    },
    { name: 'archicad in lower case', os: 'win32', argv: ['archicad'], env: {}, expected: { Software_session: 'archicad', ...none } },
    {
      name: 'supplier GUID in upper case',
      os: 'linux',
      argv: ['SUPPLIER_ACME'],
      env: {},
      expected: { Software_session: 'SUPPLIER_ACME', isArchicadMode: false, isSupplierMode: true },
    },
    {
      name: 'macOS ignores arguments',
      os: 'darwin',
      argv: ['Archicad'],
      env: {},
      expected: { Software_session: '', MacIOS_session: true, isMacMode: true, ...none },
    },
    {
      name: 'development switch',
      os: 'linux',
      argv: ['Supplier_Acme'],
      env: { npm_lifecycle_script: 'node scripts/start.mjs MacIOS' },
      expected: { Software_session: '', MacIOS_session: true, ...none },
    },
    {
      name: 'our switches and a handed-over URL are not the argument',
      os: 'linux',
      argv: ['--no-window', 'tessaro-manager://open?x=1', 'Supplier_A'],
      env: {},
      expected: { Software_session: 'Supplier_A', isSupplierMode: true },
    },
  ] as const)('$name', ({ os, argv, env, expected }) => {
    expect(computeLaunchModes({ os, argv, env })).toMatchObject(expected);
  });
});

describe('starts a running instance takes over', () => {
  test.for([
    { name: 'a plain start', argv: [], noWindow: false, expected: {} },
    { name: 'a library named', argv: ['Supplier_Acme'], noWindow: false, expected: { supplier: 'Supplier_Acme' } },
    { name: 'a library in lower case', argv: ['supplier_acme'], noWindow: false, expected: { supplier: 'supplier_acme' } },
    { name: 'without windows', argv: ['--no-window', 'Supplier_Acme'], noWindow: false, expected: undefined },
    { name: 'without windows, by option', argv: [], noWindow: true, expected: undefined },
    { name: 'Archicad', argv: ['Archicad'], noWindow: false, expected: undefined },
    { name: 'add to project', argv: ['Archicad_C:\\x\\req.json'], noWindow: false, expected: undefined },
    { name: 'two arguments', argv: ['Supplier_A', 'Supplier_B'], noWindow: false, expected: undefined },
  ] as const)('$name', ({ argv, noWindow, expected }) => {
    expect(windowLaunch(argv, noWindow)).toEqual(expected);
  });
});

describe('configuration file', () => {
  let dir: string;
  let log: FileLogger;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessaro-config-'));
    log = new FileLogger(undefined, false, true);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));
  const load = () => loadConfig(dir, new NodeFileService(), log);

  test.for([
    { name: 'missing', text: undefined, logged: 'is missing' },
    { name: 'malformed', text: '{"debug": true,', logged: 'is not valid JSON' },
    { name: 'not an object', text: '["debug"]', logged: 'does not hold a JSON object' },
  ])('$name file: logged with its name, shipped defaults used', async ({ text, logged }) => {
    if (text !== undefined) writeFileSync(join(dir, 'env-variables.json'), text);
    const config = await load();
    expect(config).toMatchObject({ ...SHIPPED_CONFIG, debug: false });
    expect(log.lines.join('\n')).toContain(`${join(dir, 'env-variables.json')} ${logged}`);
  });

  test('empty fileDownloadURL falls back to the file endpoint of the content server', async () => {
    writeFileSync(join(dir, 'env-variables.json'), JSON.stringify({ fileDownloadURL: '', contentServerURL: 'https://content.example/', debug: 'true' }));
    expect(await load()).toMatchObject({
      fileDownloadURL: 'https://content.example/tessarophp/download/GetFile.php',
      contentServerURL: 'https://content.example',
      debug: true,
    });
  });

  test.for([
    {
      name: 'the user’s own file overrides the shipped one key by key',
      own: { contentServerURL: 'https://own.example' },
      env: {},
      server: 'https://own.example',
    },
    {
      name: 'the environment’s server overrides both',
      own: { contentServerURL: 'https://own.example' },
      env: { TESSARO_CONTENT_SERVER_URL: 'https://env.example/' },
      server: 'https://env.example',
    },
    { name: 'a user’s file that is not JSON is logged and left out', own: '{', env: {}, server: 'https://shipped.example' },
  ])('$name', async ({ own, env, server }) => {
    writeFileSync(join(dir, 'env-variables.json'), JSON.stringify({ contentServerURL: 'https://shipped.example', clientId: 'shipped' }));
    const userFile = join(dir, 'user', 'env-variables.json');
    mkdirSync(join(dir, 'user'));
    writeFileSync(userFile, typeof own === 'string' ? own : JSON.stringify(own));
    const config = await loadConfig(dir, new NodeFileService(), log, { userFile, env });
    expect(config).toMatchObject({ contentServerURL: server, clientId: 'shipped', fileDownloadURL: `${server}/tessarophp/download/GetFile.php` });
    if (typeof own === 'string') expect(log.lines.join('\n')).toContain(`${userFile} is not valid JSON`);
  });

  test('a user who has no file of their own gets the shipped one, and nothing is logged', async () => {
    writeFileSync(join(dir, 'env-variables.json'), JSON.stringify({ contentServerURL: 'https://shipped.example' }));
    expect(await loadConfig(dir, new NodeFileService(), log, { userFile: join(dir, 'none', 'env-variables.json') })).toMatchObject({
      contentServerURL: 'https://shipped.example',
    });
    expect(log.lines).toEqual([]);
  });

  test('a key of the wrong type keeps its default; the rest still counts', async () => {
    writeFileSync(join(dir, 'env-variables.json'), JSON.stringify({ dataHelpersPath: 42, fileDownloadURL: 'https://files.example/get' }));
    expect(await load()).toMatchObject({ dataHelpersPath: '', fileDownloadURL: 'https://files.example/get' });
    expect(log.lines.join('\n')).toContain('dataHelpersPath must be a text');
  });
});
