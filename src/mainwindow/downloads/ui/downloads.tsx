// The Downloads view: one row per job of the session with its live figures and the actions its state allows, and the top bar's button with its indicator.
import { useEffect, useState } from 'preact/hooks';
import '../../../protocol/jobs.js';
import '../../../protocol/catalog-view.js';
import type { DownloadRow, DownloadsSnapshot, JobTarget } from '../../../protocol/jobs.js';
import { onEvent, request } from '../../../ui-kit/channel.js';
import { Store, useStore } from '../../../ui-kit/store.js';
import { getTranslation } from '../../../ui-kit/i18n.js';
import { renderRich } from '../../../ui-kit/richtext.js';
import { duration, size } from '../../../ui-kit/figures.js';
import { closeBrowseOverlay, openBrowseOverlay, openOverlayState, runStep } from '../../ui/registry.js';
import { pageIndex, switchPage } from '../../ui/navigation.js';

/**
 * Holds two stores, the latest snapshot from the core and the last refusal code of each row, and
 * renders both with Preact. Snapshots replace each other whole, by event or by the first answer,
 * and the components only read them, so a click changes no row by itself. Buttons send requests to
 * the core; for most of them act keeps a refusal as a note on the row. The view and the top bar's
 * button both connect when they mount, so either may come first.
 */
const t = getTranslation;

/**
 * The same name opens the overlay and tells the top bar's button whether it is the one showing.
 */
export const DOWNLOADS_OVERLAY = 'downloads';

/**
 * Until the first snapshot arrives the view shows its empty text and the button shows neither
 * count nor mark.
 */
export const downloadsState = new Store<DownloadsSnapshot>({ rows: [], active: 0, failed: 0 });

/**
 * Set once and not reset, so mounting the view again adds no second event handler, and the list is
 * followed even while the view is closed.
 */
let connected = false;
/** Follows the core's list; the first call asks for it once. */
export function connectDownloads(): void {
  if (connected) return;
  connected = true;
  // The subscription comes before the request, so a change that happens while the request is under
  // way is not missed.
  onEvent('jobs.downloads', (s) => downloadsState.set(s));
  // An empty answer is ignored and leaves the store as it is.
  void request('jobs.downloads').then((s) => s && downloadsState.set(s));
}

/** Shows the Downloads view over the Browse page, from whichever page. */
export function openDownloads(): void {
  connectDownloads();
  const browse = pageIndex('browse');
  // A negative index means there is no Browse page to switch to; the overlay is requested all the
  // same.
  if (browse >= 0) switchPage(browse);
  openBrowseOverlay(DOWNLOADS_OVERLAY);
}

/** The row's figures for the library's other views: the sidebar card, the viewer's progress control. */
export function useDownloadRow(guid: string | undefined, archicad = false): DownloadRow | undefined {
  // The hook runs before the guid is tested, because hooks must be called in the same order on
  // each render, also while no guid is known.
  const s = useStore(downloadsState);
  // One supplier can have two rows, its library and its Archicad content, so the guid alone does
  // not identify a row.
  return guid ? s.rows.find((r) => r.supplierGUID === guid && r.archicad === archicad) : undefined;
}

/** The share done, from the bytes when they are known, else from the files. */
export function fractionDone(r: Pick<DownloadRow, 'bytesDone' | 'bytesTotal' | 'filesDone' | 'totalFiles' | 'state'>): number {
  // A finished job counts as full even if its totals were never known.
  if (r.state === 'done') return 1;
  // 150 of 200 bytes gives 0.75; 210 of 200 is held at 1, so the bar cannot grow past its frame.
  if (r.bytesTotal > 0) return Math.min(1, r.bytesDone / r.bytesTotal);
  // With neither total known the share is 0, which also avoids a division by zero.
  return r.totalFiles > 0 ? Math.min(1, r.filesDone / r.totalFiles) : 0;
}

/**
 * There is no default case, so under strict null checks the compiler reports a state that is added
 * to the protocol without a text here.
 */
