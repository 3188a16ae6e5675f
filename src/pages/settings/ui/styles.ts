// The Settings page's and its popups' look, on the main window's theme variables.

export const SETTINGS_CSS = String.raw`
.settings-page .card { display: flex; flex-direction: column; gap: var(--space-2); align-items: flex-start; }
.settings-check { display: flex; align-items: center; gap: var(--space-2); cursor: pointer; }
.settings-check input { width: 16px; height: 16px; accent-color: var(--accent); margin: 0; }
.download-folder { display: flex; align-items: center; gap: var(--space-3); max-width: 100%; min-width: 0; }
.download-folder-label { flex: none; }
.archicad-folder {
  font-style: italic; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  min-width: 0; flex: 1 1 auto; max-width: 420px; color: var(--muted);
}
.popup-download-settings .download-folder { margin-top: var(--space-4); flex-wrap: wrap; }
.popup-download-settings .download-folder-label { flex-basis: 100%; font-weight: 600; }
.popup-download-settings .archicad-folder { max-width: none; }
.settings-text-field {
  width: 100%; height: var(--control-height); padding: 0 var(--space-3); border-radius: var(--radius);
  border: 1px solid var(--border-strong); background: var(--surface); color: var(--text); font: inherit;
}
.settings-text-field:focus { outline: 2px solid var(--accent-soft); border-color: var(--accent); }
.download-platforms { width: 100%; }
.download-platforms td:last-child, .download-platforms th:last-child { text-align: center; width: 110px; }
.download-platforms input { width: 16px; height: 16px; accent-color: var(--accent); }

.popup-network-settings { min-width: 420px; display: flex; flex-direction: column; gap: var(--space-2); }
.network-field { display: flex; flex-direction: column; gap: var(--space-1); }
.network-credentials { display: grid; grid-template-columns: 1fr 1fr; gap: var(--space-2); }
.network-note { color: var(--muted); margin: 0; }
.network-warning { color: var(--alert-text); min-height: 1.5em; margin: 0; }

.update-version { color: var(--alert-text); font-weight: 600; }
.update-latest { color: var(--ok); }

.popup-libraries-grouping { min-width: 380px; }
.grouping-tools, .grouping-moves { display: flex; gap: var(--space-1); }
.grouping-moves { flex-direction: column; }
.grouping-body { display: flex; gap: var(--space-2); margin: var(--space-2) 0; }
.grouping-button { min-width: 34px; justify-content: center; }
.grouping-button.disabled { opacity: .5; cursor: default; }
.grouping-list {
  list-style: none; margin: 0; padding: 0; flex: 1; max-height: 250px; overflow-y: auto;
  border: 1px solid var(--border); border-radius: var(--radius); background: var(--surface);
}
.grouping-name { padding: 6px var(--space-3); cursor: pointer; border-bottom: 1px solid var(--border); overflow-wrap: anywhere; }
.grouping-name:last-child { border-bottom: none; }
.grouping-name:hover { background: var(--surface-sunken); }
.grouping-name.selected { background: var(--accent-soft); color: var(--accent); font-weight: 600; }
:root.dark .grouping-name.selected { color: #fff; }
.grouping-error, .group-name-warning { color: var(--alert-text); min-height: 1.5em; margin: var(--space-1) 0 0; }
.group-name-label { display: flex; flex-direction: column; gap: var(--space-2); min-width: 340px; }
.group-name-input { width: 100%; }

.popup-folder-chooser { width: min(640px, 90vw); }
.chooser-places { display: flex; gap: var(--space-1) var(--space-4); flex-wrap: wrap; }
.chooser-path { display: flex; gap: var(--space-2); margin: var(--space-2) 0; }
.chooser-input { flex: 1; min-width: 0; }
.chooser-list {
  list-style: none; margin: 0; padding: 0; height: 280px; overflow-y: auto;
  border: 1px solid var(--border); border-radius: var(--radius); background: var(--surface);
}
.chooser-folder { all: unset; box-sizing: border-box; width: 100%; display: flex; align-items: center; gap: var(--space-2); padding: 5px var(--space-3); cursor: pointer; white-space: nowrap; }
.chooser-folder span { overflow: hidden; text-overflow: ellipsis; }
.chooser-folder svg { width: 16px; height: 16px; flex: none; color: var(--accent); }
.chooser-folder:hover { background: var(--accent-soft); }
.chooser-folder:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.chooser-empty { padding: var(--space-2) var(--space-3); }
.chooser-error { color: var(--alert-text); }
`;

/**
 * Adds the style sheet to a document at most once. The default parameter is evaluated at the call,
 * not at import, so this module can be loaded where no document exists, provided the function is
 * not called there without an argument. registerSettings makes that test before calling.
 */
export function injectSettingsStyles(doc: Document = document): void {
  // The mark is the element in the document itself, not a module variable, so a second document
  // gets its own style sheet and a repeated call for the same one changes nothing. Removing the
  // element lets the next call add it again.
  if (doc.getElementById('tessaro-settings-styles')) return;
  const style = doc.createElement('style');
  // Must stay the same as the id looked up above; if the two differ, the check finds nothing and
  // each call appends another copy.
  style.id = 'tessaro-settings-styles';
  // Set as plain text, so the rules are not parsed as HTML. The var() references are resolved when
  // the rules apply, not here, so the theme variables may be defined later, and a switch of theme
  // needs no new injection.
  style.textContent = SETTINGS_CSS;
  // Goes at the end of the head, so among rules of equal specificity these win over style sheets
  // that already stand there. Sheets appended later win over these in turn, which makes the order
  // of injection matter where selectors overlap. Up to this line the element is not in the
  // document, so the styles take effect in one step.
  doc.head.appendChild(style);
}
