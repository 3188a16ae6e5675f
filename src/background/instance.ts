// One running instance per user: a later start hands its opened URL to the first over a socket only this user can reach.
import * as net from 'node:net';
import * as path from 'node:path';
import * as os from 'node:os';
import type { FileService, Logger } from '../platform/services.js';
import { toDisposable, type Disposable } from '../platform/lifecycle.js';
import { SystemCodes } from '../platform/error-codes.js';

/**
 * A Unix socket in our per-user folder: connecting needs write permission on it, and both the folder (0700) and the
 * socket (0600) are made this user's alone, whatever the umask. On Windows a named pipe per user.
 */
export function instanceSocketPath(userAppFolder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\tessaro-manager-${os.userInfo().username.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  return path.join(userAppFolder, 'instance.sock');
}

const MAX_MESSAGE = 64 * 1024;

/** What a later start hands over: an opened URL, or a window launch (plain, or naming a library). */
export type HandOver = { openUrl: string } | { launch: { supplier?: string } };

/** Hands the URL to a running instance; false when none answers. */
export function handOverUrl(socketPath: string, url: string): Promise<boolean> {
  return handOver(socketPath, { openUrl: url });
}

/** Hands a start over to a running instance; false when none answers or it cannot take it (it has no windows). */
export function handOver(socketPath: string, message: HandOver): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('connect', () => socket.write(JSON.stringify(message) + '\n'));
    socket.on('data', (d) => (answer += String(d)));
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answer.trim() === 'ok'));
  });
}

export interface InstanceListener extends Disposable {
  /** False when another instance holds the socket: this process is a second, independent start. */
  readonly primary: boolean;
}

/** Listens for URLs handed over by later starts. A socket left by a crashed instance is taken over. */
export async function listenForHandOver(
  socketPath: string,
  deps: { files: Pick<FileService, 'mkdirPrivate' | 'makeFilePrivate' | 'removeFile'>; log: Logger },
  onUrl: (url: string) => void,
  /** A later start's window launch; false: this instance cannot take it and the later start goes on. */
  onLaunch: (launch: { supplier?: string }) => boolean = () => false,
): Promise<InstanceListener> {
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      buffer += String(d);
      if (buffer.length > MAX_MESSAGE) return void socket.destroy();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      try {
        const msg = JSON.parse(buffer.slice(0, nl)) as { openUrl?: unknown; launch?: { supplier?: unknown } };
        if (msg.launch && typeof msg.launch === 'object') {
          const supplier = msg.launch.supplier;
          if (supplier !== undefined && typeof supplier !== 'string') throw new Error('a malformed launch');
          socket.end(onLaunch({ supplier }) ? 'ok\n' : 'no\n');
          return;
        }
        if (typeof msg.openUrl !== 'string') throw new Error('no openUrl');
        socket.end('ok\n');
        onUrl(msg.openUrl);
      } catch {
        deps.log.error('Ignored a malformed message on the instance socket');
        socket.destroy();
      }
    });
  });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
  const unix = process.platform !== 'win32';
  if (unix) await deps.files.mkdirPrivate(path.dirname(socketPath));
  let primary = true;
  try {
    await listen();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== SystemCodes.EADDRINUSE) throw err;
    if (await handOverProbe(socketPath)) {
      primary = false;
    } else {
      await deps.files.removeFile(socketPath);
      await listen();
    }
  }
  if (primary && unix) {
    try {
      await deps.files.makeFilePrivate(socketPath);
    } catch (err) {
      server.close();
      throw err;
    }
  }
  const closing = toDisposable(() => {
    if (primary) server.close();
  });
  return { primary, dispose: () => closing.dispose() };
}

/** True when something answers on the socket. */
function handOverProbe(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(socketPath);
    s.on('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}
