// Hands web and mail addresses and existing folders to the desktop's default handler; nothing else.
import * as fsp from 'node:fs/promises';
import type { Logger, ProcessService, ShellService } from '../services.js';

export function isExternalAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

export class NodeShellService implements ShellService {
  constructor(
    private readonly processes: ProcessService,
    private readonly log: Logger,
    private readonly os: NodeJS.Platform = process.platform,
    /** Program that opens things; the environment variable lets tests record what was opened. */
    private readonly opener = process.env.TESSARO_OPENER,
  ) {}

  private launch(target: string): void {
    const [file, args] = this.opener
      ? [this.opener, [target]]
      : this.os === 'win32'
        ? ['explorer.exe', [target]]
        : this.os === 'darwin'
          ? ['open', [target]]
          : ['xdg-open', [target]];
    this.processes.start(file, args, {
      onExit: (r) => {
        if (r.startError) this.log.error(`Could not open ${target}: ${r.startError}`);
      },
    });
  }

  // async so that a failing start arrives as a rejection, as with openFolder
  // eslint-disable-next-line @typescript-eslint/require-await
  async openExternal(url: string): Promise<boolean> {
    if (!isExternalAddress(url)) {
      this.log.error(`Refused to open address: ${url}`);
      return false;
    }
    this.launch(new URL(url).toString());
    return true;
  }

  async openFolder(path: string): Promise<boolean> {
    try {
      if (!(await fsp.stat(path)).isDirectory()) throw new Error('not a folder');
    } catch {
      this.log.error(`Refused to open folder: ${path}`);
      return false;
    }
    this.launch(path);
    return true;
  }
}
