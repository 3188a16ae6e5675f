// Where each companion program is found: a configured absolute path, or our own build beside the application; and what a library's desktop shortcut starts.
import * as path from 'node:path';

export type CompanionName = 'data-helper' | 'update-checker' | 'library-launcher';

/** A program and the arguments that come before the caller's own. */
export interface CompanionCommand {
  file: string;
  args: string[];
}

export interface LocateOptions {
  appFolder: string;
  /** Value of the configuration key for this program; empty means our own build. */
  configuredPath?: string;
  /** Node used to run our own .js programs. */
  execPath: string;
}

/**
 * Never resolved against the working folder: whoever starts the app (a link, the plug-in, a shortcut)
 * chooses the working folder and would choose what runs. A relative setting is taken from the app folder.
 */
export function companionCommand(name: CompanionName, options: LocateOptions): CompanionCommand {
  const configured = options.configuredPath?.trim();
  const file = configured
    ? path.isAbsolute(configured)
      ? configured
      : path.join(options.appFolder, configured)
    : path.join(options.appFolder, 'dist', 'programs', `${name}.js`);
  return /\.(c|m)?js$/i.test(file) ? { file: options.execPath, args: [file] } : { file, args: [] };
}

/** The package's command for the library launcher (package.json's bin), which npm puts on the user's PATH. */
export const LAUNCHER_COMMAND = 'tessaro-manager-launcher';

export interface ShortcutTargetOptions {
  os: NodeJS.Platform;
  appFolder: string;
  execPath: string;
  exists: (file: string) => Promise<boolean>;
}

/**
 * What a library's desktop shortcut starts: the launcher the application ships. Installed by npm, that is npm's
 * command for it by absolute path (on Windows its .cmd shim), so the shortcut keeps working whichever Node comes
 * first on PATH; from a source clone, or where that command is not found, this Node with the launcher's path.
 */
export async function launcherShortcutCommand(o: ShortcutTargetOptions): Promise<CompanionCommand> {
  const p = o.os === 'win32' ? path.win32 : path.posix;
  const modules = p.dirname(o.appFolder);
  if (p.basename(modules) === 'node_modules') {
    const shim = o.os === 'win32' ? `${LAUNCHER_COMMAND}.cmd` : LAUNCHER_COMMAND;
    const prefix = p.dirname(modules);
    // global: <prefix>\node_modules on Windows, <prefix>/lib/node_modules elsewhere; local: node_modules/.bin
    const global = o.os === 'win32' ? p.join(prefix, shim) : p.basename(prefix) === 'lib' ? p.join(p.dirname(prefix), 'bin', shim) : undefined;
    for (const file of [global, p.join(modules, '.bin', shim)]) if (file && (await o.exists(file))) return { file, args: [] };
  }
  return { file: o.execPath, args: [p.join(o.appFolder, 'dist', 'programs', 'library-launcher.js')] };
}
