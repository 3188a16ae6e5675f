/*
 * Checks which command a library shortcut gets for different ways of having the program on disk.
 * Each row names the paths that exist and the existence check is answered from that list, so
 * Windows layouts are tested on any system.
 */
import { expect, test } from 'vitest';
import { launcherShortcutCommand } from './programs.js';

const NODE = '/usr/bin/node';
const WIN_NODE = 'C:\\Program Files\\nodejs\\node.exe';

// After the title a row holds platform, application folder, existing paths, expected file and
// expected arguments. An npm command is expected without arguments; the fallback to Node needs the
// launcher's script as its argument. The last row shows that a folder under node_modules is not
// enough: the command itself must exist.
test.for<[string, NodeJS.Platform, string, string[], string, string[]]>([
  [
    'installed with npm install -g on Windows: npm’s .cmd shim',
    'win32',
    'C:\\Users\\ana\\AppData\\Roaming\\npm\\node_modules\\tessaro-manager',
    ['C:\\Users\\ana\\AppData\\Roaming\\npm\\tessaro-manager-launcher.cmd'],
    'C:\\Users\\ana\\AppData\\Roaming\\npm\\tessaro-manager-launcher.cmd',
    [],
  ],
  [
    'installed with npm install -g on Linux: the command in the prefix’s bin',
    'linux',
    '/usr/local/lib/node_modules/tessaro-manager',
    ['/usr/local/bin/tessaro-manager-launcher'],
    '/usr/local/bin/tessaro-manager-launcher',
    [],
  ],
  [
    'installed into a project: node_modules/.bin',
    'linux',
    '/home/ana/tools/node_modules/tessaro-manager',
    ['/home/ana/tools/node_modules/.bin/tessaro-manager-launcher'],
    '/home/ana/tools/node_modules/.bin/tessaro-manager-launcher',
    [],
  ],
  ['a source clone: Node with the launcher', 'linux', '/home/ana/tessaro', [], NODE, ['/home/ana/tessaro/dist/programs/library-launcher.js']],
  ['a source clone on Windows', 'win32', 'C:\\src\\tessaro', [], WIN_NODE, ['C:\\src\\tessaro\\dist\\programs\\library-launcher.js']],
  [
    'installed, but npm’s command is gone: Node with the launcher',
    'linux',
    '/usr/local/lib/node_modules/tessaro-manager',
    [],
    NODE,
    ['/usr/local/lib/node_modules/tessaro-manager/dist/programs/library-launcher.js'],
  ],
])('a library shortcut from %s', async ([, os, appFolder, present, file, args]) => {
  const execPath = os === 'win32' ? WIN_NODE : NODE;
  expect(await launcherShortcutCommand({ os, appFolder, execPath, exists: async (f) => present.includes(f) })).toEqual({ file, args });
});
