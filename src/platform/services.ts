// The side-effect services the core receives: every file, process, network, timer and OS access goes through these.
import type { Readable, Writable } from 'node:stream';
import type { Disposable } from './lifecycle.js';

export interface FileStat {
  size: number;
  mtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

/** What is at a path itself: a link or junction is reported as one, never followed. */
export interface LinkStat extends FileStat {
  isSymbolicLink: boolean;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface FileService {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | undefined>;
  /** Like stat, without following a link at the last component; undefined when nothing is there. */
  lstat(path: string): Promise<LinkStat | undefined>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Buffer>;
  /**
   * Whole-file write through a temporary file in the same folder and a rename; throws on failure, old content kept.
   * With a mode the file gets exactly that mode, whatever the umask (0o600 for what only its user may read).
   */
  writeAtomic(path: string, data: string | Buffer, options?: { mode?: number }): Promise<void>;
  createReadStream(path: string, options?: { start?: number; highWaterMark?: number }): Readable;
  /** flags 'w' (default) or 'a' to continue a partial file. A link at the path is refused (ELOOP), never written through. */
  createWriteStream(path: string, options?: { flags?: 'w' | 'a' }): Writable;
  copyFile(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  mkdirp(path: string): Promise<void>;
  /**
   * mkdirp for a folder of this user alone (0700 whatever the umask; wider modes of an existing one are tightened).
   * Throws ENOTOURS when the path is not a folder of this user.
   */
  mkdirPrivate(path: string): Promise<void>;
  /** Narrows an existing file or socket to this user alone (0600); never through a link. */
  makeFilePrivate(path: string): Promise<void>;
  /** The path with every link resolved; undefined when it does not exist. */
  realPath(path: string): Promise<string | undefined>;
  /** Removes a file; missing is not an error. */
  removeFile(path: string): Promise<void>;
  /** Removes a folder and everything in it; missing is not an error. */
  removeRecursive(path: string): Promise<void>;
  /** True when the file can be opened for reading and writing (not locked by another program). */
  canOpenReadWrite(path: string): Promise<boolean>;
  watch(path: string, onChange: () => void): Disposable;
  /** Bytes free to this user on the volume that holds path (or would, once made); undefined when unknown. */
  freeSpace(path: string): Promise<number | undefined>;
}

export interface ProcessResult {
  /** Exit code, or undefined when the program could not be started. */
  code: number | null | undefined;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started (missing file, no permission). */
  startError?: string;
}

export interface RunOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  /** Kills the program after this many milliseconds. */
  timeoutMs?: number;
}

export interface ProcessService {
  /** Starts a program with separate arguments (never a shell) and waits for its exit. */
  run(file: string, args: string[], options?: RunOptions): Promise<ProcessResult>;
  /** Starts a program without waiting; the outcome is reported to onExit when given. */
  start(file: string, args: string[], options?: RunOptions & { onExit?: (r: ProcessResult) => void }): Disposable;
}

export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export interface HttpRequest {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Redirects followed before giving up; default 5. */
  maxRedirects?: number;
  signal?: AbortSignal;
  /** Milliseconds without any answer before the request fails with code 'ETIMEDOUT'; for text(), until the body's end. */
  timeoutMs?: number;
}

/** A request whose whole body is read into memory: it names how large that body may grow. */
export interface TextRequest extends HttpRequest {
  /** A body longer than this fails the request with code 'ETOOLARGE' (see ANSWER_LIMITS). */
  maxBytes: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  /** Address after redirects. */
  url: string;
  /** Streaming body; must be consumed or destroyed. Empty for HEAD. */
  body: Readable;
}

/** The user's network settings, applied to every later request and to the bodies still arriving. */
export interface NetworkSettings {
  /** A proxy address ("host:port" or an http(s) address); replaces the environment's proxies. None: the environment's. */
  proxy?: string;
  /** Cap on the sum of all transfers' body rates; none or 0: no cap. */
  maxBytesPerSecond?: number;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** GET (or POST) and read the whole body as text; rejects on transport errors, past the deadline and past maxBytes. */
  text(req: TextRequest): Promise<{ status: number; headers: Record<string, string | undefined>; text: string; url: string }>;
  /** Applies the user's network settings; clients without proxies or a cap leave it out. */
  configure?(settings: NetworkSettings): void;
  /**
   * Whether a request to this address goes straight to its server, through no proxy and under no speed cap: only
   * then may another client (a transfer thread) fetch it. Clients without proxies or a cap leave it out.
   */
  direct?(url: string): boolean;
}

export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  /** Persists at once (atomically); throws when the write fails. */
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Disposable;
  setInterval(fn: () => void, ms: number): Disposable;
  /** Runs fn on a later turn, after what is already waiting. */
  nextTurn(fn: () => void): Disposable;
}

export interface ShellService {
  /** Hands an http:, https: or mailto: address to the default handler; anything else is refused (false). */
  openExternal(url: string): Promise<boolean>;
  /** Opens an existing folder in the file browser; false when it is not a folder. */
  openFolder(path: string): Promise<boolean>;
}

export interface SystemFolders {
  /** Folder shared by all users of the workstation. */
  PUBLIC: string;
  ProgramFiles: string;
  HOME: string;
  /** Per-user application data. */
  appData: string;
  temp: string;
  desktop: string;
}

export interface Logger {
  info(message: string): void;
  error(message: string): void;
  /** The file the lines go to, when there is one. */
  readonly file?: string;
}

export interface CredentialStore {
  /** undefined when there is no record or no store can be reached. */
  get(service: string, account: string): Promise<string | undefined>;
  set(service: string, account: string, secret: string): Promise<boolean>;
  delete(service: string, account: string): Promise<boolean>;
  /** Accounts stored under a service; empty when the store is unreachable. */
  accounts(service: string): Promise<string[]>;
  /** Whether a record written now would be kept; a store without this is taken as reachable. */
  reachable?(): Promise<boolean>;
}

export interface ShortcutService {
  /** Writes a desktop shortcut that starts target with args; resolves true only once the file is written. */
  create(options: { path: string; target: string; args: string[]; icon?: string; name: string; description?: string }): Promise<boolean>;
}

export interface FolderChooser {
  /** Lets the user choose a folder; undefined when cancelled. */
  choose(options: { title: string; startFolder?: string }): Promise<string | undefined>;
}

/** Everything a core component may receive. */
export interface PlatformServices {
  files: FileService;
  processes: ProcessService;
  http: HttpService;
  store: KeyValueStore;
  clock: Clock;
  shell: ShellService;
  folders: SystemFolders;
  log: Logger;
  credentials: CredentialStore;
  shortcuts: ShortcutService;
  folderChooser: FolderChooser;
  /** 'win32' | 'darwin' | 'linux'; the OS path separator follows from it. */
  os: NodeJS.Platform;
}
