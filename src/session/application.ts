// The application scope of the window sessions, and the view of it an application-level object works through.
import { DisposableStore } from '../platform/lifecycle.js';
import { errorMessage } from '../platform/errors.js';
import type { ApplicationScope, SessionContext, StoppableWork } from './context.js';

export class Application implements ApplicationScope {
  readonly disposables = new DisposableStore();
  readonly supplierStates = new Map<string, object>();
  readonly work = new Set<StoppableWork>();
  private readonly objects = new Map<string, unknown>();
  private readonly open: SessionContext[] = [];
  private last: SessionContext | undefined;
  private waiting: (() => void)[] = [];

  constructor(private readonly onQuit: () => void = () => undefined) {}

  once<T>(name: string, create: () => T): T {
    if (!this.objects.has(name)) this.objects.set(name, create());
    return this.objects.get(name) as T;
  }

  sessions(): readonly SessionContext[] {
    return this.open;
  }

  latest(): SessionContext | undefined {
    return this.open.at(-1) ?? this.last;
  }

  nextSession(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A session opens (before its contributors run). */
  opened(ctx: SessionContext): void {
    this.open.push(ctx);
    this.last = ctx;
  }

  /** A session's contributors have all run. */
  joined(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  closed(ctx: SessionContext): void {
    const i = this.open.indexOf(ctx);
    if (i >= 0) this.open.splice(i, 1);
  }

  get running(): boolean {
    return [...this.work].some((w) => w.isRunning());
  }

  /** Stops the running work, each piece on its own so one failing leaves the others to stop. */
  async stopWork(log: { error(m: string): void }): Promise<void> {
    await Promise.all(
      [...this.work].filter((w) => w.isRunning()).map((w) => w.stop().catch((err: unknown) => log.error(`Stopping work at quit failed: ${errorMessage(err)}`))),
    );
  }

  quit(): void {
    this.onQuit();
  }

  dispose(): void {
    this.disposables.dispose();
  }
}

/**
 * The session an application-level object sees: the services and modes of the newest open load, events to every
 * open load, and the application's lifetime for what it owns.
 */
export function applicationView(ctx: SessionContext, app: ApplicationScope): SessionContext {
  const current = () => app.latest() ?? ctx;
  return {
    ...ctx,
    disposables: app.disposables,
    get services() {
      return current().services;
    },
    get launch() {
      return current().launch;
    },
    get windowId() {
      return current().windowId;
    },
    emit: (name, payload) => {
      for (const s of app.sessions()) {
        try {
          s.emit(name, payload);
        } catch (err) {
          ctx.platform.log.error(`${name}: ${errorMessage(err)}`);
        }
      }
    },
    handle: () => {
      throw new Error('an application-level object answers no requests of its own');
    },
  };
}
