// The viewer's job controls: cancel beside the progress button, the speed and time left of its tooltip, and "Verify library" with "Repair".
import '../../../protocol/jobs.js';
import type { TransferRate, VerifyResult } from '../../../protocol/jobs.js';
import { onEvent, request } from '../../../ui-kit/channel.js';
import { Store, useStore } from '../../../ui-kit/store.js';
import { getTranslation } from '../../../ui-kit/i18n.js';
import { closePopup, showGenericInfoPopup, showPopup } from '../../../ui-kit/popups.js';
import { renderRich } from '../../../ui-kit/richtext.js';
import { duration, size } from '../../../ui-kit/figures.js';
import { showNotice } from '../../../ui-kit/notice.js';

const t = getTranslation;

/** The latest figures of each supplier's running library job. */
export const transferRates = new Store<Record<string, TransferRate | undefined>>({});

let connected = false;
/** Follows the core's figures; safe to call at every opening of the viewer. */
export function connectJobEvents(): void {
  if (connected) return;
  connected = true;
  onEvent('jobs.transferRate', (r) => transferRates.set({ ...transferRates.get(), [r.supplierGUID]: r }));
}

/** The progress button's tooltip: bytes done of total, speed and time left, as far as they are known. */
export function transferTooltip(rate: TransferRate | undefined): string | undefined {
  if (!rate || rate.bytesTotal <= 0) return undefined;
  const lines = [`${size(rate.bytesDone)} / ${size(rate.bytesTotal)}`];
  if (rate.bytesPerSecond !== undefined) lines.push(`${t('supplierView.TransferSpeed', 'Speed:')} ${size(rate.bytesPerSecond)}/s`);
  if (rate.secondsLeft !== undefined) lines.push(`${t('supplierView.TimeLeft', 'Time left:')} ${duration(rate.secondsLeft)}`);
  return lines.join('\n');
}

export function useTransferTooltip(supplierGUID: string | undefined): string | undefined {
  const rates = useStore(transferRates);
  return supplierGUID ? transferTooltip(rates[supplierGUID]) : undefined;
}

/** Cancels the job and says so; nothing is said when the job had ended before the click arrived. */
async function cancelJob(supplierGUID: string, archicad: boolean): Promise<void> {
  const r = await request('jobs.cancel', { supplierGUID, archicad });
  if (r?.cancelled) showNotice(t('supplierView.DownloadCancelled', 'Download cancelled.'));
}

/** The cancel control beside a running job's progress button. */
export function CancelJob({ shown, supplierGUID, archicad }: { shown: boolean; supplierGUID: string; archicad: boolean }) {
  if (!shown) return null;
  return (
    <button
      type="button"
      class="btn cancel-job"
      data-action={archicad ? 'cancel-archicad-job' : 'cancel-job'}
      title={t('supplierView.CancelJob', 'Cancel the download')}
      onClick={() => void cancelJob(supplierGUID, archicad)}
    >
      {t('genericText.Cancel', 'Cancel')}
    </button>
  );
}

function VerifyReport({ result, repair }: { result: Extract<VerifyResult, { ok: true }>; repair: () => void }) {
  return (
    <>
      <div class="popup-message" data-slot="content">
        {renderRich(result.content)}
      </div>
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={() => closePopup()}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button type="button" class="btn btn-primary" data-action="repair" onClick={() => (closePopup(), repair())}>
          {t('supplierView.Repair', 'Repair')}
        </button>
      </div>
    </>
  );
}

/** "Verify library": the report, and when something is missing or differs, "Repair", which runs the update flow. */
export async function verifyClicked(supplierGUID: string, repair: () => void): Promise<void> {
  showGenericInfoPopup([{ key: 'supplierView.Verifying', fallback: 'Verifying the library files...' }]);
  const result = await request('jobs.verify', { supplierGUID });
  if (!result) return;
  if (!result.ok || result.missing + result.differing === 0) {
    showGenericInfoPopup(result.content);
    return;
  }
  showPopup('verify-report', () => <VerifyReport result={result} repair={repair} />);
}
