// The start-up sequence of one window load: online state, and when the views may be filled.
import type { Clock, Logger } from '../../platform/services.js';
import { toDisposable, type Disposable } from '../../platform/lifecycle.js';
import type { StartupFill } from '../../protocol/mainwindow.js';
import { errorMessage, isNoConnection } from '../../platform/errors.js';
import type { NetworkStatus } from './network.js';
import type { SessionServices } from '../../session/services.js';
import type { ConnectionStatus } from '../../session/connection.js';

export const WAIT_POLL_MS = 50;
/** While offline the probe looks again this often, so the app comes back online by itself. */
export const REPROBE_MS = 10_000;

/** Polls the condition and runs the action once, the first time it holds. */
export function waitFor(clock: Clock, condition: () => boolean, action: () => void, pollMs = WAIT_POLL_MS): Disposable {
  let done = false;
  const check = () => {
    if (done || !condition()) return;
    done = true;
    timer.dispose();
    action();
  };
  const timer = clock.setInterval(check, pollMs);
  return toDisposable(() => {
    done = true;
    timer.dispose();
  });
}

export interface StartupDeps {
  clock: Clock;
  log: Logger;
  /** The session's shared objects; read at each poll, since other subsystems may add theirs later. */
  services: SessionServices;
  probe: () => Promise<boolean>;
  network?: NetworkStatus;
  /** The launch argument when it names a supplier (supplier mode). */
  openSupplier?: string;
  onOnline: (online: boolean) => void;
  onFill: (fill: StartupFill) => void;
  /** The data store is ready (the setup window may be offered then), whether or not the pages have loaded. */
  onDataReady?: () => void;
  own: <T extends Disposable>(d: T) => T;
  /** How often the probe looks again while offline; REPROBE_MS by default. */
  reprobeMs?: number;
}

export class MainWindowStartup implements ConnectionStatus {
  private onlineFlag = true;
  private probeSeq = 0;
  private pagesAreLoaded = false;
  private sequenceStarted = false;
  private lastProbe: Promise<void> = Promise.resolve();
  private firstProbe: Promise<void> | undefined;
  private reprobe: Disposable | undefined;
  private failureProbe = false;
  private filledOffline = false;
  private readonly changeListeners = new Set<(online: boolean) => void>();

  constructor(private readonly deps: StartupDeps) {}

  get online(): boolean {
    return this.onlineFlag;
  }

  /** Connects network changes to the probe and runs it once (not awaited); starts the wait for the data store. */
  start(): void {
    if (this.deps.network) this.deps.own(this.deps.network.onChange(() => void this.setOnlineStatus()));
    this.firstProbe = this.setOnlineStatus();
    const onDataReady = this.deps.onDataReady;
    if (onDataReady) this.deps.own(waitFor(this.deps.clock, () => this.deps.services.DataInterface?.ready === true, onDataReady));
  }

  /**
   * The online flag once the first probe has answered, or after limitMs at the latest,
   * so the window's offline indicator does not depend on which of the two starts first.
   */
  async onlineAfterFirstProbe(limitMs: number): Promise<boolean> {
    if (this.firstProbe) {
      let timer: Disposable | undefined;
      await Promise.race([this.firstProbe, new Promise<void>((r) => (timer = this.deps.clock.setTimeout(r, limitMs)))]);
      timer?.dispose();
    }
    return this.onlineFlag;
  }

  /** The latest probe decides, whatever order the answers come in. */
  setOnlineStatus(): Promise<void> {
    const seq = ++this.probeSeq;
    this.lastProbe = this.deps.probe().then(
      (online) => {
        if (seq === this.probeSeq) this.setOnline(online);
      },
      (err) => {
        this.deps.log.error(`Online check failed: ${errorMessage(err)}`);
        if (seq === this.probeSeq) this.setOnline(false);
      },
    );
    return this.lastProbe;
  }

  /** A request found no connection: the probe decides at once (one at a time), so a single reset does not take the app offline. */
  requestFailed(code: string | undefined): void {
    if (!isNoConnection(code) || !this.onlineFlag || this.failureProbe) return;
    this.deps.log.info(`A request found no connection (${code}); checking whether the app is online`);
    this.failureProbe = true;
    void this.setOnlineStatus().finally(() => (this.failureProbe = false));
  }

  onDidChange(listener: (online: boolean) => void): Disposable {
    this.changeListeners.add(listener);
    return toDisposable(() => this.changeListeners.delete(listener));
  }

  /** Resolves when the latest probe has answered. */
  settled(): Promise<void> {
    return this.lastProbe;
  }

  private setOnline(online: boolean): void {
    const changed = online !== this.onlineFlag;
    this.onlineFlag = online;
    const app = this.deps.services.AppInterface;
    if (app) app.online = online;
    this.followOffline(online);
    if (!changed) return;
    this.deps.log.info(online ? 'The app is online again' : 'The app is offline');
    this.deps.onOnline(online);
    for (const listener of [...this.changeListeners]) listener(online);
  }

  // An app that started offline never loaded the catalog, so only a reload brings it online (its indicator says so).
  private followOffline(online: boolean): void {
    if (online || this.filledOffline) {
      this.reprobe?.dispose();
      this.reprobe = undefined;
    } else if (!this.reprobe) {
      this.reprobe = this.deps.own(this.deps.clock.setInterval(() => void this.setOnlineStatus(), this.deps.reprobeMs ?? REPROBE_MS));
    }
  }

  /** Every page has loaded: wait for the data store, then choose the online or offline path once. */
  pagesLoaded(): void {
    this.pagesAreLoaded = true;
    if (this.sequenceStarted) return;
    this.sequenceStarted = true;
    const { clock, services } = this.deps;
    const dataReady = () => services.DataInterface?.ready === true;
    this.deps.own(
      waitFor(
        clock,
        () => dataReady() && this.pagesAreLoaded,
        () => {
          const online = this.onlineFlag;
          if (!online) {
            this.filledOffline = true;
            this.followOffline(false);
            this.deps.onFill({ online: false, openSupplier: this.deps.openSupplier });
            return;
          }
          this.initializeCatalog();
          this.deps.own(
            waitFor(
              clock,
              () => catalogEnded(services) && dataReady() && this.pagesAreLoaded,
              () => this.deps.onFill({ online: true, openSupplier: this.deps.openSupplier }),
            ),
          );
        },
      ),
    );
  }

  private initializeCatalog(): void {
    const api = this.deps.services.APIInterface;
    if (!api) {
      this.deps.log.info('Catalog client is not available; the catalog stays empty');
      return;
    }
    try {
      api.initialize();
    } catch (err) {
      this.deps.log.error(`Catalog load failed: ${errorMessage(err)}`);
    }
  }
}

// A catalog that failed in part still fills the views with what it has; it says itself what is missing.
function catalogEnded(services: SessionServices): boolean {
  const api = services.APIInterface;
  return api?.ready === true || api?.settled === true;
}