export function stateText(r: Pick<DownloadRow, 'state' | 'place'>): string {
  switch (r.state) {
    case 'queued':
      // A place of 3 gives "Queued (3)"; without a place, or with 0, the word stands alone.
      return r.place ? `${t('downloads.Queued', 'Queued')} (${r.place})` : t('downloads.Queued', 'Queued');
    case 'downloading':
      return t('downloads.Downloading', 'Downloading');
    case 'verifying':
      return t('downloads.Verifying', 'Checking files in place');
    case 'completing':
      return t('downloads.Completing', 'Putting files in place');
    case 'done':
      return t('downloads.Done', 'Done');
    case 'failed':
      return t('downloads.Failed', 'Failed');
    case 'cancelled':
      return t('downloads.Cancelled', 'Cancelled');
    case 'paused':
      return t('downloads.Paused', 'Paused');
  }
}

/** The figures as lines: files, bytes, speed and time left, as far as they are known. */
export function figureLines(r: DownloadRow): string[] {
  const lines: string[] = [];
  // A total of 0 means not known yet, so the line is left out instead of showing "0 / 0".
  if (r.totalFiles > 0 && r.state !== 'done') lines.push(`${t('downloads.Files', 'Files:')} ${r.filesDone} / ${r.totalFiles}`);
  if (r.bytesTotal > 0 && r.state !== 'done') lines.push(`${size(r.bytesDone)} / ${size(r.bytesTotal)}`);
  // Tested against undefined and not for truth, so a speed of 0 still gets its line; the time left
  // works the same way.
  if (r.bytesPerSecond !== undefined) lines.push(`${t('supplierView.TransferSpeed', 'Speed:')} ${size(r.bytesPerSecond)}/s`);
  if (r.secondsLeft !== undefined) lines.push(`${t('supplierView.TimeLeft', 'Time left:')} ${duration(r.secondsLeft)}`);
  return lines;
}

/**
 * Keeps the promise and not the text, so rows that ask for the same logo at the same time share
 * one request. An answer without a logo is kept too, as an empty text, and is not asked for again.
 */
const logos = new Map<string, Promise<string>>();
function logoOf(guid: string): Promise<string> {
  let p = logos.get(guid);
  if (!p) logos.set(guid, (p = request('catalogView.logo', { guid }).then((r) => r?.src ?? '')));
  return p;
}

function RowLogo({ guid }: { guid: string }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    // Cleared when the row unmounts or its guid changes, so a late answer for the earlier guid
    // cannot replace the logo now shown.
    let live = true;
    void logoOf(guid).then((s) => live && setSrc(s));
    return () => {
      live = false;
    };
  }, [guid]);
  // The empty text covers both a request still running and a supplier without a logo; the
  // placeholder has the same size, so the row does not shift when the image arrives.
  return src ? <img class="download-logo" src={src} alt="" draggable={false} /> : <span class="download-logo download-logo-default" aria-hidden="true" />;
}

/** The last refusal of an action on each row, by row key, until an action on it goes through. */
export const refusals = new Store<Record<string, string>>({});

/**
 * For a supplier G the keys are "l:G" for the library and "a:G" for Archicad content, so a refusal
 * on one does not show on the other. A missing flag counts as the library.
 */
const rowKey = (r: { supplierGUID: string; archicad?: boolean }) => `${r.archicad ? 'a' : 'l'}:${r.supplierGUID}`;

/** Why an action did not apply, in the user's words, from its stable code. */
export function refusalText(code: string): string {
  switch (code) {
    case 'ENOJOB':
      return t('downloads.NoJob', 'This download is no longer in the queue.');
    case 'EJOBCOMPLETING':
      return t('downloads.Completes', 'The files are being put in place; the library completes.');
    case 'EJOBNOTWAITING':
      return t('downloads.NotWaiting', 'Only a library waiting for its turn can be moved.');
    case 'ENOPAUSE':
      return t('downloads.NoPause', 'Archicad content is one archive and cannot be paused.');
    // Codes without a text of their own end here, so a new code from the core still gives the user
    // a sentence.
    default:
      return t('downloads.NotNow', 'Not possible while the download is in this state.');
  }
}

/**
 * The answer touches the refusal notes only; the row itself changes when the core sends its next
 * snapshot.
 */
