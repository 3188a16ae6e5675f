// The command line's control channel: a running invocation listens on a per-user local socket, so "cancel", "pause", "resume" and "status" from a second one reach it.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import type { Disposable } from '../platform/lifecycle.js';
import { SystemCodes } from '../platform/error-codes.js';

/** What a pause or resume did in the invocation that holds the library. */
export type ControlAction = { ok: true } | { ok: false; code: string; message: string };

/** One job of a running invocation, with the figures its progress line shows. */
export interface ControlJob {
  supplierGUID: string;
  state: string;
  place?: number;
  filesDone: number;
  totalFiles: number;
  bytesDone: number;
  bytesTotal: number;
  bytesPerSecond?: number;
  secondsLeft?: number;
}

/** The requests beyond cancel that a running invocation answers. */
export interface ControlHandlers {
  pause?(guid: string): ControlAction;
  resume?(guid: string): ControlAction;
  status?(): ControlJob[];
}

export interface CliControl {
  /** Answers the requests of other invocations while a job runs; onCancel says whether this one had the library. */
  serve(onCancel: (guid: string) => boolean, handlers?: ControlHandlers): Promise<Disposable>;
  /** Asks every running invocation of this user to cancel the library; resolves with how many did. */
  requestCancel(guid: string): Promise<number>;
  /** Asks every running invocation to pause or resume the library; the answers of those that hold it. */
  requestAction(action: 'pause' | 'resume', guid: string): Promise<ControlAction[]>;
  /** The jobs of every running invocation, by its process id. */
  requestStatus(): Promise<{ pid: number; jobs: ControlJob[] }[]>;
  /** Ctrl-C or a termination request; the handler returns false when there is nothing to stop gracefully. */
  onInterrupt(handler: () => boolean): Disposable;
}

const SOCKET_SUFFIX = '.sock';
/** A socket path longer than this does not fit the operating system's address. */
const MAX_SOCKET_PATH = 100;
const ANSWER_TIMEOUT_MS = 5_000;

function userName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return String(process.getuid?.() ?? 'user');
  }
}

/** Where the sockets may live: a folder of this user that no one else can enter, or nothing. */
export interface ControlFolderOptions {
  /** The per-user runtime folder (XDG_RUNTIME_DIR), preferred for the fallback: made by the system for this user alone. */
  runtimeFolder?: string;
  /** The system's temporary folder, the last fallback. */
  tempFolder?: string;
}

/**
 * Where the sockets live. On Windows a named pipe per process, whose default access lets only its owner (and
 * the system) write; elsewhere a folder only the user can enter.
 */
export class NodeCliControl implements CliControl {
  readonly folder: string;
  /** The fallback's name can be guessed: someone else may have made it first, so it is never tightened, only checked. */
  private readonly shared: boolean;
  private readonly pipePrefix: string;
  private interruptHandler: (() => boolean) | undefined;

  constructor(
    appData: string,
    private readonly platform: NodeJS.Platform = process.platform,
    where: ControlFolderOptions = { runtimeFolder: process.env.XDG_RUNTIME_DIR, tempFolder: os.tmpdir() },
  ) {
    const own = path.join(appData, 'tessaro-manager', 'cli');
    const fits = (folder: string) => folder.length + 24 <= MAX_SOCKET_PATH;
    // a deep profile folder would not fit a socket path: fall back to a per-user folder elsewhere
    const name = `tessaro-cli-${process.getuid?.() ?? userName()}-${createHash('sha256').update(own).digest('hex').slice(0, 12)}`;
    const runtime = where.runtimeFolder && path.isAbsolute(where.runtimeFolder) ? path.join(where.runtimeFolder, name) : undefined;
    this.shared = !fits(own);
    this.folder = !this.shared ? own : runtime && fits(runtime) ? runtime : path.join(where.tempFolder ?? os.tmpdir(), name);
    this.pipePrefix = `tessaro-manager-cli-${userName().replace(/[^A-Za-z0-9_.-]/g, '_')}-`;
  }

  /**
   * Throws unless the folder is a real folder (not a link) of this user that no one else can enter. Checked with
   * lstat before anything is done in it; only our own folder under the per-user one is tightened.
   */
  private checkFolder(): void {
    const st = fs.lstatSync(this.folder);
    if (!st.isDirectory()) throw new Error(`the control folder ${this.folder} is not a folder (a link, say), so it is not used`);
    if (process.getuid && st.uid !== process.getuid()) throw new Error(`the control folder ${this.folder} belongs to another user, so it is not used`);
    if ((st.mode & 0o077) === 0) return;
    if (this.shared) throw new Error(`the control folder ${this.folder} is open to other users, so it is not used`);
    fs.chmodSync(this.folder, 0o700);
  }

  /** Makes the folder as this user's alone: only the last component, so an existing one is never taken as made. */
  private ensureFolder(): void {
    fs.mkdirSync(path.dirname(this.folder), { recursive: true, mode: 0o700 });
    try {
      fs.mkdirSync(this.folder, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== SystemCodes.EEXIST) throw err;
    }
    this.checkFolder();
  }

