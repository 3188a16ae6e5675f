// The stall watch: a transfer whose bytes stop arriving is restarted.
import { TransferOutcome } from './engine-retry.js';
import { stalledAttempt } from './attempt-failure.js';
import type { RunningTransfer } from './engine-types.js';

export const FIRST_STALL_CHECK_MS = 10_000;
export const STALL_CHECK_MS = 5_000;

export abstract class StallWatch extends TransferOutcome {
  /** The stall check of whichever transfer of the file of `t` runs then, in `ms`; kept on `t` so its acceptance ends it. */
  protected watchStall(t: RunningTransfer, ms: number): void {
    if (this.disposed) return;
    const check = this.o.platform.clock.setTimeout(() => {
      this.timers.delete(check);
      if (t.stallCheck === check) t.stallCheck = undefined;
      if (!this.disposed) this.checkCurrentDownload(t.file.fileguid);
    }, ms);
    this.timers.add(check);
    t.stallCheck = check;
  }

  /** Stall check of whichever transfer of this file is running now. */
  checkCurrentDownload(fileguid: string): void {
    const t = this.currentDownloads.get(fileguid);
    if (!t) return;
    if (t.finishing || t.received > t.bytesWritten) {
      t.bytesWritten = t.received;
      this.watchStall(t, STALL_CHECK_MS);
    } else {
      const received = t.resumedFrom + t.received;
      this.restartCurrentDownload(t, stalledAttempt(received, received > 0 ? STALL_CHECK_MS : this.o.platform.clock.now() - (t.startedAt ?? 0)));
    }
  }
}
