// The Tools page: the Layrix panel (install, start, captions while it installs) and the Ownshelf panel (own libraries).
import { useEffect } from 'preact/hooks';
import '../../../protocol/pages.js';
import '../../../protocol/flows.js';
import type { LayrixState, OwnshelfCommand, OwnshelfEntry } from '../../../protocol/pages.js';
import type { RichPart } from '../../../protocol/mainwindow.js';
import { LAYRIX_GUID } from '../../../protocol/vocabulary.js';
import { onEvent, request } from '../../../ui-kit/channel.js';
import { getTranslation, useLanguage } from '../../../ui-kit/i18n.js';
import { RichText } from '../../../ui-kit/richtext.js';
import { sanitizeHtml } from '../../../ui-kit/sanitize.js';
import { closePopup, popupState, showGenericInfoPopup, showPopup } from '../../../ui-kit/popups.js';
import { Store, useStore } from '../../../ui-kit/store.js';
import { bootState } from '../../../mainwindow/ui/navigation.js';
import { LogoMark } from '../../../mainwindow/ui/icons.js';

/**
 * Looks the text up at each call. That is why captions and messages are stored as key and English
 * text, and translated only when shown.
 */
const t = getTranslation;

/**
 * Counted from the page's start, in milliseconds.
 */
export const OWNSHELF_LIST_DELAY_MS = 1000;
/** The Layrix button's captions: translation key and English text. */
const LAYRIX_CAPTIONS = {
  launch: ['pageTexts.LayrixLaunch', 'Launch Layrix'],
  install: ['pageTexts.LayrixInstall', 'Install Layrix'],
  installing: ['pageTexts.LayrixInstalling', 'Installing Layrix...'],
} as const;
type LayrixCaption = keyof typeof LAYRIX_CAPTIONS;

/**
 * Lives outside the component, so leaving the page keeps the caption. It starts disabled, so
 * nothing can be clicked before the core has said whether the tool is installed.
 */
export const layrixButton = new Store<{ caption: LayrixCaption; enabled: boolean }>({ caption: 'install', enabled: false });
/**
 * The last installed state heard from the core. Nothing renders from it; layrixClick reads it to
 * choose between starting and installing.
 */
let layrixInstalled = false;
/** The user clicked install and the licence is open: late news of an earlier job must not give the button back. */
let awaitingLicence = false;

/**
 * A library as the core lists it plus what its buttons are doing. The extra field belongs to the
 * page and is not sent with a command.
 */
export interface OwnshelfRow extends OwnshelfEntry {
  /** The row's button that is working, while it works. */
  working?: 'update' | 'remove';
}

/**
 * The form and the list share one store because an operation on either locks the buttons of both.
 */
interface OwnshelfState {
  /**
   * Typed by hand or set by the chooser. It is sent as it stands; trimming serves only the check
   * for an empty folder.
   */
  root: string;
  name: string;
  /**
   * This and nameError follow the reply's Type after a failed create: 0 marks the folder, 1 the
   * name.
   */
  rootError: boolean;
  nameError: boolean;
  /**
   * Null hides the error line.
   */
  error: string | null;
  /** All own-library buttons are disabled while an operation runs. */
  busy: boolean;
  /**
   * Changes only the create button's caption. During an update or removal busy disables that
   * button, but it keeps its usual text.
   */
  creating: boolean;
  rows: OwnshelfRow[];
}

export const ownshelfState = new Store<OwnshelfState>({
  root: '',
  name: '',
  rootError: false,
  nameError: false,
  error: null,
  busy: false,
  creating: false,
  rows: [],
});

/**
 * A shallow merge into the current state: keys not named keep their values, while rows, if given,
 * would be replaced whole.
 */
const patch = (p: Partial<OwnshelfState>) => ownshelfState.set((s) => ({ ...s, ...p }));

/** A message of the page: translation key and English text. */
const MESSAGES = {
  noFolder: ['pageTexts.OwnshelfNoFolder', 'Please specify the folder'],
  createFailed: ['pageTexts.OwnshelfCreateFailed', 'Create Ownshelf failed!'],
  updateFailed: ['pageTexts.OwnshelfUpdateFailed', 'Update failed!'],
  removeFailed: ['pageTexts.OwnshelfRemoveFailed', 'Remove failed!'],
  listFailed: ['pageTexts.OwnshelfListFailed', 'Get Ownshelfs failed!'],
  noAnswer: ['pageTexts.HelperNoAnswer', 'The data helper program did not answer.'],
} as const;
const message = (which: keyof typeof MESSAGES) => t(MESSAGES[which][0], MESSAGES[which][1]);

