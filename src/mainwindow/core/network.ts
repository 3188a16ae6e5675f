// Whether the machine has a network connection, and notice when that changes.
import * as os from 'node:os';
import type { Clock } from '../../platform/services.js';
import { toDisposable, type Disposable } from '../../platform/lifecycle.js';

export interface NetworkStatus {
  isUp(): boolean;
  /** Called on every change between up and down. */
  onChange(listener: () => void): Disposable;
}

/** True when some interface other than loopback has an address. */
export function hasExternalInterface(interfaces = os.networkInterfaces()): boolean {
  return Object.values(interfaces).some((list) => (list ?? []).some((i) => !i.internal));
}

/**
 * Node has no network notifications, so the interface list is compared every few seconds;
 * only a change is reported, no request is made.
 */
export class NodeNetworkStatus implements NetworkStatus {
  constructor(
    private readonly clock: Clock,
    private readonly read: () => boolean = () => hasExternalInterface(),
    private readonly everyMs = 3000,
  ) {}

  isUp(): boolean {
    return this.read();
  }

  onChange(listener: () => void): Disposable {
    let last = this.read();
    const timer = this.clock.setInterval(() => {
      const now = this.read();
      if (now !== last) {
        last = now;
        listener();
      }
    }, this.everyMs);
    return toDisposable(() => timer.dispose());
  }
}
