// Node implementation of the file service.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, FileService, FileStat } from '../services.js';
import { toDisposable, type Disposable } from '../lifecycle.js';

/** Suffix of every temporary file we write, so readers can recognise and skip them. */
export const TEMP_SUFFIX = '.tessaro-tmp';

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
    return fs.createWriteStream(p, { flags: options?.flags ?? 'w' });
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
