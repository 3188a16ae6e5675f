// Node implementation of the file service.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, FileService, FileStat, LinkStat } from '../services.js';
import { toDisposable, type Disposable } from '../lifecycle.js';

/** Suffix of every temporary file we write, so readers can recognise and skip them. */
export const TEMP_SUFFIX = '.tessaro-tmp';

export function tempPathBeside(target: string): string {
  return `${target}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
}

export async function writeFileAtomic(target: string, data: string | Buffer): Promise<void> {
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const tmp = tempPathBeside(target);
  try {
    await fsp.writeFile(tmp, data);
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

const { O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_NOFOLLOW } = fs.constants;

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
  if (link) throw Object.assign(new Error(`ELOOP: a link stands at ${p}, it is not written through`), { code: 'ELOOP' });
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

  writeAtomic(p: string, data: string | Buffer): Promise<void> {
    return writeFileAtomic(p, data);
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
      return (err as NodeJS.ErrnoException).code === 'ENOENT';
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
        if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === dir) return undefined;
        dir = parent;
      }
    }
  }
}