function act(method: 'jobs.pause' | 'jobs.resume' | 'jobs.retry' | 'jobs.dismiss' | 'jobs.move', target: JobTarget & { to?: 'up' | 'down' | 'top' }): void {
  // The cast only satisfies the compiler, which wants a direction for the whole union of methods;
  // at run time just the move carries one.
  void request(method, target as JobTarget & { to: 'up' | 'down' | 'top' }).then((r) => {
    // Without an answer there is nothing to judge, so an earlier note stays.
    if (!r) return;
    refusals.set((prev) => {
      // The update works on a copy, so the object that rendered rows may still hold is not changed
      // under them.
      const next = { ...prev };
      if (r.ok) delete next[rowKey(target)];
      else next[rowKey(target)] = r.code;
      return next;
    });
  });
}

/**
 * Collects the buttons in display order, each under its own test of the state. A queued library
 * gets the three moves, Pause, Cancel and Show in viewer; a completing one gets Show in viewer
 * alone, since its files are already being put in place.
 */
function Actions({ r }: { r: DownloadRow }) {
  // Just the two fields that identify the job go to the core, not the figures of the row.
  const target = { supplierGUID: r.supplierGUID, archicad: r.archicad };
  const button = (action: string, label: string, onClick: () => void, primary = false) => (
    <button type="button" key={action} class={`btn btn-small${primary ? ' btn-primary' : ''}`} data-action={action} onClick={onClick}>
      {label}
    </button>
  );
  // Returns a handler and does not send anything itself, so the result can be passed straight to
  // onClick.
  const move = (to: 'up' | 'down' | 'top') => () => act('jobs.move', { ...target, to });
  // the moves as arrows, named by their tooltip and for screen readers
  const arrow = (action: string, label: string, d: string, onClick: () => void) => (
    <button type="button" key={action} class="btn btn-small btn-icon" data-action={action} data-tooltip={label} aria-label={label} onClick={onClick}>
      <svg viewBox="0 0 16 16" aria-hidden="true">
        <path d={d} fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </button>
  );
  // Sent without reading the answer, so unlike the calls through act it neither sets nor clears
  // the note on the row.
  const cancel = () => void request('jobs.cancel', target);
  const out = [];
  // Archicad content is one archive, so the button is left out for it and the user does not run
  // into the ENOPAUSE refusal.
  const pausable = !r.archicad;
  if (r.state === 'queued') {
    out.push(arrow('move-top', t('downloads.MoveTop', 'To the top'), 'M3.5 2.5h9M8 13.5V6m0 0L4.5 9.5M8 6l3.5 3.5', move('top')));
    out.push(arrow('move-up', t('downloads.MoveUp', 'Up'), 'M8 13V3m0 0L4 7m4-4 4 4', move('up')));
    out.push(arrow('move-down', t('downloads.MoveDown', 'Down'), 'M8 3v10m0 0-4-4m4 4 4-4', move('down')));
  }
  if (pausable && (r.state === 'queued' || r.state === 'downloading' || r.state === 'verifying'))
    out.push(button('pause', t('downloads.Pause', 'Pause'), () => act('jobs.pause', target)));
  if (r.state === 'paused') out.push(button('resume', t('downloads.Resume', 'Resume'), () => act('jobs.resume', target), true));
  // Unlike Pause this includes the paused state, so a paused job can be given up without resuming
  // it first.
  if (r.state === 'queued' || r.state === 'downloading' || r.state === 'verifying' || r.state === 'paused')
    out.push(button('cancel', t('genericText.Cancel', 'Cancel'), cancel));
  if (r.state === 'failed' || r.state === 'cancelled') out.push(button('retry', t('downloads.Retry', 'Retry'), () => act('jobs.retry', target), true));
  if (r.state === 'done') out.push(button('open-folder', t('downloads.OpenFolder', 'Open folder'), () => void request('jobs.openFolder', target)));
  out.push(
    button('show-in-viewer', t('downloads.ShowInViewer', 'Show in viewer'), () => {
      // Closes this view before the viewer step runs, as nothing later in the handler would close
      // it.
      closeBrowseOverlay();
      runStep('openSupplierViewer', r.supplierGUID);
    }),
  );
  // Limited to the ended states; a job still waiting, running or paused has to be cancelled before
  // it can be dismissed.
  if (r.state === 'done' || r.state === 'failed' || r.state === 'cancelled')
    out.push(button('dismiss', t('downloads.Dismiss', 'Dismiss'), () => act('jobs.dismiss', target)));
  return <div class="download-actions">{out}</div>;
}