  private socketPath(pid: number): string {
    return this.platform === 'win32' ? `\\\\.\\pipe\\${this.pipePrefix}${pid}` : path.join(this.folder, `${pid}${SOCKET_SUFFIX}`);
  }

  private listSockets(): string[] {
    try {
      if (this.platform === 'win32') {
        return fs
          .readdirSync('\\\\.\\pipe\\')
          .filter((n) => n.startsWith(this.pipePrefix))
          .map((n) => `\\\\.\\pipe\\${n}`);
      }
      // someone else's folder could hold sockets that would hear our requests
      this.checkFolder();
      return fs
        .readdirSync(this.folder)
        .filter((n) => n.endsWith(SOCKET_SUFFIX))
        .map((n) => path.join(this.folder, n));
    } catch {
      return [];
    }
  }

  async serve(onCancel: (guid: string) => boolean, handlers: ControlHandlers = {}): Promise<Disposable> {
    const address = this.socketPath(process.pid);
    if (this.platform !== 'win32') {
      this.ensureFolder();
      fs.rmSync(address, { force: true });
    }
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 4096) return void socket.destroy();
        const end = text.indexOf('\n');
        if (end < 0) return;
        let answer: Record<string, unknown> = { cancelled: false };
        try {
          const req = JSON.parse(text.slice(0, end)) as { cancel?: unknown; pause?: unknown; resume?: unknown; status?: unknown };
          if (typeof req.cancel === 'string') answer = { cancelled: onCancel(req.cancel) };
          else if (typeof req.pause === 'string' && handlers.pause) answer = { action: handlers.pause(req.pause) };
          else if (typeof req.resume === 'string' && handlers.resume) answer = { action: handlers.resume(req.resume) };
          else if (req.status === true && handlers.status) answer = { pid: process.pid, jobs: handlers.status() };
        } catch {
          // not a request of ours
        }
        socket.end(JSON.stringify(answer) + '\n');
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address, () => resolve());
    });
    if (this.platform !== 'win32') fs.chmodSync(address, 0o600);
    server.unref();
    return {
      dispose: () => {
        server.close();
        if (this.platform !== 'win32') fs.rmSync(address, { force: true });
      },
    };
  }

  async requestCancel(guid: string): Promise<number> {
    const answers = await this.askAll({ cancel: guid });
    return answers.filter((a) => a?.cancelled === true).length;
  }

  async requestAction(action: 'pause' | 'resume', guid: string): Promise<ControlAction[]> {
    const answers = await this.askAll({ [action]: guid });
    return answers.map((a) => a?.action as ControlAction | undefined).filter((a): a is ControlAction => !!a && typeof a.ok === 'boolean');
  }

  async requestStatus(): Promise<{ pid: number; jobs: ControlJob[] }[]> {
    const answers = await this.askAll({ status: true });
    return answers
      .filter((a) => typeof a?.pid === 'number' && Array.isArray(a.jobs))
      .map((a) => ({ pid: a!.pid as number, jobs: a!.jobs as ControlJob[] }))
      .sort((a, b) => a.pid - b.pid);
  }

  /** The other invocations' answers; undefined for one that gave none. */
  private askAll(request: Record<string, unknown>): Promise<(Record<string, unknown> | undefined)[]> {
    const own = this.socketPath(process.pid);
    return Promise.all(
      this.listSockets()
        .filter((s) => s !== own)
        .map((s) => this.ask(s, request)),
    );
  }

  private ask(address: string, request: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    return new Promise((resolve) => {
      const socket = net.connect(address);
      let text = '';
      const done = (value: Record<string, unknown> | undefined) => {
        socket.destroy();
        resolve(value);
      };
      socket.setEncoding('utf8');
      socket.setTimeout(ANSWER_TIMEOUT_MS, () => done(undefined));
      socket.on('connect', () => socket.write(JSON.stringify(request) + '\n'));
      socket.on('data', (chunk: string) => {
        text += chunk;
        // a status of many jobs is long, but never endless
        if (text.length > 1_000_000) return done(undefined);
        const end = text.indexOf('\n');
        if (end < 0) return;
        try {
          const answer: unknown = JSON.parse(text.slice(0, end));
          done(answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : undefined);
        } catch {
          done(undefined);
        }
      });
      socket.on('error', (err: NodeJS.ErrnoException) => {
        // a socket whose program has ended
        if (err.code === SystemCodes.ECONNREFUSED && this.platform !== 'win32') fs.rmSync(address, { force: true });
        done(undefined);
      });
    });
  }

  onInterrupt(handler: () => boolean): Disposable {
    this.interruptHandler = handler;
    return { dispose: () => void (this.interruptHandler === handler && (this.interruptHandler = undefined)) };
  }

  /** main's signal handler: true when a running job is being stopped gracefully. */
  interrupt(): boolean {
    try {
      return this.interruptHandler?.() ?? false;
    } catch {
      return false;
    }
  }
}
