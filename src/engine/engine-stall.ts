// The stall watch: a transfer whose bytes stop arriving is restarted.
import { TransferOutcome } from './engine-retry.js';
import { stalledAttempt } from './attempt-failure.js';

export const FIRST_STALL_CHECK_MS = 10_000;
export const STALL_CHECK_MS = 5_000;

export abstract class StallWatch extends TransferOutcome {
  /** Stall check of whichever transfer of this file is running now. */
  checkCurrentDownload(fileguid: string): void {
    const t = this.currentDownloads.get(fileguid);
    if (!t) return;
    if (t.finishing || t.received > t.bytesWritten) {
      t.bytesWritten = t.received;
      this.after(STALL_CHECK_MS, () => this.checkCurrentDownload(fileguid));
    } else {
      const received = t.resumedFrom + t.received;
      this.restartCurrentDownload(t, stalledAttempt(received, received > 0 ? STALL_CHECK_MS : this.o.platform.clock.now() - (t.startedAt ?? 0)));
    }
  }
}
