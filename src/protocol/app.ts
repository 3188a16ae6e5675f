// Requests of the application shell: what a window may read of the shell.
import './channel.js';

export interface ShellInfo {
  /** The application's command line arguments. */
  argv: string[];
  /** The last tessaro-manager: URL handed to the application, or null. */
  myUrl: string | null;
  appVersion: string;
  MacIOS_session: boolean;
  Software_session: string;
}

declare module './channel.js' {
  interface Requests {
    'app.shellInfo': { params: void; result: ShellInfo };
  }
}
