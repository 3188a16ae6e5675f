// Registers the application as the handler of tessaro-manager: URLs with the desktop.
import * as path from 'node:path';
import type { PlatformServices } from '../platform/services.js';
import { errorMessage } from '../platform/errors.js';
import { URL_SCHEME } from './launch-modes.js';

/**
 * Serves both as the file name under applications and as the name handed to xdg-mime, so the two
 * must stay equal.
 */
export const DESKTOP_ENTRY_NAME = 'tessaro-manager.desktop';

/** Quotes one argument of a desktop entry's Exec line. */
function execArg(arg: string): string {
  // Percent counts as plain because doubling it is enough: 100% becomes 100%% without quotes. An
  // empty argument fails the + and comes out as a bare pair of quotes.
  if (/^[A-Za-z0-9_./:=@%+-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  // One pass escapes all four characters, so a backslash just inserted is not escaped again.
  return `"${arg.replace(/[\\"`$]/g, (c) => '\\' + c).replace(/%/g, '%%')}"`;
}

/**
 * The %u is appended after quoting, so it stays the field code that the desktop replaces with the
 * URL; passed through execArg it would turn into a literal %%u.
 */
export function desktopEntry(command: { file: string; args: string[] }, icon: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tessaro Manager',
    'Comment=Install and update building-product libraries',
    `Exec=${[command.file, ...command.args].map(execArg).join(' ')} %u`,
    `Icon=${icon}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${URL_SCHEME};`,
    '',
  ].join('\n');
}

export interface RegisterOptions {
  platform: Pick<PlatformServices, 'files' | 'processes' | 'log' | 'folders' | 'os'>;
  /** How the desktop starts us: the program and its leading arguments. */
  command: { file: string; args: string[] };
  icon: string;
  env?: Record<string, string | undefined>;
}

/** Failures are logged; the application runs without the registration. */
export async function registerUrlScheme(options: RegisterOptions): Promise<void> {
  const { platform } = options;
  const { log } = platform;
  try {
    if (platform.os === 'linux' || platform.os === 'freebsd') {
      // With || an empty XDG_DATA_HOME falls back to .local/share too, just like an unset one.
      const dataHome = options.env?.XDG_DATA_HOME || path.join(platform.folders.HOME, '.local', 'share');
      const file = path.join(dataHome, 'applications', DESKTOP_ENTRY_NAME);
      const text = desktopEntry(options.command, options.icon);
      const current = (await platform.files.exists(file)) ? await platform.files.readText(file) : undefined;
      // A missing file gives undefined, which differs from the text, so it is written; an
      // identical entry is left untouched. This comes before xdg-mime, which refers to the entry
      // by name.
      if (current !== text) await platform.files.writeAtomic(file, text);
      // Runs even when the file was unchanged, so each call sets the default handler again.
      const r = await platform.processes.run('xdg-mime', ['default', DESKTOP_ENTRY_NAME, `x-scheme-handler/${URL_SCHEME}`], {
        env: options.env,
        timeoutMs: 15_000,
      });
      if (r.startError !== undefined || r.code !== 0)
        log.error(`Setting the handler of ${URL_SCHEME}: failed (${r.startError ?? r.stderr.trim() ?? r.code}); the desktop entry ${file} is in place`);
      else log.info(`Registered as the handler of ${URL_SCHEME}: URLs (${file})`);
    } else if (platform.os === 'win32') {
      // The current user's part of the registry, which can be written without administrator
      // rights.
      const key = `HKCU\\Software\\Classes\\${URL_SCHEME}`;
      const open = [options.command.file, ...options.command.args].map((a) => `"${a}"`).join(' ') + ' "%1"';
      // The presence of the URL Protocol value is what marks the key as a URL scheme. /f
      // overwrites without asking, so a repeated registration does not stop at a prompt.
      for (const args of [
        ['add', key, '/ve', '/d', `URL:${URL_SCHEME}`, '/f'],
        ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
        ['add', `${key}\\shell\\open\\command`, '/ve', '/d', open, '/f'],
      ]) {
        const r = await platform.processes.run('reg.exe', args, { timeoutMs: 15_000 });
        // Ends the loop at the first failing command; keys added before it stay, and the catch
        // below logs the error.
        if (r.startError !== undefined || r.code !== 0) throw new Error(r.startError ?? r.stderr.trim());
      }
      log.info(`Registered as the handler of ${URL_SCHEME}: URLs`);
    } else {
      // on macOS the application bundle declares the scheme; nothing to do at run time
      log.info(`The handler of ${URL_SCHEME}: URLs is declared by the application bundle`);
    }
  } catch (err) {
    log.error(`Registering the ${URL_SCHEME}: URL scheme failed: ${errorMessage(err)}`);
  }
}
