// The workstation's data folders as the companion programs see them: defaults under PUBLIC, or an administrator's file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DirectoryInfo {
  tessarodatapath: string;
  /** Exactly "true" when centralized data storage is used. */
  isusecentralizeddatastorage: string;
  localtessarodatapath: string;
}

function publicFolder(env: NodeJS.ProcessEnv): string {
  return env.PUBLIC || join(env.HOME || '/', 'Public');
}

/** Administrator's settings: installation folder (ProgramFiles) \Tessaro\Tessaro\directory-settings.json. */
export function directorySettingsFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.ProgramFiles || '/opt', 'Tessaro', 'Tessaro', 'directory-settings.json');
}

export function defaultDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(publicFolder(env), 'Tessaro', 'Tessaro');
}

/**
 * Reads the directory information. A missing settings file means the defaults; an unreadable or malformed
 * one is an error, because silently falling back would point the programs at the wrong data.
 */
export function readDirectoryInfo(env: NodeJS.ProcessEnv = process.env): { ok: true; info: DirectoryInfo } | { ok: false; message: string } {
  const fallback = defaultDataFolder(env);
  const file = directorySettingsFile(env);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      return { ok: true, info: { tessarodatapath: fallback, isusecentralizeddatastorage: 'false', localtessarodatapath: fallback } };
    }
    return { ok: false, message: `Could not read ${file}: ${(err as Error).message}` };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return { ok: false, message: `${file} is not valid JSON: ${(err as Error).message}` };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, message: `${file} does not hold a JSON object` };
  const r = raw as Record<string, unknown>;
  const text_ = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
  const central = text_(r.tessarodatapath) ?? fallback;
  return {
    ok: true,
    info: {
      tessarodatapath: central,
      isusecentralizeddatastorage: r.isusecentralizeddatastorage === true || r.isusecentralizeddatastorage === 'true' ? 'true' : 'false',
      localtessarodatapath: text_(r.localtessarodatapath) ?? central,
    },
  };
}

/** Translations folder of a data folder. */
export function languagesFolder(dataFolder: string): string {
  return join(dataFolder, 'webUI', 'Tessaro Manager translations');
}

/** A supplier GUID or own-library GUID fit to become a folder name. */
export function isPlainGuid(guid: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(guid);
}
