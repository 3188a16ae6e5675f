// One line per event into the log file; to stderr as well in debug.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Logger } from '../services.js';
import { mkdirPrivateSync, PRIVATE_FILE } from './files.js';

export class FileLogger implements Logger {
  readonly lines: string[] = [];
  constructor(
    readonly file: string | undefined,
    private readonly toStderr = false,
    /** Tests keep the lines in memory to assert on them. */
    private readonly keep = false,
  ) {
    if (file) {
      // a log names the user's folders, suppliers and servers: for this user alone
      mkdirPrivateSync(path.dirname(file));
      try {
        const fd = fs.openSync(file, 'a', PRIVATE_FILE);
        if (process.platform !== 'win32') fs.fchmodSync(fd, PRIVATE_FILE);
        fs.closeSync(fd);
      } catch {
        // as for a line that cannot be written
      }
    }
  }

  private write(kind: string, message: string): void {
    const line = `${new Date().toISOString()} ${kind} ${message.replace(/[\r\n]+/g, ' ')}`;
    if (this.keep) this.lines.push(line);
    if (this.file) {
      try {
        fs.appendFileSync(this.file, line + '\n', { mode: PRIVATE_FILE });
      } catch {
        // a log that cannot be written must not stop the app
      }
    }
    if (this.toStderr) process.stderr.write(line + '\n');
  }

  info(message: string): void {
    this.write('info', message);
  }
  error(message: string): void {
    this.write('error', message);
  }
}