/**
 * Shows each argument on its own line. The break goes before every line but the first, so two
 * lines give text, break, text.
 */
function messageBox(...lines: string[]): void {
  const parts: RichPart[] = [];
  lines.forEach((line, i) => {
    if (i) parts.push({ br: true });
    parts.push({ text: line });
  });
  showGenericInfoPopup(parts);
}

// ---- Layrix ----------------------------------------------------------------------------------

function applyLayrixState(state: LayrixState): void {
  // Stored before the early return below, so news that must not touch the button still updates
  // what a later click will do.
  layrixInstalled = state.installed;
  if (awaitingLicence && !state.queued) return;
  // while its job is queued or running the button stays as the click left it
  if (state.queued) layrixButton.set({ caption: 'installing', enabled: false });
  else layrixButton.set({ caption: state.installed ? 'launch' : 'install', enabled: true });
}

/** setLayrixButtonText, and cancelLayrixInstallation's enabling: the caption follows the installed state. */
export async function setLayrixButtonText(): Promise<void> {
  // Without an answer the installed state is unknown, so the caption stays and the button is
  // merely enabled again; otherwise it could stay locked.
  const state = await request('tools.layrixState');
  if (state) applyLayrixState(state);
  else layrixButton.set((b) => ({ ...b, enabled: true }));
}

/** cancelLayrixInstallation: the licence was declined (or the install did not start). */
export async function cancelLayrixInstallation(): Promise<void> {
  // Has to come before the request for the state: while the flag is set, applyLayrixState ignores
  // any state that is not queued, and the button would stay on "Installing Layrix...".
  awaitingLicence = false;
  await setLayrixButtonText();
}

/**
 * Three cases: undefined shows the loading placeholder, null a translated failure text, and a
 * string the licence itself. The last two go into a frame whose empty sandbox attribute keeps
 * every restriction on, so scripts do not run in it.
 */
function LicenceBody({ html }: { html: string | null | undefined }) {
  if (html === undefined) return <div class="popup-licence loading" aria-busy="true" />;
  const body =
    html === null
      ? `<p>${sanitizeHtml(t('genericText.LicenceNotLoaded', 'The licence agreement could not be loaded. Check your internet access and try again.'))}</p>`
      : sanitizeHtml(html, { forbidTags: ['a'] });
  // The frame is a document of its own that the window's theme does not reach, so font, colour and
  // margins are spelled out here.
  const doc = `<!doctype html><meta charset="utf-8"><style>body{font:14px/1.5 system-ui,sans-serif;color:#1f2933;margin:16px 20px}</style>${body}`;
  return <iframe class="popup-licence" sandbox="" srcdoc={doc} title="Layrix" />;
}

/** The licence in the open popup: undefined while it loads, null when it cannot be had. */
const licenceHtml = new Store<string | null | undefined>(undefined);

/**
 * Reads the store itself, so the popup can open at once and fill in when the licence arrives. "I
 * Agree" needs a string, so it stays disabled while loading and after a failure.
 */
function LayrixLicence() {
  const html = useStore(licenceHtml);
  return (
    <>
      <LicenceBody html={html} />
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={closePopup}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button
          type="button"
          class="btn btn-primary"
          data-action="agree"
          disabled={typeof html !== 'string'}
          onClick={() => {
            // Cleared before closing, because the watcher in showLayrixLicence takes a popup that
            // closes with the flag still set for a declined licence and would reset the button.
            awaitingLicence = false;
            closePopup();
            void request('tools.installLayrix').then((r) => {
              // Covers a missing reply as well as started: false. No job will then report back, so
              // the button has to be restored here.
              if (!r?.started) void cancelLayrixInstallation();
            });
          }}
        >
          {t('genericText.IAgree', 'I Agree')}
        </button>
      </div>
    </>
  );
}

