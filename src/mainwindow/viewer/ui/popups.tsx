// The viewer's own popups: the supplier licence in a sandboxed frame, and the file choice of "Add to project".
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AddToProjectFile } from '../../../protocol/archicad.js';
import { request } from '../../../ui-kit/channel.js';
import { Store, useStore } from '../../../ui-kit/store.js';
import { getTranslation } from '../../../ui-kit/i18n.js';
import { closePopup, licenceDocument, showPopup } from '../../../ui-kit/popups.js';

const t = getTranslation;

/** The licence being asked for; "I Agree" works only once it has arrived. */
export const licenceState = new Store<{ guid: string; archicad: boolean; html?: string; failed?: boolean } | null>(null);

/**
 * Does nothing until the text has arrived; an empty text still counts as arrived, since only
 * undefined is refused. The entry is read before the store is cleared, so the request still knows
 * which supplier and which kind of content was agreed to.
 */
function agree(): void {
  const l = licenceState.get();
  if (!l || l.html === undefined) return;
  licenceState.set(null);
  closePopup();
  void request('flows.agree', { supplierGUID: l.guid, archicad: l.archicad });
}

function LicencePopup() {
  const l = useStore(licenceState);
  // Stays undefined both while loading and after a failure, which keeps "I Agree" disabled in
  // either state.
  const doc = l?.html !== undefined ? licenceDocument(l.html) : undefined;
  const agreeButton = useRef<HTMLButtonElement>(null);
  // the keyboard waits on the main button, which can be used only once the text has arrived
  useEffect(() => {
    // Focus moves only when it is not already inside a popup, so a user who has tabbed to Cancel
    // is not pulled away when the text arrives. The effect depends on whether there is a text, not
    // on its wording.
    if (doc !== undefined && !document.activeElement?.closest('.popup')) agreeButton.current?.focus();
  }, [doc !== undefined]);
  return (
    <>
      {doc !== undefined ? (
        <iframe class="popup-licence" sandbox="" srcdoc={doc} title={t('contactPage.EULA', 'License Agreement')} />
      ) : l?.failed ? (
        <p class="popup-licence failed" role="alert">
          {t('genericText.LicenceNotLoaded', 'The licence agreement could not be loaded. Check your internet access and try again.')}
        </p>
      ) : (
        <div class="popup-licence loading" aria-busy="true" />
      )}
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={() => (licenceState.set(null), closePopup())}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        {l?.failed && (
          <button type="button" class="btn" data-action="retry" onClick={() => loadLicence({ guid: l.guid, archicad: l.archicad })}>
            {t('genericText.Retry', 'Retry')}
          </button>
        )}
        <button ref={agreeButton} type="button" class="btn btn-primary" data-action="agree" disabled={doc === undefined} onClick={agree}>
          {t('genericText.IAgree', 'I Agree')}
        </button>
      </div>
    </>
  );
}

export function showLicencePopup(guid: string, archicad: boolean): void {
  // The entry goes into the store first, so the popup's first render already finds this supplier
  // in its loading state and not what an earlier popup left there.
  loadLicence({ guid, archicad });
  showPopup('supplier-licence', () => <LicencePopup />);
}

/** Asks for the licence text; an answer for a popup closed or asked again meanwhile is dropped. */
function loadLicence(entry: { guid: string; archicad: boolean }): void {
  // This object also serves as the mark of this one request; a retry passes a new object even for
  // the same supplier.
  licenceState.set(entry);
  void request('flows.licence', { supplierGUID: entry.guid }).then((r) => {
    // Compares the object itself, not the guid: after Cancel the store holds null, and after a
    // retry a different entry, so in both cases the late answer changes nothing.
    if (licenceState.get() !== entry) return;
    // A missing reply and a refused one end alike, in the failed state that offers Retry.
    // Spreading the entry makes a new object that keeps guid and archicad for agreeing or
    // retrying.
    licenceState.set(r?.ok ? { ...entry, html: r.html } : { ...entry, failed: true });
  });
}

/**
 * Lets the user pick files by path, all ticked at first. When locked, the boxes are disabled and
 * toggle returns early, so the full list is what gets added.
 */
function AddToProject({ guid, files, locked }: { guid: string; files: AddToProjectFile[]; locked: boolean }) {
  const [ticked, setTicked] = useState(() => new Set(files.map((f) => f.path)));
  const toggle = (path: string) => {
    if (locked) return;
    // Works on a copy, because a state setter given the same Set again would not cause a new
    // render.
    const next = new Set(ticked);
    if (next.has(path)) next.delete(path);
    else next.add(path);
    setTicked(next);
  };
  return (
    <>
      <h3>{t('supplierView.AddToProject', 'Add to project')}</h3>
      <div class="add-to-project-scroll">
        <table class="add-to-project-files">
          <thead>
            <tr>
              <th scope="col">{t('genericText.File', 'File')}</th>
              <th scope="col" data-column="tick">
                {t('genericText.Add', 'Add')}
              </th>
            </tr>
          </thead>
          <tbody>
            {files.map((f, i) => (
              <tr key={f.path}>
                <td>
                  <label for={`add-to-project-file-${i}`}>{f.display}</label>
                </td>
                <td data-column="tick">
                  <input type="checkbox" id={`add-to-project-file-${i}`} checked={ticked.has(f.path)} disabled={locked} onChange={() => toggle(f.path)} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={closePopup}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button
          type="button"
          class="btn btn-primary"
          data-action="add"
          disabled={ticked.size === 0}
          onClick={() => {
            closePopup();
            // Filters the file list instead of sending the Set, so the paths keep the list's
            // order. With a, b, c, unticking and reticking a leaves the Set as b, c, a, yet a, b,
            // c is sent.
            void request('addtoproject.add', { supplierGUID: guid, files: files.map((f) => f.path).filter((p) => ticked.has(p)) });
          }}
        >
          {t('supplierView.Add', 'Add')}
        </button>
      </div>
    </>
  );
}

export function showAddToProjectPopup(guid: string, files: AddToProjectFile[], locked: boolean): void {
  showPopup('add-to-project', () => <AddToProject guid={guid} files={files} locked={locked} />);
}
