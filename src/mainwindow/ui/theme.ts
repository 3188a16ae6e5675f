// The window's look: colours, fonts and sizes as CSS variables, the optional dark scheme, and the styles of the frame's parts.
import { NOTICE_CSS } from '../../ui-kit/notice.js';

/**
 * Rules refer to colours through variables, so `:root.dark` lists just the values that differ; one
 * it omits, such as `--accent`, keeps its light value. `[hidden]` needs `!important`, or a class
 * that sets `display` would show a hidden element again. Layers stack by z-index: top bar 5,
 * dropdown list 50, popups 1000, tooltip 2000, so a tooltip can appear over a popup. The width
 * queries stay at the end in this order, since later rules win ties: the sidebar is 300px wide
 * normally, 260px in a 1150px window, and 240px at 1050px, where both queries match.
 */
export const THEME_CSS = String.raw`
:root {
  --font: "Segoe UI", system-ui, -apple-system, "Noto Sans", "Helvetica Neue", Arial, sans-serif;
  --font-size: 14px;
  --font-size-small: 12.5px;
  --font-size-h1: 24px;
  --font-size-h2: 17px;
  --line-height: 1.5;
  --space-1: 4px;
  --space-2: 8px;
  --space-3: 12px;
  --space-4: 16px;
  --space-5: 24px;
  --space-6: 32px;
  --radius: 6px;
  --radius-large: 10px;
  --topbar-height: 60px;
  --sidebar-width: 300px;
  --control-height: 34px;

  --bg: #f3f5f7;
  --surface: #ffffff;
  --surface-sunken: #f7f9fa;
  --text: #1f2933;
  --muted: #5d6b79;
  --border: #dce2e8;
  --border-strong: #c5ced7;
  --accent: #2f6784;
  --accent-hover: #416377;
  --accent-soft: #e5eef3;
  --accent-text: #ffffff;
  --topbar-bg: #ffffff;
  --topbar-text: #31404e;
  --topbar-border: #dce2e8;
  --selected-grey: #e8ebee;
  --alert: #d64541;
  /* the alert colour dark enough (light enough, dark scheme) to be read as text */
  --alert-text: #b3261e;
  --ok: #2e7d4f;
  --shadow: 0 1px 2px rgba(16, 24, 40, .06), 0 1px 3px rgba(16, 24, 40, .08);
  --shadow-popup: 0 20px 48px rgba(16, 24, 40, .22);
  --dim: rgba(20, 27, 36, .48);

  --logo-tile-1: #2f6784;
  --logo-tile-2: #7fa7bc;
  --logo-accent: #e0a339;
  --logo-cut: #ffffff;
  color-scheme: light;
}

/* the dark scheme: dark blue with white text, white borders, #416377 under the pointer */
:root.dark {
  --bg: #292c33;
  --surface: #292c33;
  --surface-sunken: #30343c;
  --text: #ffffff;
  --muted: #c9ced6;
  --border: #ffffff;
  --border-strong: #ffffff;
  --topbar-bg: #292c33;
  --topbar-text: #ffffff;
  --topbar-border: #ffffff;
  --selected-grey: #3a3f48;
  --accent-soft: #33414b;
  --alert-text: #ff8a80;
  --logo-tile-2: #9fbfce;
  color-scheme: dark;
}
/* the accent blue is too dark to read as text on the dark surface; links take the logo's light tile colour */
:root.dark a:not(.btn), :root.dark .btn-link, :root.dark button.btn-link:not(.btn) { color: var(--logo-tile-2); }
:root.dark a:hover { color: #416377; }
:root.dark .btn:hover, :root.dark .page-button:hover, :root.dark .pill:hover { background: #416377; color: #fff; }
:root.dark .card, :root.dark .panel { border-top-color: transparent; }

* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body {
  font-family: var(--font); font-size: var(--font-size); line-height: var(--line-height);
  color: var(--text); background: var(--bg);
  -webkit-font-smoothing: antialiased; overflow: hidden;
}
#app { height: 100%; }
[hidden] { display: none !important; }
/* read by screen readers, not shown */
.visually-hidden { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; clip-path: inset(50%); white-space: nowrap; border: 0; }
h1 { font-size: var(--font-size-h1); font-weight: 600; margin: 0 0 var(--space-4); letter-spacing: -.01em; }
h2 { font-size: var(--font-size-h2); font-weight: 600; margin: 0 0 var(--space-3); }
h3 { font-size: var(--font-size); font-weight: 600; margin: 0 0 var(--space-2); }
p { margin: 0 0 var(--space-3); }
a { color: var(--accent); text-decoration: none; cursor: pointer; }
a:hover { text-decoration: underline; }
.muted { color: var(--muted); }
.icon { width: 20px; height: 20px; flex: none; }

.shell { display: flex; flex-direction: column; height: 100vh; min-width: 1000px; }

/* top bar */
.topbar {
  flex: none; height: var(--topbar-height); display: flex; align-items: stretch; gap: var(--space-4);
  padding: 0 var(--space-5); background: var(--topbar-bg); color: var(--topbar-text);
  border-bottom: 1px solid var(--topbar-border); box-shadow: var(--shadow); position: relative; z-index: 5;
}
.logo-button { all: unset; cursor: pointer; display: flex; align-items: center; padding-right: var(--space-4); }
.logo { display: inline-flex; align-items: center; gap: 10px; }
.logo-mark { width: 32px; height: 32px; }
.logo-text { display: flex; flex-direction: column; line-height: 1.05; }
.logo-name { font-weight: 700; font-size: 17px; letter-spacing: .01em; }
.logo-sub { font-size: 11px; text-transform: uppercase; letter-spacing: .18em; color: var(--muted); }
.logo-large .logo-mark { width: 64px; height: 64px; }
.logo-large .logo-name { font-size: 30px; }
.logo-large .logo-sub { font-size: 13px; }
.page-buttons { display: flex; align-items: stretch; gap: var(--space-1); }
.page-button {
  all: unset; cursor: pointer; position: relative; display: flex; align-items: center; gap: var(--space-2);
  padding: 0 var(--space-4); color: var(--topbar-text); font-weight: 500; border-bottom: 3px solid transparent;
  border-top: 3px solid transparent; transition: background .12s, color .12s;
}
.page-button:hover { background: var(--accent-soft); }
.page-button.selected { color: var(--accent); border-bottom-color: var(--accent); }
:root.dark .page-button.selected { color: #fff; border-bottom-color: #fff; }
.page-button:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.page-button.alerted { padding-right: 24px; }
.alert-marker { width: 15px; height: 15px; position: absolute; top: 10px; right: 5px; }
.notification-area { margin-left: auto; display: flex; align-items: center; gap: var(--space-3); }
.offline-indicator {
  all: unset; cursor: pointer; display: flex; color: var(--alert); padding: 6px; border-radius: 50%;
  animation: pulse 1500ms ease-in-out infinite;
}
.offline-indicator .icon { width: 26px; height: 26px; }
@keyframes pulse { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.3); } }

/* pages */
.page-area { flex: 1; min-height: 0; position: relative; }
.page { height: 100%; overflow: auto; }
.page-content { padding: var(--space-5) var(--space-6); max-width: 1200px; }
.page-content.narrow { max-width: 820px; }
.two-columns { display: grid; grid-template-columns: 1fr 1fr; gap: var(--space-5); align-items: start; }
.two-columns > .card, .help-layout > .card { margin-bottom: 0; }
.help-layout { display: grid; grid-template-columns: 300px 1fr; gap: var(--space-5); align-items: start; }
.card {
  background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius-large);
  padding: var(--space-5); margin-bottom: var(--space-5); box-shadow: var(--shadow);
}
.card > :last-child { margin-bottom: 0; }
.form-row { display: flex; align-items: center; gap: var(--space-4); margin-bottom: var(--space-3); }
.form-row > label { min-width: 160px; color: var(--muted); }
.button-row { display: flex; gap: var(--space-3); flex-wrap: wrap; align-items: center; }

/* controls */
.btn {
  display: inline-flex; align-items: center; justify-content: center; gap: var(--space-2);
  height: var(--control-height); padding: 0 var(--space-4); border-radius: var(--radius);
  border: 1px solid var(--border-strong); background: var(--surface); color: var(--text);
  font: inherit; font-weight: 500; cursor: pointer; white-space: nowrap; text-decoration: none !important;
  transition: background .12s, border-color .12s;
}
.btn:hover { background: var(--surface-sunken); border-color: var(--accent-hover); }
.btn:disabled { opacity: .5; cursor: default; }
.btn-primary { background: var(--accent); border-color: var(--accent); color: var(--accent-text); }
.btn-primary:hover { background: var(--accent-hover); border-color: var(--accent-hover); }
/* a link-like button lines up with the text around it and never grows a frame under the pointer */
.btn-link, .btn-link:hover { border-color: transparent; background: none; color: var(--accent); padding: 0; }
.btn-link:hover { text-decoration: underline !important; }
button.btn-link:not(.btn) {
  all: unset; cursor: pointer; color: var(--accent); font-size: var(--font-size-small); line-height: var(--line-height);
  border-radius: 3px;
}
button.btn-link:not(.btn):hover { text-decoration: underline; }
button.btn-link:not(.btn):focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
:root.dark .btn.btn-link:hover { background: none; color: var(--logo-tile-2); }
.btn-block { width: 100%; }
.btn .icon { width: 16px; height: 16px; }
.search-box {
  width: 100%; height: var(--control-height); padding: 0 var(--space-3) 0 34px; border-radius: var(--radius);
  border: 1px solid var(--border-strong); background: var(--surface) no-repeat 10px center / 16px
    url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='%235d6b79' stroke-width='2' stroke-linecap='round'%3E%3Ccircle cx='11' cy='11' r='6.5'/%3E%3Cpath d='m16 16 4.5 4.5'/%3E%3C/svg%3E");
  color: var(--text); font: inherit;
}
.search-box:focus { outline: 2px solid var(--accent-soft); border-color: var(--accent); }
/* a ring apart from the button, so it shows on the accent-filled ones too */
.btn:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.table { width: 100%; border-collapse: collapse; }
.table th { text-align: left; font-weight: 600; color: var(--muted); font-size: var(--font-size-small); text-transform: uppercase; letter-spacing: .05em; padding: var(--space-2) var(--space-3); border-bottom: 1px solid var(--border); }
.table td { padding: var(--space-2) var(--space-3); border-bottom: 1px solid var(--border); }

/* Browse page */
.browse { display: grid; grid-template-columns: var(--sidebar-width) 1fr; height: 100%; }
.sidebar { background: var(--surface); border-right: 1px solid var(--border); overflow: auto; padding: var(--space-4); }
.sidebar-default { display: flex; flex-direction: column; gap: var(--space-3); }
.sidebar-heading { margin-top: var(--space-3); color: var(--muted); text-transform: uppercase; font-size: var(--font-size-small); letter-spacing: .06em; }
.browse-main { overflow: auto; position: relative; }
.panel { padding: var(--space-4) var(--space-6) var(--space-6); }
.pills { display: flex; gap: var(--space-2); margin-bottom: var(--space-5); }
.pill {
  all: unset; cursor: pointer; padding: 6px 16px; border-radius: 999px; font-weight: 500;
  color: var(--muted); border: 1px solid var(--border);
}
.pill:hover { color: var(--text); border-color: var(--border-strong); }
.pill.current { background: var(--accent); color: var(--accent-text); border-color: var(--accent); }
/* news reads in a column, not across the whole window */
.frontpage { max-width: 960px; }
.welcome { display: flex; flex-direction: column; align-items: flex-start; gap: var(--space-3); padding: var(--space-4) 0 0; }
.welcome h1 { margin: var(--space-3) 0 0; font-size: 28px; }
.welcome .lead { color: var(--muted); font-size: 16px; margin: 0; }
.catalog-default { display: flex; flex-direction: column; gap: var(--space-4); }
.catalog-default .search-box { max-width: 420px; }
.find-items { max-width: 720px; }
.find-items .note { color: var(--muted); }
.overlay-viewer { position: absolute; inset: 0; background: var(--bg); overflow: auto; }

/* library viewer: the options area's platform rows, its Download settings link and the dates share one left edge */
.library-viewer .options-area { display: flex; flex-direction: column; align-items: flex-start; gap: var(--space-2); }
.library-viewer .options-area > .platform-table { align-self: stretch; }
.library-viewer .platform-table :is(th, td) { padding: 6px; }
.library-viewer .platform-table :is(th, td):first-child { padding-left: 0; }
.library-viewer .platform-table th { font-size: var(--font-size-small); font-weight: 600; color: var(--muted); }
.library-viewer .dates-table { border-collapse: collapse; }
.library-viewer .dates-table :is(th, td) { padding: 2px var(--space-5) 2px 0; }
.library-viewer .viewer-video { border-radius: var(--radius); background: var(--surface-sunken); }
/* a library without a picture (own libraries, or while it loads) gets a quiet tile, not an empty gap */
.library-viewer span.viewer-logo {
  display: inline-flex; align-items: center; justify-content: center; border-radius: var(--radius-large);
  background: var(--accent-soft); color: var(--accent);
}
.library-viewer span.viewer-logo::before {
  content: ""; width: 44px; height: 44px; background: currentColor;
  -webkit-mask: no-repeat center / contain url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='1.7' stroke-linecap='round' stroke-linejoin='round'%3E%3Crect x='4' y='4' width='4' height='16' rx='1'/%3E%3Crect x='10' y='4' width='4' height='16' rx='1'/%3E%3Cpath d='m16.2 5.2 3.8-1 3 15.5-3.8 1z'/%3E%3C/svg%3E");
}
.library-viewer .viewer-description:empty { display: none; }
.library-viewer .own-section > .btn { align-self: flex-start; }
/* Back reads the same here as in the filter viewers, arrow first */
.library-viewer .viewer-back::before {
  content: ""; width: 16px; height: 16px; flex: none; background: currentColor;
  -webkit-mask: no-repeat center / 16px url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='1.7' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='M19.5 12h-15M10.5 6l-6 6 6 6'/%3E%3C/svg%3E");
}

/* popups */
.popup-layer { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center; }
.dimming-layer { position: absolute; inset: 0; background: var(--dim); }
.popup {
  position: relative; width: min(520px, calc(100vw - 48px)); max-height: calc(100vh - 64px); overflow: auto;
  background: var(--surface); color: var(--text); border-radius: var(--radius-large);
  box-shadow: var(--shadow-popup); padding: var(--space-5); display: flex; flex-direction: column; gap: var(--space-4);
}
:root.dark .popup { border: 1px solid #fff; }
.popup-message h1, .popup-message h2, .popup-message h3 { font-size: var(--font-size-h2); }
.popup-message ul { margin: var(--space-2) 0; padding-left: 22px; }
.popup-message > :last-child { margin-bottom: 0; }
.popup-buttons { display: flex; justify-content: flex-end; gap: var(--space-2); }
.popup-buttons .btn { min-width: 88px; }
/* every licence reads in a tall frame, whoever asks for it */
.popup-eula, .popup-supplier-licence, .popup-layrix-licence { width: min(780px, calc(100vw - 48px)); height: min(680px, calc(100vh - 64px)); }
.popup-licence { flex: 1; min-height: 0; width: 100%; border: 1px solid var(--border); border-radius: var(--radius); background: #fff; }
/* the frame's own text has the keyboard: it scrolls by the arrow keys */
.popup-licence:focus { outline: 2px solid var(--accent); outline-offset: 2px; }
:root.dark .popup-licence:focus { outline-color: #fff; }
.popup-licence.loading { background: var(--surface-sunken); }
.popup-licence.failed { display: flex; align-items: center; justify-content: center; margin: 0; padding: var(--space-5); text-align: center; color: var(--alert-text); background: var(--surface-sunken); }

/* tooltip */
.tooltip-box {
  position: fixed; z-index: 2000; max-width: 320px; pointer-events: none; padding: 8px 11px;
  background: #1f2933; color: #fff; border-radius: var(--radius); font-size: var(--font-size-small);
  line-height: 1.45; box-shadow: 0 6px 18px rgba(0, 0, 0, .2); white-space: pre-line;
}
.tooltip-box p:last-child { margin-bottom: 0; }

/* dropdown */
.dropdown { position: relative; display: inline-block; }
.dropdown-field {
  all: unset; box-sizing: border-box; width: 100%; height: var(--control-height); display: flex; align-items: center;
  justify-content: space-between; gap: var(--space-2); padding: 0 var(--space-3); cursor: pointer;
  border: 1px solid var(--border-strong); border-radius: var(--radius); background: var(--surface);
}
.dropdown.expanded .dropdown-field { border-color: var(--accent); }
.dropdown-value { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dropdown-arrow { width: 12px; height: 12px; color: var(--muted); flex: none; }
.dropdown-list {
  position: absolute; left: 0; top: calc(100% + 4px); z-index: 50; margin: 0; padding: var(--space-1) 0; list-style: none;
  overflow-y: auto; background: var(--surface); border: 1px solid var(--border-strong); border-radius: var(--radius);
  box-shadow: 0 8px 24px rgba(16, 24, 40, .14);
}
.dropdown-option { padding: 6px var(--space-3); cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.dropdown-option:hover, .dropdown-option.active { background: var(--accent-soft); }
.dropdown-option.selected { font-weight: 700; background: var(--selected-grey); }
.dropdown-option.unselectable { color: var(--muted); opacity: .55; cursor: default; background: none; }

/* keyboard focus is always visible, also on the controls that unset the browser's own look */
:where(button, a, input, select, textarea, [tabindex]):focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.pill:focus-visible, .logo-button:focus-visible, .offline-indicator:focus-visible, .dropdown-field:focus-visible,
.card-name:focus-visible, .card-play:focus-visible, .tick:focus-visible, .help-topic:focus-visible, .news-title:focus-visible {
  outline: 2px solid var(--accent); outline-offset: 2px;
}
.menu-item:focus-visible, .dropdown-option:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
/* on the dark surface every ring is white, whichever part drew it in the accent colour */
:root.dark :focus-visible { outline-color: #fff; }

@media (max-width: 1200px) {
  :root { --sidebar-width: 260px; }
  .topbar { padding: 0 var(--space-4); gap: var(--space-2); }
  .page-button { padding: 0 var(--space-3); }
  .panel, .page-content { padding-left: var(--space-5); padding-right: var(--space-5); }
  .two-columns { grid-template-columns: 1fr; }
  .help-layout { grid-template-columns: 240px 1fr; }
}
@media (max-width: 1100px) {
  :root { --sidebar-width: 240px; }
  .panel { padding-left: var(--space-4); padding-right: var(--space-4); }
}
`;