/**
 * Uses the local time of the machine, padded to two digits: a job that ended at five past nine
 * gives "Ended at 09:05". The size follows only for a finished job, and only when it is known.
 */
function finishedText(r: DownloadRow): string {
  if (r.finishedAt === undefined) return '';
  const d = new Date(r.finishedAt);
  const at = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const parts = [`${t('downloads.FinishedAt', 'Ended at')} ${at}`];
  if (r.state === 'done' && r.size !== undefined) parts.push(size(r.size));
  return parts.join(' · ');
}

function Row({ r }: { r: DownloadRow }) {
  // Rounded to a whole number, so 0.754 shows as 75, and from 0.995 on the bar looks full although
  // the job may still be running.
  const percent = Math.round(100 * fractionDone(r));
  // Paused is not an ended state, so a paused row keeps its bar and figures.
  const ended = r.state === 'done' || r.state === 'failed' || r.state === 'cancelled';
  // The store holds the code and the sentence is chosen on rendering. The note is independent of
  // the state and stays until an action sent through act succeeds on this row.
  const refused = useStore(refusals)[rowKey(r)];
  return (
    <li class={`download-row state-${r.state}`} data-guid={r.supplierGUID} data-archicad={r.archicad ? 'true' : undefined} data-state={r.state}>
      <RowLogo guid={r.supplierGUID} />
      <div class="download-main">
        <div class="download-title">
          <span class="download-name">{r.name}</span>
          {r.archicad && <span class="download-kind">Archicad</span>}
          <span class="download-state" data-slot="state">
            {stateText(r)}
          </span>
        </div>
        {!ended && (
          <div class="download-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <span class="download-fill" style={{ width: `${percent}%` }} />
          </div>
        )}
        {!ended && (
          <div class="download-figures" data-slot="figures">
            {figureLines(r).join(' · ')}
          </div>
        )}
        {refused && (
          <div class="download-note" data-slot="refused" role="status">
            {refusalText(refused)}
          </div>
        )}
        {r.state === 'failed' && r.reason && (
          <div class="download-reason" data-slot="reason">
            {renderRich(r.reason)}
          </div>
        )}
        {ended && (
          <div class="download-finished" data-slot="finished">
            {finishedText(r)}
          </div>
        )}
      </div>
      <Actions r={r} />
    </li>
  );
}

export function DownloadsView() {
  const s = useStore(downloadsState);
  // The braceless arrow is fine here because connectDownloads returns nothing; a returned value
  // would be taken for the effect's cleanup.
  useEffect(() => connectDownloads(), []);
  // The list key joins kind and supplier as rowKey does, so a row moved in the queue keeps its
  // component and its loaded logo, and two rows of one supplier do not clash.
  return (
    <div class="downloads-view" data-view="downloads">
      <div class="downloads-head">
        <h2>{t('downloads.Title', 'Downloads')}</h2>
        <button type="button" class="btn" data-action="close-downloads" onClick={() => closeBrowseOverlay()}>
          {t('genericText.Close', 'Close')}
        </button>
      </div>
      {s.rows.length === 0 ? (
        <p class="downloads-empty">{t('downloads.Empty', 'Nothing has been downloaded since the application started.')}</p>
      ) : (
        <ul class="download-list">
          {s.rows.map((r) => (
            <Row key={`${r.archicad ? 'a' : 'l'}:${r.supplierGUID}`} r={r} />
          ))}
        </ul>
      )}
    </div>
  );
}

/** The top bar's way to the view: the number of active jobs while any runs, a red mark while a failure is not dismissed. */
export function DownloadsButton() {
  const s = useStore(downloadsState);
  const open = useStore(openOverlayState) === DOWNLOADS_OVERLAY;
  // The button connects by itself, so its count and mark work before the view has ever been
  // opened.
  useEffect(() => connectDownloads(), []);
  // The active and failed marks do not exclude each other: with 2 running jobs and 1 failed one,
  // both the number and the red dot show.
  return (
    <button
      type="button"
      class={`downloads-button${open ? ' selected' : ''}${s.active ? ' active' : ''}${s.failed ? ' failed' : ''}`}
      data-action="open-downloads"
      onClick={() => openDownloads()}
    >
      <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 19.5h14"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
      <span class="page-button-label">{t('downloads.Title', 'Downloads')}</span>
      {s.active > 0 && (
        <span class="downloads-count" data-slot="active">
          {s.active}
        </span>
      )}
      {s.failed > 0 && <span class="downloads-failed" data-slot="failed" aria-label={t('downloads.Failed', 'Failed')} />}
    </button>
  );
}

