// What every subsystem receives for one load of the main window: services, configuration, modes, and the channel.
import type { PlatformServices } from '../platform/services.js';
import type { DisposableStore } from '../platform/lifecycle.js';
import type { EventName, Events, Method, Params, ResultOf } from '../protocol/channel.js';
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

export type Handler<M extends Method> = (params: Params<M>) => ResultOf<M> | Promise<ResultOf<M>>;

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
}

export interface ShellView {
  /** The application's command line arguments (after the program). */
  readonly argv: readonly string[];
  /** The last tessaro-manager: URL handed to the application, read at the time of asking. */
  myUrl(): string | undefined;
}

/** A subsystem's start for one window load. Registered in the session's list of contributors. */
export type SessionContributor = (ctx: SessionContext) => void | Promise<void>;
