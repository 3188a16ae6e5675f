// The window's one popup layer: info and query popups, the licence viewer and other views' popups, over a dimming layer.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { Store, useStore } from './store.js';
import { getTranslation, useLanguage } from './i18n.js';
import { renderRich, type RichContent } from './richtext.js';
import { sanitizeHtml } from './sanitize.js';
import { request } from './channel.js';

type Popup =
  | { kind: 'info'; content: RichContent }
  | { kind: 'query'; content: RichContent; confirm?: () => void; cancel?: () => void }
  | { kind: 'eula'; html?: string }
  | { kind: 'custom'; id: string; render: () => ComponentChildren };

/** The open popup; at most one at a time. */
export const popupState = new Store<Popup | null>(null);

/** Hides the dimming layer and every popup. */
export function closePopup(): void {
  popupState.set(null);
}

/** An info popup with one "Ok" button; replaces any open popup without running its actions. */
export function showGenericInfoPopup(content: RichContent): void {
  closePopup();
  popupState.set({ kind: 'info', content });
}

/** A query popup; only the actions of its latest opening are bound. "Ok" and "Cancel" close it first. */
export function showGenericQueryPopup(content: RichContent, confirm?: () => void, cancel?: () => void): void {
  closePopup();
  popupState.set({ kind: 'query', content, confirm, cancel });
}

/**
 * A popup of another view (confirmations, grouping, download settings, add to project).
 * `render` draws the box's content and its buttons; they close it with closePopup().
 */
export function showPopup(id: string, render: () => ComponentChildren): void {
  closePopup();
  popupState.set({ kind: 'custom', id, render });
}

/** A library that stopped: its words ("Error occurred", the name, the reason), "Ok" and "Show log". */
export function showFailurePopup(supplierGUID: string, archicad: boolean, content: RichContent): void {
  showPopup('failure', () => (
    <>
      <div class="popup-message" data-slot="content" data-supplier={supplierGUID} data-archicad={String(archicad)}>
        {renderRich(content)}
      </div>
      <Buttons>
        <button class="btn" data-action="show-log" onClick={() => void request('mainwindow.showLog')}>
          {getTranslation('genericText.ShowLog', 'Show log')}
        </button>
        <button class="btn btn-primary" data-action="ok" onClick={closePopup}>
          {getTranslation('genericText.Ok', 'Ok')}
        </button>
      </Buttons>
    </>
  ));
}

/** The application's licence: shown at once, filled when the formatted text arrives. */
export function showTessaroEULA(): void {
  closePopup();
  const popup: Popup = { kind: 'eula' };
  popupState.set(popup);
  void request('mainwindow.eula').then((r) => {
    if (popupState.get() === popup) popupState.set({ kind: 'eula', html: r?.html ?? '' });
  });
}

/** Fills every slot `[data-slot=name]` inside the element with the value as rich text. */
export function populateElement(element: ParentNode, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    for (const slot of element.querySelectorAll<HTMLElement>(`[data-slot="${CSS.escape(name)}"]`)) slot.innerHTML = sanitizeHtml(value);
  }
}

function Buttons({ children }: { children: ComponentChildren }) {
  return <div class="popup-buttons">{children}</div>;
}

/**
 * A licence as an isolated document for a sandboxed frame: no script, no links, nothing that reaches the window.
 * Its body is a tab stop, so the text scrolls by the arrow keys (a frame with nothing focusable is passed over).
 */
export function licenceDocument(html: string): string {
  return (
    '<!doctype html><meta charset="utf-8"><style>body{font:14px/1.5 system-ui,sans-serif;color:#1f2933;margin:16px 20px}' +
    'body:focus{outline:none}</style>' +
    `<body tabindex="0">${sanitizeHtml(html, { forbidTags: ['a'] })}</body>`
  );
}

function LicenceFrame({ html }: { html: string | undefined }) {
  if (html === undefined) return <div class="popup-licence loading" aria-busy="true" />;
  const doc = licenceDocument(html);
  return <iframe class="popup-licence" sandbox="" srcdoc={doc} title={getTranslation('settingsPage.About.EULA', 'Software License')} />;
}

/** Popups that show only a document in a frame are named for what they show. */
const FRAME_POPUP_NAMES: Record<string, [string, string]> = {
  eula: ['settingsPage.About.EULA', 'Software License'],
  'supplier-licence': ['contactPage.EULA', 'License Agreement'],
  'layrix-licence': ['contactPage.EULA', 'License Agreement'],
};