/**
 * The state-… selectors match the class that Row builds from the job's state, so renaming a state
 * in the protocol silently drops its colours here. "all: unset" also removes the browser's focus
 * ring from the top bar's button, which is why the focus-visible rule draws one.
 */
export const DOWNLOADS_CSS = String.raw`
.downloads-button { all: unset; cursor: pointer; position: relative; display: flex; align-items: center; gap: var(--space-2); padding: 6px var(--space-3); border-radius: var(--radius); color: var(--topbar-text); font-weight: 500; }
.downloads-button:hover, .downloads-button.selected { background: var(--accent-soft); }
.downloads-button:focus-visible { outline: 2px solid var(--accent); }
.downloads-button .icon { width: 20px; height: 20px; }
.downloads-count { min-width: 18px; height: 18px; padding: 0 5px; box-sizing: border-box; border-radius: 9px; background: var(--accent); color: #fff; font-size: 11px; display: inline-flex; align-items: center; justify-content: center; }
.downloads-button.active .icon { animation: downloads-pulse 1600ms ease-in-out infinite; }
.downloads-failed { width: 9px; height: 9px; border-radius: 50%; background: var(--alert); position: absolute; top: 4px; right: 4px; }
@keyframes downloads-pulse { 0%, 100% { transform: translateY(-1px); } 50% { transform: translateY(2px); } }
.downloads-view { padding: var(--space-5) var(--space-6); max-width: 1000px; }
.downloads-head { display: flex; align-items: center; justify-content: space-between; margin-bottom: var(--space-4); }
.downloads-head h2 { margin: 0; }
.downloads-empty { color: var(--muted); }
.download-list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: var(--space-3); }
.download-row { display: grid; grid-template-columns: 40px 1fr auto; gap: var(--space-4); align-items: center; padding: var(--space-3) var(--space-4); border: 1px solid var(--border); border-radius: var(--radius); background: var(--surface); }
.download-row.state-failed { border-color: var(--alert); }
.download-logo { width: 40px; height: 40px; object-fit: contain; border-radius: 4px; }
.download-logo-default { display: inline-block; background: var(--accent-soft); }
.download-main { min-width: 0; display: flex; flex-direction: column; gap: 6px; }
.download-title { display: flex; align-items: baseline; gap: var(--space-3); flex-wrap: wrap; }
.download-name { font-weight: 600; }
.download-kind { font-size: var(--font-size-small); color: var(--muted); border: 1px solid var(--border); border-radius: 3px; padding: 0 4px; }
.download-state { font-size: var(--font-size-small); color: var(--muted); }
.state-failed .download-state { color: var(--alert); font-weight: 600; }
.state-done .download-state { color: var(--ok); font-weight: 600; }
.download-bar { height: 6px; background: var(--border); border-radius: 3px; overflow: hidden; }
.download-fill { display: block; height: 100%; background: var(--accent); transition: width .3s; }
.state-paused .download-fill { background: var(--muted); }
.download-figures, .download-finished { font-size: var(--font-size-small); color: var(--muted); font-variant-numeric: tabular-nums; }
.download-note { font-size: var(--font-size-small); color: var(--text); background: var(--surface-sunken); border-radius: 3px; padding: 2px 6px; align-self: flex-start; }
.download-reason { font-size: var(--font-size-small); color: var(--alert); }
.download-actions { display: flex; gap: var(--space-2); justify-content: flex-end; align-items: center; }
.download-actions .btn { white-space: nowrap; }
.btn-small { padding: 3px 10px; font-size: var(--font-size-small); }
.btn-icon { padding: 3px 7px; min-width: 0; display: inline-flex; align-items: center; }
.btn-icon svg { width: 16px; height: 16px; }
`;