/** showSupplierEULAConfirmation of the tool: closing it any way but "I Agree" gives the button back. */
function showLayrixLicence(): void {
  // The store outlives the popup. Without this reset a second opening would show the previous
  // text, with "I Agree" enabled, until the new answer came.
  licenceHtml.set(undefined);
  showPopup('layrix-licence', () => <LayrixLicence />);
  // Taken after showPopup so that it is this popup's own state; the watcher compares against it to
  // notice when something else, or nothing, is open.
  const mine = popupState.get();
  // Unsubscribes at the first change away from this popup, so popups that open later cannot cancel
  // an installation.
  const off = popupState.subscribe((open) => {
    if (open === mine) return;
    off();
    // declined, or replaced by another popup (an alert of the core, say)
    if (awaitingLicence) void cancelLayrixInstallation();
  });
  // A missing or failed answer becomes null, which ends the loading state and shows the failure
  // text.
  void request('tools.layrixLicence').then((r) => licenceHtml.set(r?.ok ? r.html : null));
}

/**
 * Checks the store, not the rendered button: the click disables it there at once, so a second
 * click arriving before the next render does nothing.
 */
function layrixClick(): void {
  if (!layrixButton.get().enabled) return;
  // Starting needs both the installed state and the caption that offers it; any other enabled
  // state leads to the licence.
  if (layrixInstalled && layrixButton.get().caption === 'launch') {
    void request('tools.launchLayrix');
    return;
  }
  // Set before the popup opens, so a state arriving from here on cannot enable the button behind
  // the licence.
  awaitingLicence = true;
  layrixButton.set({ caption: 'installing', enabled: false });
  showLayrixLicence();
}

// ---- Ownshelf --------------------------------------------------------------------------------

/** clearErrmsg: no error line, both fields back to black. */
export function clearErrmsg(): void {
  patch({ error: null, rootError: false, nameError: false });
}

