// Ready states of the data objects, and waitFor: run an action once when a condition first holds.
import type { Clock } from '../platform/services.js';
import { toDisposable, type Disposable, type DisposableStore } from '../platform/lifecycle.js';

/** Name → flag; a Map so any reader can walk it, with `ready` true when every flag is set. */
export class ReadyStates extends Map<string, boolean> {
  private readonly listeners = new Set<() => void>();

  /** The names given here hold `ready` back until each is set. */
  constructor(gating: readonly string[] = []) {
    super();
    for (const name of gating) super.set(name, false);
  }

  override set(name: string, value = true): this {
    if (super.get(name) === value) return this;
    super.set(name, value);
    for (const l of [...(this.listeners ?? [])]) l();
    return this;
  }

  get ready(): boolean {
    for (const v of this.values()) if (!v) return false;
    return true;
  }

  snapshot(): Record<string, boolean> {
    return Object.fromEntries(this);
  }

  onChange(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}

export interface WaitHandle extends Disposable {
  /** true once the action has run; false when the time limit passed or the wait was disposed first. */
  readonly done: Promise<boolean>;
}

export interface WaitOptions {
  pollMs?: number;
  limitMs?: number;
  /** Disposing the owner ends the wait. */
  owner?: DisposableStore;
}

/** Tests the condition every poll interval (first after one interval) and runs the action once when it holds. */
export function waitFor(clock: Clock, condition: () => boolean, action: () => void, options: WaitOptions = {}): WaitHandle {
  let settle!: (v: boolean) => void;
  const done = new Promise<boolean>((r) => (settle = r));
  let finished = false;
  let limit: Disposable | undefined;
  const finish = (ran: boolean) => {
    if (finished) return;
    finished = true;
    poll.dispose();
    limit?.dispose();
    if (handle !== undefined) options.owner?.delete(handle);
    settle(ran);
  };
  const poll = clock.setInterval(() => {
    let holds = false;
    try {
      holds = condition();
    } catch {
      // a condition that cannot be evaluated yet simply does not hold
    }
    if (!holds) return;
    finish(true);
    action();
  }, options.pollMs ?? 50);
  if (options.limitMs !== undefined) limit = clock.setTimeout(() => finish(false), options.limitMs);
  const handle: WaitHandle = { done, dispose: () => finish(false) };
  options.owner?.add(handle);
  return handle;
}

/** The shared helpers of the main page. */
export const HELPERS = { waitFor };
