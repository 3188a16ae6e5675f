// Node implementation of the file service.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, FileService, FileStat, LinkStat } from '../services.js';
import { toDisposable, type Disposable } from '../lifecycle.js';
import { ErrorCodes, SystemCodes, TessaroError } from '../errors.js';
import { TEMP_SUFFIX } from '../files.js';

export function tempPathBeside(target: string): string {
  return `${target}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
}

export async function writeFileAtomic(target: string, data: string | Buffer, mode?: number): Promise<void> {
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const tmp = tempPathBeside(target);
  try {
    // created with the mode, so others never see the text even for a moment; chmod too, as the umask may take bits away
    await fsp.writeFile(tmp, data, mode === undefined ? undefined : { mode });
    if (mode !== undefined) await fsp.chmod(tmp, mode);
    await fsp.rename(tmp, target);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileAtomicSync(target: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = tempPathBeside(target);
  try {
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, target);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** Modes of what belongs to this user alone (the per-user folder, its logs, store, sockets and browser profile). */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;
/** Windows has no mode bits: its per-user folders are closed to other users by their access lists. */
const HAS_MODES = process.platform !== 'win32';

function notOurs(folder: string, why: string): TessaroError {
  return new TessaroError(ErrorCodes.NOT_OURS, `${folder} cannot be used as a private folder: ${why}`);
}

/** Throws unless st is a folder of this user. */
function checkOwnFolder(folder: string, st: fs.Stats): void {
  if (!st.isDirectory()) throw notOurs(folder, 'it is not a folder');
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) throw notOurs(folder, `it belongs to user ${st.uid}`);
}

/**
 * Creates the folder (and missing parents) for this user alone: 0700 whatever the umask, an existing one with wider
 * modes is tightened. One that is not a folder of this user throws ENOTOURS.
 */
export function mkdirPrivateSync(folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  } catch (err) {
    // something else stands there: the check below says what
    if ((err as NodeJS.ErrnoException).code !== SystemCodes.EEXIST) throw err;
  }
  // the user's own link to a folder elsewhere is followed, but what it leads to must be theirs
  const st = fs.statSync(folder);
  checkOwnFolder(folder, st);
  if (HAS_MODES && (st.mode & 0o777) !== PRIVATE_FOLDER) fs.chmodSync(folder, PRIVATE_FOLDER);
}

/**
 * Tightens what an older version (or a wide umask) left in a private folder: nothing in it stays open to others,
 * down to `depth` levels. Links are left alone: a mode change would go to what they point at.
 */
export function tightenPrivateTree(folder: string, depth = 2): void {
  if (!HAS_MODES) return;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const p = path.join(folder, e.name);
    try {
      const st = fs.lstatSync(p);
      if (st.isSymbolicLink()) continue;
      // only the bits of others go: the owner's stay as they were
      if ((st.mode & 0o077) !== 0) fs.chmodSync(p, st.mode & 0o700);
      if (st.isDirectory() && depth > 1) tightenPrivateTree(p, depth - 1);
    } catch {
      // gone meanwhile, or not ours to change: the 0700 folder above still keeps others out
    }
  }
}

const { O_RDONLY, O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_NOFOLLOW } = fs.constants;

/** Open flags for reading that refuse a link at the last component (ELOOP) where the OS can; elsewhere plain reading. */
export const NO_FOLLOW_READ = O_RDONLY | (O_NOFOLLOW ?? 0);

/**
 * Open flags for writing that do not follow a link at the last component. Where the OS has no O_NOFOLLOW (Windows)
 * the path is looked at first; a link planted between that look and the open is not caught there.
 */
export function noFollowWriteFlags(p: string, append = false): number {
  const flags = O_WRONLY | O_CREAT | (append ? O_APPEND : O_TRUNC);
  if (O_NOFOLLOW !== undefined) return flags | O_NOFOLLOW;
  let link = false;
  try {
    link = fs.lstatSync(p).isSymbolicLink();
  } catch {
    // nothing there yet
  }
  if (link) throw Object.assign(new Error(`ELOOP: a link stands at ${p}, it is not written through`), { code: SystemCodes.ELOOP });
  return flags;
}

export class NodeFileService implements FileService {
  async exists(p: string): Promise<boolean> {
    try {
      await fsp.access(p);
      return true;
    } catch {
      return false;
    }
  }

  async stat(p: string): Promise<FileStat | undefined> {
    try {
      const s = await fsp.stat(p);
      return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
    } catch {
      return undefined;
    }
  }

  async lstat(p: string): Promise<LinkStat | undefined> {
    try {
      const s = await fsp.lstat(p);
      return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory(), isSymbolicLink: s.isSymbolicLink() };
    } catch {
      return undefined;
    }
  }

  readText(p: string): Promise<string> {
    return fsp.readFile(p, 'utf8');
  }

  readBytes(p: string): Promise<Buffer> {
    return fsp.readFile(p);
  }

  writeAtomic(p: string, data: string | Buffer, options?: { mode?: number }): Promise<void> {
    return writeFileAtomic(p, data, options?.mode);
  }

  createReadStream(p: string, options?: { start?: number; highWaterMark?: number }) {
    return fs.createReadStream(p, { start: options?.start, highWaterMark: options?.highWaterMark ?? 256 * 1024 });
  }

  createWriteStream(p: string, options?: { flags?: 'w' | 'a' }) {
    // numeric flags are accepted by the stream (its types only name strings)
    return fs.createWriteStream(p, { flags: noFollowWriteFlags(p, options?.flags === 'a') as unknown as string });
  }

  copyFile(from: string, to: string): Promise<void> {
    return fsp.copyFile(from, to);
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  async list(p: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(p, { withFileTypes: true });
    return entries.map((e) => ({
      name: e.name,
      isFile: e.isFile(),
      isDirectory: e.isDirectory(),
      isSymbolicLink: e.isSymbolicLink(),
    }));
  }

  async mkdirp(p: string): Promise<void> {
    await fsp.mkdir(p, { recursive: true });
  }

  // async so that a failure of the synchronous call arrives as a rejection, as with the other file operations
  // eslint-disable-next-line @typescript-eslint/require-await
  async mkdirPrivate(p: string): Promise<void> {
    mkdirPrivateSync(p);
  }

  async makeFilePrivate(p: string): Promise<void> {
    if (!HAS_MODES) return;
    const st = await fsp.lstat(p);
    if (st.isSymbolicLink() || st.isDirectory()) throw new TessaroError(ErrorCodes.NOT_OURS, `${p} is not a file of ours to make private`);
    await fsp.chmod(p, PRIVATE_FILE);
  }

  async realPath(p: string): Promise<string | undefined> {
    try {
      return await fsp.realpath(p);
    } catch {
      return undefined;
    }
  }

  async removeFile(p: string): Promise<void> {
    await fsp.rm(p, { force: true });
  }

  async removeRecursive(p: string): Promise<void> {
    await fsp.rm(p, { recursive: true, force: true });
  }

  async canOpenReadWrite(p: string): Promise<boolean> {
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(p, 'r+');
      return true;
    } catch (err) {
      // a file that does not exist is not locked
      return (err as NodeJS.ErrnoException).code === SystemCodes.ENOENT;
    } finally {
      await handle?.close();
    }
  }

  watch(p: string, onChange: () => void): Disposable {
    const listener = () => onChange();
    fs.watchFile(p, { interval: 500 }, listener);
    return toDisposable(() => fs.unwatchFile(p, listener));
  }

  async freeSpace(p: string): Promise<number | undefined> {
    // a target folder that does not exist yet will be made on the volume of its nearest existing parent
    let dir = path.resolve(p);
    for (;;) {
      try {
        const s = await fsp.statfs(dir);
        return Number(s.bavail) * Number(s.bsize);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        const parent = path.dirname(dir);
        if ((code !== SystemCodes.ENOENT && code !== SystemCodes.ENOTDIR) || parent === dir) return undefined;
        dir = parent;
      }
    }
  }
}
