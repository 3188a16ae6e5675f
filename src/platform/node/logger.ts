// One line per event into the log file; to stderr as well in debug.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Logger } from '../services.js';

export class FileLogger implements Logger {
  readonly lines: string[] = [];
  constructor(
    private readonly file: string | undefined,
    private readonly toStderr = false,
    /** Tests keep the lines in memory to assert on them. */
    private readonly keep = false,
  ) {
    if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
  }

  private write(kind: string, message: string): void {
    const line = `${new Date().toISOString()} ${kind} ${message.replace(/[\r\n]+/g, ' ')}`;
    if (this.keep) this.lines.push(line);
    if (this.file) {
      try {
        fs.appendFileSync(this.file, line + '\n');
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
