// The command line's control folder: made for this user alone, and never one that someone else made or can enter.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { tempRoot as makeTempRoot } from '../datastore/test-support.js';
import { NodeCliControl } from './control.js';

/**
 * Run in reverse order, so sockets are closed before the folder that holds them is removed.
 * splice(0) empties the list, so the next test starts with none.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempRoot(prefix: string): string {
  const root = makeTempRoot(prefix);
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 }));
  return root;
}

/**
 * lstat reports on the path itself and does not follow a link; the mask keeps just the permission
 * bits.
 */
const mode = (p: string) => fs.lstatSync(p).mode & 0o777;
/**
 * Where the platform has no getuid this is false, and the cases marked rootOnly return early.
 */
const isRoot = process.getuid?.() === 0;

/** A control whose own folder is too deep for a socket, so it falls back to the temporary folder given. */
function fallbackControl() {
  const root = tempRoot('tessaro-control-');
  const temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  fs.chmodSync(temp, 0o1777);
  // The 100-character folder name pushes the socket path past the length a Unix socket address can
  // hold, which forces the fallback into temp.
  const control = new NodeCliControl(path.join(root, 'a'.repeat(100)), 'linux', { tempFolder: temp });
  return { root, temp, control };
}

/** A socket "someone else" listens on, counting what reaches it. */
async function plantedListener(at: string) {
  // The array is returned while the server keeps filling it, so a test can look at it after the
  // control has acted.
  const heard: string[] = [];
  const server = net.createServer((s) => s.on('data', (d) => heard.push(String(d))));
  await new Promise<void>((r) => server.listen(at, r));
  cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
  return heard;
}

/**
 * plant gets the control's folder path before anything exists there, and the root for whatever
 * else it needs.
 */
type Planted = { name: string; plant: (folder: string, root: string) => void; rootOnly?: boolean };
const planted: Planted[] = [
  {
    name: 'a folder open to everyone',
    plant: (folder) => {
      fs.mkdirSync(folder);
      // Set separately, because the umask takes bits away from the mode that mkdir gives.
      fs.chmodSync(folder, 0o777);
    },
  },
  {
    name: 'a link to a folder elsewhere',
    plant: (folder, root) => {
      // The target is private and the user's own, so the link is the only thing left to object to.
      fs.mkdirSync(path.join(root, 'elsewhere'), { mode: 0o700 });
      fs.symlinkSync(path.join(root, 'elsewhere'), folder);
    },
  },
  {
    name: "another user's folder",
    rootOnly: true,
    plant: (folder) => {
      fs.mkdirSync(folder, { mode: 0o700 });
      // Handing a folder to another user takes root, hence rootOnly. The mode stays 0700, so the
      // owner alone must cause the refusal.
      fs.chownSync(folder, 65534, 65534);
    },
  },
];

test.for(planted)('the fallback control folder pre-made as $name is refused and not used', async ({ plant, rootOnly }) => {
  if (rootOnly && !isRoot) return;
  const { root, control } = fallbackControl();
  plant(control.folder, root);
  // what the planter listens on would hear our cancel requests
  const real = fs.realpathSync(control.folder);
  // Sockets here are named after a process id, so this one looks like another running invocation.
  // A control that used the folder would connect to it, and heard would show that.
  const heard = await plantedListener(path.join(real, '999999.sock'));
  const modeBefore = fs.statSync(control.folder).mode & 0o777;

  await expect(control.serve(() => true)).rejects.toThrow(
    /control folder .* (is not a folder|belongs to another user|is open to other users).*, so it is not used/,
  );
  // The request does not throw over a refused folder: it reports that nobody was reached, which
  // the cancel command turns into its "No running installation" error.
  expect(await control.requestCancel('Supplier_Acme')).toBe(0);
  expect(heard).toEqual([]);
  // nothing was done to it: not tightened, no socket of ours in it
  expect(fs.statSync(control.folder).mode & 0o777).toBe(modeBefore);
  expect(fs.readdirSync(real)).toEqual(['999999.sock']);
});

test('the fallback folder is made 0700 with the socket 0600 whatever the umask, and a name that carries the user', async () => {
  const { control } = fallbackControl();
  expect(path.basename(control.folder)).toMatch(new RegExp(`^tessaro-cli-${process.getuid?.() ?? ''}`));
  // With a umask of 0 the system removes no permission bits, so 0700 and 0600 must come from the
  // control itself. The umask belongs to the whole process, so it is put back even when an
  // expectation fails.
  const umask = process.umask(0);
  try {
    const served = await control.serve(() => true);
    cleanups.push(() => served.dispose());
    expect(mode(control.folder)).toBe(0o700);
    expect(mode(path.join(control.folder, `${process.pid}.sock`))).toBe(0o600);
  } finally {
    process.umask(umask);
  }
});

test('the own control folder under the per-user folder, left open by an older version, is tightened and used', async () => {
  const root = tempRoot('tessaro-control-');
  // This path is short enough for a socket, so the control stays in its own folder and the
  // temporary one is never created.
  const control = new NodeCliControl(path.join(root, 'ad'), 'linux', { tempFolder: path.join(root, 'unused') });
  expect(control.folder).toBe(path.join(root, 'ad', 'tessaro-manager', 'cli'));
  fs.mkdirSync(control.folder, { recursive: true });
  fs.chmodSync(control.folder, 0o755);
  // An open folder is corrected here, whereas the same fault in the fallback folder makes serve
  // reject.
  const served = await control.serve(() => true);
  cleanups.push(() => served.dispose());
  expect(mode(control.folder)).toBe(0o700);
});

test('the per-user runtime folder is preferred to the temporary one for the fallback', () => {
  const root = tempRoot('tessaro-control-');
  const control = new NodeCliControl(path.join(root, 'a'.repeat(100)), 'linux', { runtimeFolder: '/run/user/1000', tempFolder: path.join(root, 'tmp') });
  // Only the chosen path is looked at. serve is not called, so the runtime folder need not exist
  // on the machine running the test.
  expect(path.dirname(control.folder)).toBe('/run/user/1000');
});