/** The last part of a chosen path, whichever separator it uses. */
export function lastPathPart(path: string): string {
  // Dropping empty parts takes care of a trailing separator: "/x/My models/" splits into "", "x",
  // "My models" and "", and gives "My models". A path of separators alone gives an empty name.
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/**
 * Fills the folder and proposes its last part as the name, replacing a name already typed. Old
 * error marks go first, even if the choice is then cancelled.
 */
async function chooseFolder(): Promise<void> {
  clearErrmsg();
  const r = await request('tools.chooseFolder');
  // The path is null when the user cancels or the chooser fails; the form then keeps its values.
  if (!r?.path) return;
  patch({ root: r.path, name: lastPathPart(r.path) });
}

/**
 * Sends one own-library command and turns a missing answer into a failed reply, so callers need
 * only look at Status. That reply has no Type, so it blames neither field.
 */
async function run(command: OwnshelfCommand, row: { guid: string; name: string; path: string }) {
  const reply = await request('tools.ownshelf', { command, ...row });
  return reply ?? { Status: -1, Message: message('noAnswer') };
}

/**
 * Creates a library from the form. The row is added here from the reply, without fetching the list
 * again.
 */
async function createOwnshelf(): Promise<void> {
  const s = ownshelfState.get();
  if (s.busy) return;
  if (s.root.trim() === '') {
    messageBox(message('noFolder'));
    return;
  }
  // Name and folder are copied before waiting because the inputs stay editable meanwhile. The new
  // row must show what was sent, not what has been typed since.
  const name = s.name;
  const folder = s.root;
  patch({ busy: true, creating: true });
  const reply = await run('CreateOwnshelf', { guid: '', name, path: folder });
  // Clears the marks of an earlier attempt first, so only this reply decides what is marked.
  clearErrmsg();
  // On success Message carries the new library's GUID, which becomes the row's key and is what
  // later updates and removals send.
  if (reply.Status === 0) {
    // the form is ready for the next library
    ownshelfState.set((st) => ({ ...st, root: '', name: '', rows: [...st.rows, { guid: reply.Message, name, path: folder, isCentralized: false }] }));
  } else {
    // the folder is blamed unless the helper names the name; an unknown failure still shows its message
    patch({ rootError: reply.Type === 0, nameError: reply.Type === 1, error: reply.Message || message('createFailed') });
  }
  patch({ busy: false, creating: false });
}

/**
 * Replaces only the row with this GUID; undefined gives its button the normal caption back.
 */
function setWorking(guid: string, working: OwnshelfRow['working']): void {
  ownshelfState.set((s) => ({ ...s, rows: s.rows.map((r) => (r.guid === guid ? { ...r, working } : r)) }));
}

/**
 * Runs one update. The busy check reads the store, so a click made before the disabled buttons are
 * rendered is ignored.
 */
async function updateOwnshelf(row: OwnshelfRow): Promise<void> {
  if (ownshelfState.get().busy) return;
  patch({ busy: true });
  setWorking(row.guid, 'update');
  // The fields are picked one by one because run spreads what it gets into the request; passing
  // the row would send working and isCentralized too.
  const reply = await run('UpdateOwnshelf', { guid: row.guid, name: row.name, path: row.path });
  setWorking(row.guid, undefined);
  if (reply.Status !== 0) messageBox(message('updateFailed'), reply.Message);
  patch({ busy: false });
}

async function removeOwnshelf(row: OwnshelfRow): Promise<void> {
  if (ownshelfState.get().busy) return;
  patch({ busy: true });
  setWorking(row.guid, 'remove');
  const reply = await run('RemoveOwnshelf', { guid: row.guid, name: row.name, path: '' });
  // A removed library takes its working mark with it. After a failure the row stays, so the mark
  // must be cleared separately.
  if (reply.Status === 0) ownshelfState.set((s) => ({ ...s, rows: s.rows.filter((r) => r.guid !== row.guid) }));
  else {
    setWorking(row.guid, undefined);
    messageBox(message('removeFailed'), reply.Message);
  }
  // Reached after success and failure alike, since run turns a missing answer into a reply; this
  // unlocks the form and all rows.
  patch({ busy: false });
}

/** Filling the list: one row per own library, in the helper's order. */
export async function fillOwnshelfList(): Promise<void> {
  // Adds to the rows already there and does not replace them, so a library that has gone from the
  // helper's list is not dropped by this.
  const r = await request('tools.getOwnshelfs');
  if (!r) {
    messageBox(message('listFailed'));
    return;
  }
  if (!r.ok) {
    // The core separates heading and detail with a line break, so "Get Ownshelfs failed!\nno
    // folder" becomes two lines in the box.
    messageBox(...r.message.split('\n'));
    return;
  }
  // a library created before the list arrived is in it already
  ownshelfState.set((s) => ({ ...s, rows: [...s.rows, ...r.entries.filter((e) => !s.rows.some((row) => row.guid === e.guid))] }));
}

/**
 * Kept at module level because the page calls startToolsPage on every mount and the listeners are
 * not removed. Without it each return to the page would add another set and fetch the list again.
 */
let started = false;

/** Page start: the Layrix button, and 1000 ms later the own libraries. */
export function startToolsPage(): void {
  if (started) return;
  started = true;
  // the event's own installed flag follows the registry, which is written after the job has ended; the button
  // follows the library's database on disk, asked for again, and once more when the job's completion is shown
  onEvent('flows.layrixChanged', (state) => {
    // A queued state can be shown at once, as it does not depend on the installed flag. Any other
    // news only prompts a fresh question to the core.
    if (state.queued) applyLayrixState(state);
    else void setLayrixButtonText();
  });
  onEvent('flows.progress', (p) => {
    // Progress of other libraries, of Archicad jobs and of unfinished work does not concern the
    // button.
    if (p.supplierGUID === LAYRIX_GUID && !p.archicad && p.completed) void setLayrixButtonText();
  });
  void setLayrixButtonText();
  // The timer is not cancelled when the page is left; the rows land in the store and are there on
  // return.
  setTimeout(() => void fillOwnshelfList(), OWNSHELF_LIST_DELAY_MS);
}

/**
 * Renders the rows, and nothing visible while there are none. Centralized libraries get no
 * buttons. Busy disables the buttons of all rows, but only the one at work changes its caption.
 */
function OwnshelfList() {
  const s = useStore(ownshelfState);
  return (
    <ul class="ownshelf-list" hidden={s.rows.length === 0}>
      {s.rows.map((row) => (
        <li class="ownshelf-row" key={row.guid} data-guid={row.guid}>
          <LogoMark class="ownshelf-logo" />
          <div class="ownshelf-names">
            <div class="ownshelf-name">{row.name}</div>
            <small class="ownshelf-path muted">{row.path}</small>
          </div>
          {!row.isCentralized && (
            <div class="ownshelf-buttons">
              <button type="button" class="btn ownshelf-update" disabled={s.busy} onClick={() => void updateOwnshelf(row)}>
                {row.working === 'update' ? t('pageTexts.OwnshelfUpdating', 'Updating...') : t('toolsPage.Ownshelf.Update', 'Update')}
              </button>
              <button type="button" class="btn ownshelf-remove" disabled={s.busy} onClick={() => void removeOwnshelf(row)}>
                {row.working === 'remove' ? t('pageTexts.OwnshelfRemoving', 'Removing...') : t('toolsPage.Ownshelf.Remove', 'Remove')}
              </button>
            </div>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws both panels from the module's stores, so an installation or library command goes on while
 * the page is away and its outcome shows on return.
 */
export function ToolsPage() {
  useLanguage();
  const layrix = useStore(layrixButton);
  const s = useStore(ownshelfState);
  const boot = useStore(bootState);
  useEffect(() => startToolsPage(), []);
  // Undefined until the boot data is there; the link then gets no href instead of a broken one.
  const site = boot?.links.website;
  return (
    <div class="page-content two-columns tools-page">
      <section class="card layrix-panel">
        <h2 class="tools-heading">
          <LogoMark class="tools-logo" />
          {t('genericText.Layrix', 'Layrix')}
        </h2>
        <p>
          <button type="button" class="btn btn-primary layrix-button" disabled={!layrix.enabled} onClick={layrixClick}>
            {t(LAYRIX_CAPTIONS[layrix.caption][0], LAYRIX_CAPTIONS[layrix.caption][1])}
          </button>
        </p>
        <RichText as="p" html={t('toolsPage.Layrix.p1', 'Layrix is a tool for designing wall, floor and roof layer structures.')} />
        <RichText
          as="p"
          html={t('toolsPage.Layrix.p2', 'It holds validated materials and layer structures from manufacturers, ready to be used in your projects.')}
        />
        <RichText
          as="p"
          html={t(
            'toolsPage.Layrix.p3',
            'The structures you design are saved as types in your design program, with the right layers, thicknesses and materials.',
          )}
        />
        <p>
          <a class="layrix-link" href={site ? `${site}/tessaro-layrix` : undefined}>
            {t('toolsPage.Layrix.p4', 'Read more about Layrix and how to use it.')}
          </a>
        </p>
      </section>
      <section class="card ownshelf-panel">
        <h2 class="tools-heading">
          <LogoMark class="tools-logo" />
          {t('genericText.Ownshelf', 'Ownshelf')}
        </h2>
        <RichText
          as="p"
          html={t('toolsPage.Ownshelf.p1', 'With Ownshelf you can turn a folder of your own CAD and Revit models into a library of your own.')}
        />
        <RichText
          as="p"
          html={t('toolsPage.Ownshelf.p2', 'Its items appear in the menus of your design programs, and you can drag and drop them from the desktop.')}
        />
        <RichText
          as="p"
          html={t(
            'toolsPage.Ownshelf.p3',
            'To create one, choose the root folder, give the library a name and click <b>Create Ownshelf</b>. Update the library whenever you have changed its files.',
          )}
        />
        <RichText as="p" html={t('toolsPage.Ownshelf.p4', 'Removing an Ownshelf leaves your own files untouched.')} />
        <div class="ownshelf-form">
          <div class="ownshelf-field">
            <input
              class={`text-field ownshelf-root${s.rootError ? ' field-error' : ''}`}
              type="text"
              placeholder={t('toolsPage.Ownshelf.ChooseRoot', 'Choose root folder')}
              value={s.root}
              onInput={(e) => patch({ root: (e.target as HTMLInputElement).value })}
            />
            <button type="button" class="btn ownshelf-choose" onClick={() => void chooseFolder()}>
              ...
            </button>
          </div>
          <input
            class={`text-field ownshelf-name-field${s.nameError ? ' field-error' : ''}`}
            type="text"
            placeholder={t('toolsPage.Ownshelf.LibName', 'Library name')}
            value={s.name}
            onInput={(e) => patch({ name: (e.target as HTMLInputElement).value })}
          />
          <button type="button" class="btn btn-primary ownshelf-create" disabled={s.busy} onClick={() => void createOwnshelf()}>
            {s.creating ? t('pageTexts.OwnshelfCreating', 'Creating...') : t('toolsPage.Ownshelf.Create', 'Create Ownshelf')}
          </button>
          <p class="ownshelf-error" hidden={s.error === null}>
            * {s.error}
          </p>
        </div>
        <OwnshelfList />
      </section>
    </div>
  );
}
