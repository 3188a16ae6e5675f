// Where each companion program is found: a configured absolute path, or our own build beside the application.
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