/** A dialog is read by its name: the popup's heading, else its message or the label of its field. */
function nameDialog(box: HTMLElement): void {
  // the box is kept from one popup to the next: the name of the last one must not stay
  const title = box.hasAttribute('aria-label') ? null : box.querySelector<HTMLElement>('h1, h2, h3, .popup-message, label');
  if (!title) {
    box.removeAttribute('aria-labelledby');
    return;
  }
  title.id ||= 'popup-title';
  box.setAttribute('aria-labelledby', title.id);
}

/** The control that had the keyboard when the popup layer opened: it gets it back when the layer closes. */
let opener: HTMLElement | null = null;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** Escape is the popup's own Cancel or Close, where it has one; Tab goes round inside the popup. */
function onPopupKey(e: KeyboardEvent): void {
  const box = document.querySelector<HTMLElement>('.popup-layer .popup');
  if (!box || e.defaultPrevented) return;
  if (e.key === 'Escape') {
    // an open dropdown inside the popup takes its own Escape first
    if (box.querySelector('.dropdown.expanded')) return;
    const leave = box.querySelector<HTMLButtonElement>('[data-action="cancel"]:not([disabled]), [data-action="close"]:not([disabled])');
    if (leave) {
      e.preventDefault();
      leave.click();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
  if (!stops.length) return;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const inside = box.contains(document.activeElement);
  if (e.shiftKey && (!inside || document.activeElement === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
    e.preventDefault();
    first.focus();
  }
}

export function PopupLayer() {
  useLanguage();
  const popup = useStore(popupState);
  // the page under the popup takes no input while it is open: from the moment it shows, not a frame later
  useLayoutEffect(() => {
    const main = document.getElementById('shell');
    const open = popup !== null;
    const wasOpen = main?.inert === true;
    // taken before the page goes inert, which moves the keyboard away from it
    if (open && !wasOpen) opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    if (main) main.inert = open;
    if (open) {
      // the keyboard starts on the popup's main button
      document.querySelector<HTMLElement>('.popup .btn-primary')?.focus();
      document.addEventListener('keydown', onPopupKey);
      return () => document.removeEventListener('keydown', onPopupKey);
    }
    if (wasOpen && opener?.isConnected && !opener.closest('[inert]')) opener.focus();
    opener = null;
    return undefined;
  }, [popup]);
  useLayoutEffect(() => {
    const box = document.querySelector<HTMLElement>('.popup-layer .popup');
    if (box) nameDialog(box);
  });
  if (!popup) return null;
  const ok = getTranslation('genericText.Ok', 'Ok');
  const cancel = getTranslation('genericText.Cancel', 'Cancel');
  let body: ComponentChildren;
  if (popup.kind === 'info') {
    body = (
      <>
        <div class="popup-message" data-slot="content">
          {renderRich(popup.content)}
        </div>
        <Buttons>
          <button class="btn btn-primary" data-action="ok" onClick={closePopup}>
            {ok}
          </button>
        </Buttons>
      </>
    );
  } else if (popup.kind === 'query') {
    const { confirm, cancel: onCancel } = popup;
    body = (
      <>
        <div class="popup-message" data-slot="content">
          {renderRich(popup.content)}
        </div>
        <Buttons>
          <button
            class="btn"
            data-action="cancel"
            onClick={() => {
              closePopup();
              onCancel?.();
            }}
          >
            {cancel}
          </button>
          <button
            class="btn btn-primary"
            data-action="ok"
            onClick={() => {
              closePopup();
              confirm?.();
            }}
          >
            {ok}
          </button>
        </Buttons>
      </>
    );
  } else if (popup.kind === 'eula') {
    body = (
      <>
        <LicenceFrame html={popup.html} />
        <Buttons>
          <button class="btn btn-primary" data-action="close" onClick={closePopup}>
            {getTranslation('genericText.Close', 'Close')}
          </button>
        </Buttons>
      </>
    );
  } else {
    body = popup.render();
  }
  const kind = popup.kind === 'custom' ? popup.id : popup.kind;
  const frameName = FRAME_POPUP_NAMES[kind];
  return (
    <div class="popup-layer">
      {/* clicks on the dimming layer do nothing: popups close only through their buttons */}
      <div class="dimming-layer" />
      <div class={`popup popup-${kind}`} role="dialog" aria-modal="true" aria-label={frameName ? getTranslation(...frameName) : undefined}>
        {body}
      </div>
    </div>
  );
}
