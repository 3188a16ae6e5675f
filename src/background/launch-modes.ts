// Launch modes from the process: macOS mode, Archicad mode, supplier mode.
import type { LaunchModes } from '../session/context.js';

export const URL_SCHEME = 'tessaro-manager';

/**
 * npm hands a script's command text to the process it starts; a development start script whose text
 * contains "MacIOS" runs the macOS behaviour on another system.
 */
export const DEV_SCRIPT_ENV = 'npm_lifecycle_script';

export function isSchemeUrl(arg: string): boolean {
  return arg.toLowerCase().startsWith(URL_SCHEME + ':');
}

/** The user's arguments without our own switches (--no-window, ...) and without a handed-over URL. */
export function modeArguments(argv: readonly string[]): string[] {
  return argv.filter((a) => !a.startsWith('--') && !isSchemeUrl(a));
}

export function computeLaunchModes(input: { os: NodeJS.Platform; argv: readonly string[]; env: Record<string, string | undefined> }): LaunchModes {
  const MacIOS_session = input.os === 'darwin' || (input.env[DEV_SCRIPT_ENV] ?? '').includes('MacIOS');
  // arguments are not read in macOS mode
  const Software_session = MacIOS_session ? '' : (modeArguments(input.argv)[0] ?? '');
  return {
    MacIOS_session,
    Software_session,
    isMacMode: MacIOS_session,
    isArchicadMode: Software_session.startsWith('Archicad'),
    isSupplierMode: Software_session.toLowerCase().startsWith('supplier_'),
  };
}

/**
 * A start with windows that is plain or names a library: a running instance takes it over. Other starts (without
 * windows, Archicad, add to project) run as before.
 */
export function windowLaunch(argv: readonly string[], noWindow = false): { supplier?: string } | undefined {
  if (noWindow || argv.includes('--no-window')) return undefined;
  const args = argv.filter((a) => !a.startsWith('--'));
  if (args.length === 0) return {};
  if (args.length === 1 && args[0]!.toLowerCase().startsWith('supplier_')) return { supplier: args[0] };
  return undefined;
}
