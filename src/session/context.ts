// What every subsystem receives for one load of the main window: services, configuration, modes, and the channel.
import type { PlatformServices } from '../platform/services.js';
import type { DisposableStore } from '../platform/lifecycle.js';
import type { Answer, EventName, Events, Method, Params } from '../protocol/channel.js';
import type { SessionServices } from './services.js';

export interface AppConfig {
  auth0Domain: string;
  clientId: string;
  dataHelpersPath: string;
  updateCheckerPath: string;
  fileDownloadURL: string;
  debug: boolean;
  /** Root address of the content server (e.g. https://host); empty means the embedded demo server. */
  contentServerURL: string;
  [key: string]: unknown;
}

export interface LaunchModes {
  MacIOS_session: boolean;
  Software_session: string;
  isMacMode: boolean;
  isArchicadMode: boolean;
  isSupplierMode: boolean;
}

export type Handler<M extends Method> = (params: Params<M>) => Answer<M> | Promise<Answer<M>>;

export interface SessionContext {
  platform: PlatformServices;
  config: AppConfig;
  launch: LaunchModes;
  /** Version of the running application. */
  appVersion: string;
  /** Folder of the application (resources/, programs, env-variables.json live here). */
  appFolder: string;
  /** Everything owned by this load of the window; disposed at reload or close. */
  disposables: DisposableStore;
  /** Answers a request from the window; a thrown error reaches the window as a failure with its code. */
  handle<M extends Method>(method: M, handler: Handler<M>): void;
  /** Pushes an event to the window. */
  emit<E extends EventName>(name: E, payload: Events[E]): void;
  /** Shared objects of this session by name (DataInterface, APIInterface, AppInterface, engine, ...). */
  services: SessionServices;
  /** Our id of the window this session serves. */
  windowId?: string;
  /** What the shell lets a window read: its command line and the last opened URL. */
  shell?: ShellView;
  /** What outlives this load (the engine and its queues); absent where a session stands alone (tests). */
  app?: ApplicationScope;
}

/** Work that quitting stops cleanly first, so nothing is left half done on disk. */
export interface StoppableWork {
  isRunning(): boolean;
  stop(): Promise<void>;
}

/** The application's own objects: created by the first load that needs them, disposed when the application quits. */
export interface ApplicationScope {
  readonly disposables: DisposableStore;
  /** One record per supplier: every load reads the records the engine writes. */
  readonly supplierStates: Map<string, object>;
  /** The object of this name, created on the first call. */
  once<T>(name: string, create: () => T): T;
  /** Sessions of the windows open now, oldest first. */
  sessions(): readonly SessionContext[];
  /** The newest open session, else the last one that was open. */
  latest(): SessionContext | undefined;
  /** Resolves when the next session has joined (all its contributors ran). */
  nextSession(): Promise<void>;
  /** Stopped cleanly before the application quits. */
  readonly work: Set<StoppableWork>;
  /** Ends the application, as its last window's closing does. */
  quit(): void;
}

export interface ShellView {
  /** The application's command line arguments (after the program). */
  readonly argv: readonly string[];
  /** The last tessaro-manager: URL handed to the application, read at the time of asking. */
  myUrl(): string | undefined;
}

/** A subsystem's start for one window load. Registered in the session's list of contributors. */
export type SessionContributor = (ctx: SessionContext) => void | Promise<void>;
