// AppInterface: the main page's own state: persistent interface values, online and tooltip flags, per-supplier state records.
import type { KeyValueStore, Logger } from '../platform/services.js';
import { ErrorCodes, TessaroError, errorMessage } from '../platform/errors.js';
import { ReadyStates } from './ready.js';

export const APP_INTERFACE_KEY = 'appinterface-data';

// "failure": the job ended without success (a broken database, a stopped download), so no view shows it running
export type InstallationStatus = 'ongoing' | 'done' | 'failure' | 'uninstalled';
export type ArchiCADInstallationStatus = 'ongoing' | 'done' | 'failure' | 'uninstalled' | '';
export type ArchiCADStatus = '' | 'download' | 'update';

/** One per supplier, shared by the engine (writer) and every view (reader); a field never set counts as not set. */
export interface SupplierState {
  installationStatus?: InstallationStatus;
  archiCADinstallationStatus?: ArchiCADInstallationStatus;
  archiCADStatus?: ArchiCADStatus;
  totalFiles?: number;
  filesDone?: number;
  hasUpdate?: boolean;
  isReady?: boolean;
  archiCADisReady?: boolean;
  /** Why the last attempt failed (the engine's reason); cleared when the next one starts. */
  lastFailure?: { code: string; file?: string; answer?: string };
  archiCADLastFailure?: { code: string; file?: string; answer?: string };
}

export interface PersistentValues {
  tutorialClosed?: boolean;
  [name: string]: unknown;
}

export class AppInterface {
  readonly readyStates = new ReadyStates(['_persistentData']);
  /** Set by the online probe. */
  online = true;
  tooltipIsShowing = false;

  private persistent: PersistentValues = { tutorialClosed: true };
  private lastSave: Promise<boolean> = Promise.resolve(true);

  /** states: the application's records, which outlive this load of the window; its own when not given. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Logger,
    private readonly states: Map<string, SupplierState> = new Map(),
  ) {}

  /** Reads the stored values; a stored object replaces the defaults whole. */
  initialize(): void {
    const stored = this.store.get<unknown>(APP_INTERFACE_KEY);
    if (stored !== undefined) {
      try {
        const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
        if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
        this.persistent = value as PersistentValues;
      } catch (err) {
        // keep the defaults so a damaged entry cannot stop the start of the page
        this.log.error(`Stored interface state "${APP_INTERFACE_KEY}" could not be read (${errorMessage(err)}); using defaults`);
      }
    }
    this.readyStates.set('_persistentData');
  }

  get ready(): boolean {
    return this.readyStates.ready;
  }

  /** undefined when a stored state lacks it, which counts as not closed. */
  get tutorialClosed(): boolean | undefined {
    return this.persistent.tutorialClosed;
  }

  set tutorialClosed(value: boolean | undefined) {
    void this.setPersistent('tutorialClosed', value);
  }

  getPersistent(name: string): unknown {
    return this.persistent[name];
  }

  /** Sets a persistent value and saves them all; resolves false when the store could not be written. */
  setPersistent(name: string, value: unknown): Promise<boolean> {
    this.persistent = { ...this.persistent, [name]: value };
    const text = JSON.stringify(this.persistent);
    this.lastSave = this.store.set(APP_INTERFACE_KEY, text).then(
      () => true,
      (err) => {
        this.log.error(`Could not save the interface state: ${errorMessage(err)}`);
        return false;
      },
    );
    return this.lastSave;
  }

  whenSaved(): Promise<boolean> {
    return this.lastSave;
  }

  /** The same record on every call for a GUID; callers change it in place. */
  getSupplierState(guid: string): SupplierState {
    if (!guid) throw new TessaroError(ErrorCodes.BAD_GUID, 'Invalid supplier GUID!');
    let state = this.states.get(guid);
    if (!state) {
      state = {};
      this.states.set(guid, state);
    }
    return state;
  }

  supplierStates(): IterableIterator<[string, SupplierState]> {
    return this.states.entries();
  }
}
