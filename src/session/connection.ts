// The application's online state as a session service: read it, report a request that found no connection, follow changes.
import type { Disposable } from '../platform/lifecycle.js';

export interface ConnectionStatus {
  /** The online flag: the latest probe's answer. */
  readonly online: boolean;
  /** A request failed with this code; when it means no connection, the probe looks again and decides. */
  requestFailed(code: string | undefined): void;
  /** Called with the new flag on every change. */
  onDidChange(listener: (online: boolean) => void): Disposable;
}

declare module './services.js' {
  interface SessionServices {
    /** Shared by the main window's start-up. */
    ConnectionStatus?: ConnectionStatus;
  }
}