/** Puts the window's styles in place once. */
export function injectTheme(doc: Document = document): void {
  // The check is made per document, by id, so a repeated call is harmless, while a second document
  // passed in gets its own copy. An element already there is left as it is, even if its text
  // differs from the current constants.
  if (doc.getElementById('tessaro-theme')) return;
  // Created by the document that was passed in, not the global one, so that the element belongs to
  // the page it is meant to style.
  const style = doc.createElement('style');
  // This id is what the check at the top looks for on the next call. Without it each call would
  // add another full copy of the styles; if it is renamed, both places have to change together.
  style.id = 'tessaro-theme';
  // The notice styles follow the theme in one sheet, so they can use its variables, and where a
  // notice rule and a theme rule have equal weight the notice rule wins. Setting `textContent`
  // puts the CSS in as plain text, so the `>` in selectors and the quoted SVG images are not
  // parsed as markup.
  style.textContent = THEME_CSS + NOTICE_CSS;
  // Appended at the end of the head, after the styles already there, so the theme wins over them
  // at equal weight. The rules take effect with this line, so calling it before the first render
  // avoids a moment of unstyled content. The document must already have a head.
  doc.head.appendChild(style);
}

/** Switches the dark colour scheme on when it is off and off when it is on; not saved. */
export function createDarkTheme(doc: Document = document): boolean {
  // The class goes on the root element because the dark rules are written for `:root.dark`; on the
  // body it would match none of them. No component has to render again: the variables change and
  // the browser restyles whatever uses them, and `color-scheme` switches native parts such as
  // scrollbars too. The result is the new state: starting from light, the first call returns true
  // and the second false. As the class lives only in the DOM, a reloaded window starts without it
  // unless the page's own markup sets it.
  return doc.documentElement.classList.toggle('dark');
}
