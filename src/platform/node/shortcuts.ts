// Desktop shortcuts: on Linux a .desktop launcher with the same meaning as a Windows shortcut.
import * as fsp from 'node:fs/promises';
import type { Logger, ShortcutService } from '../services.js';
import { writeFileAtomic } from './files.js';

/**
 * Wraps one Exec argument in double quotes and puts a backslash before each backslash, double
 * quote, backtick and dollar sign, so an argument with blanks stays one argument: say "hi" becomes
 * "say \"hi\"".
 */
function desktopQuote(arg: string): string {
  return `"${arg.replace(/[\\"`$]/g, (c) => '\\' + c)}"`;
}

export class DesktopEntryShortcuts implements ShortcutService {
  constructor(private readonly log: Logger) {}

  async create(o: { path: string; target: string; args: string[]; icon?: string; name: string; description?: string }): Promise<boolean> {
    // A caller may pass a Windows-style path: Acme.lnk becomes Acme.desktop, and a path already
    // ending in .desktop is kept.
    const file = o.path.endsWith('.desktop') ? o.path : o.path.replace(/\.lnk$/i, '') + '.desktop';
    // Line breaks in the name and comment become blanks, since each line of the file is one entry.
    const lines = [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${o.name.replace(/[\r\n]/g, ' ')}`,
      `Exec=${[o.target, ...o.args].map(desktopQuote).join(' ')}`,
      ...(o.icon ? [`Icon=${o.icon}`] : []),
      ...(o.description ? [`Comment=${o.description.replace(/[\r\n]/g, ' ')}`] : []),
      'Terminal=false',
      '',
    ];
    try {
      await writeFileAtomic(file, lines.join('\n'));
      await fsp.chmod(file, 0o755);
      return true;
    } catch (err) {
      this.log.error(`Shortcut not written: ${file}: ${(err as Error).message}`);
      return false;
    }
  }
}
