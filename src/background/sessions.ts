// Window sessions: one per channel connection of a main page, built by the contributors and disposed when it closes.
import type { PlatformServices } from '../platform/services.js';
import { DisposableStore } from '../platform/lifecycle.js';
import { errorMessage } from '../platform/errors.js';
import type { ChannelConnection } from '../protocol/server.js';
import type { AppConfig, LaunchModes, SessionContext, SessionContributor, ShellView } from '../session/context.js';
import type { SessionServices } from '../session/services.js';
import { Application } from '../session/application.js';

export interface SessionHostOptions {
  platform: PlatformServices;
  config: AppConfig;
  launch: () => LaunchModes;
  appVersion: string;
  appFolder: string;
  shell: ShellView;
  contributors: readonly SessionContributor[];
  /** Application-wide objects every session sees among its services (companions, ...). */
  shared: Readonly<SessionServices>;
  /** Ends the application when a window asks to (the user confirmed quitting). */
  quit?: () => void;
}

export class SessionHost {
  private readonly live = new Map<ChannelConnection, SessionContext>();
  /** What outlives a load of the window: the engine and its queues, the supplier state records. */
  readonly app: Application;

  constructor(private readonly options: SessionHostOptions) {
    this.app = new Application(() => options.quit?.());
  }

  get sessions(): SessionContext[] {
    return [...this.live.values()];
  }

  /** Builds a session for a new connection; requests are answered once every contributor has run. */
  async connect(connection: ChannelConnection, query: URLSearchParams): Promise<SessionContext> {
    const { platform } = this.options;
    const disposables = new DisposableStore();
    const ctx: SessionContext = {
      platform,
      config: this.options.config,
      launch: this.options.launch(),
      appVersion: this.options.appVersion,
      appFolder: this.options.appFolder,
      disposables,
      handle: (method, handler) => connection.handle(method, handler),
      emit: (name, payload) => connection.emit(name, payload),
      services: { ...this.options.shared },
      windowId: query.get('win') ?? undefined,
      shell: this.options.shell,
      app: this.app,
    };
    this.live.set(connection, ctx);
    this.app.opened(ctx);
    connection.onClose(() => {
      this.live.delete(connection);
      this.app.closed(ctx);
      disposables.dispose();
      platform.log.info(`Window session ${ctx.windowId ?? '?'} ended`);
    });
    for (const contribute of this.options.contributors) {
      if (disposables.isDisposed) break;
      try {
        await contribute(ctx);
      } catch (err) {
        // one subsystem failing to start must not take the window's other subsystems with it
        platform.log.error(`Starting a window subsystem failed: ${errorMessage(err)}`);
      }
    }
    connection.open();
    if (!disposables.isDisposed) this.app.joined();
    return ctx;
  }

  /** Pushes an event whose name another module declares to the sessions of one window. */
  emitTo(windowId: string, name: string, payload: unknown): void {
    for (const [connection, ctx] of this.live) if (ctx.windowId === windowId) connection.emitUntyped(name, payload);
  }

  disposeAll(): void {
    for (const [connection, ctx] of [...this.live]) {
      ctx.disposables.dispose();
      connection.close();
    }
    this.live.clear();
    this.app.dispose();
  }
}
