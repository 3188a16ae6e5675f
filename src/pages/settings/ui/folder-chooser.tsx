// The window's own folder chooser: folders listed by the core, one level at a time; a typed path may name a folder still to be made.
import '../../../protocol/settings.js';
import type { FolderListing, FolderPlace } from '../../../protocol/settings.js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { onEvent, request } from '../../../ui-kit/channel.js';
import { getTranslation as t } from '../../../ui-kit/i18n.js';
import { closePopup, popupState, showPopup } from '../../../ui-kit/popups.js';

const PLACE_LABELS: Record<FolderPlace['name'], [string, string]> = {
  home: ['settingsPage.Chooser.Home', 'Home'],
  desktop: ['settingsPage.Chooser.Desktop', 'Desktop'],
  public: ['settingsPage.Chooser.Public', 'Public'],
  root: ['settingsPage.Chooser.Root', 'Computer'],
};

function FolderIcon() {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true">
      <path d="M1.5 3.5h4.2l1.5 1.6h7.3v8.4h-13z" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linejoin="round" />
    </svg>
  );
}

function join(folder: string, name: string): string {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

interface ChooserProps {
  id: number;
  title: string;
  startFolder: string;
  places: FolderPlace[];
  finish: (path?: string) => void;
  /** Another popup took the chooser's place: the core hears it was cancelled. */
  abandon: () => void;
}

function Chooser({ id, title, startFolder, places, finish, abandon }: ChooserProps) {
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [typed, setTyped] = useState(startFolder);
  const [error, setError] = useState(false);
  const seq = useRef(0);
  const typedByUser = useRef(false);

  const open = async (path?: string) => {
    const mine = ++seq.current;
    const r = await request('folderChooser.list', path === undefined ? { id } : { id, path });
    if (mine !== seq.current) return;
    if (r?.ok) {
      setListing(r.listing);
      // the first listing may arrive after the user began to type a path
      if (path !== undefined || !typedByUser.current) setTyped(r.listing.path);
      setError(false);
    } else setError(true);
  };
  useEffect(() => {
    void open();
    return abandon;
  }, []);

  return (
    <>
      <h2>{title}</h2>
      <div class="chooser-places">
        {places.map((p) => (
          <button type="button" class="btn btn-link" key={p.name} data-place={p.name} onClick={() => void open(p.path)}>
            {t(...PLACE_LABELS[p.name])}
          </button>
        ))}
      </div>
      <div class="chooser-path">
        <button
          type="button"
          class="btn"
          data-action="up"
          disabled={!listing?.parent}
          onClick={() => listing?.parent && void open(listing.parent)}
          title={t('settingsPage.Chooser.Up', 'Up one level')}
          aria-label={t('settingsPage.Chooser.Up', 'Up one level')}
        >
          <span aria-hidden="true">↑</span>
        </button>
        <input
          class="settings-text-field chooser-input"
          value={typed}
          spellcheck={false}
          aria-label={t('settingsPage.Chooser.Folder', 'Folder:')}
          onInput={(ev) => {
            typedByUser.current = true;
            setTyped((ev.target as HTMLInputElement).value);
          }}
          onKeyDown={(ev) => {
            if (ev.key === 'Enter') void open(typed);
          }}
        />
      </div>
      {/* each folder is a button: Tab reaches it and Enter opens it, as a click does */}
      <ul class="chooser-list">
        {(listing?.folders ?? []).map((name) => (
          <li key={name}>
            <button type="button" class="chooser-folder" data-folder={name} onClick={() => listing && void open(join(listing.path, name))}>
              <FolderIcon />
              <span>{name}</span>
            </button>
          </li>
        ))}
        {listing && listing.folders.length === 0 && <li class="chooser-empty muted">{t('settingsPage.Chooser.NoFolders', 'No folders here.')}</li>}
      </ul>
      {error && (
        <p class="chooser-error muted">
          {t('settingsPage.Chooser.CannotOpen', 'This folder cannot be opened. A folder that does not exist yet is created when you choose it.')}
        </p>
      )}
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={() => finish()}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button type="button" class="btn btn-primary" data-action="choose" disabled={typed.trim() === ''} onClick={() => finish(typed.trim())}>
          {t('settingsPage.Chooser.Choose', 'Choose this folder')}
        </button>
      </div>
    </>
  );
}

let listening = false;

/** Answers the core's requests to choose a folder; the popup it replaces comes back when the chooser closes. */
export function listenForFolderChooser(): void {
  if (listening) return;
  listening = true;
  onEvent('folderChooser.open', ({ id, title, startFolder, places }) => {
    const previous = popupState.get();
    let done = false;
    const answer = (path?: string) => {
      if (done) return false;
      done = true;
      void request('folderChooser.done', path === undefined ? { id } : { id, path });
      return true;
    };
    const finish = (path?: string) => {
      if (!answer(path)) return;
      closePopup();
      if (previous) popupState.set(previous);
    };
    showPopup('folder-chooser', () => (
      <Chooser id={id} title={title} startFolder={startFolder} places={places} finish={finish} abandon={() => void answer()} />
    ));
  });
}
