// The catalog's look, on the main window's theme variables.

export const CATALOG_CSS = String.raw`
.catalog { display: flex; flex-direction: column; gap: var(--space-3); }
.cat-controls { display: flex; align-items: center; justify-content: space-between; gap: var(--space-4); flex-wrap: wrap; }
.cat-toolbar { display: flex; align-items: center; gap: var(--space-3); }
.cat-toggle.on { border-color: var(--accent); color: var(--accent); background: var(--accent-soft); }
.cat-clear-all { font-weight: 600; }

.tick-box {
  display: inline-flex; width: 16px; height: 16px; flex: none; border-radius: 4px;
  border: 1.5px solid var(--border-strong); background: var(--surface); color: var(--accent-text);
}
.tick-box svg { width: 100%; height: 100%; }
.tick-on, .tick-partial { background: var(--accent); border-color: var(--accent); }

.cat-quick { display: flex; flex-wrap: wrap; gap: var(--space-1); }
.cat-quick-icon {
  all: unset; cursor: pointer; display: inline-flex; padding: 3px; border-radius: var(--radius);
  border: 1.5px solid transparent; transition: opacity .12s, border-color .12s, background .12s;
}
.cat-quick-icon:hover { background: var(--accent-soft); }
.cat-quick-icon:focus-visible { outline: 2px solid var(--accent); }
.cat-quick-icon.highlighted { border-color: var(--accent); background: var(--accent-soft); }
.cat-quick-icon.dimmed { opacity: .38; }
.cat-quick-icon.dimmed:hover { opacity: .75; }

.cat-pillbar { display: flex; flex-wrap: wrap; gap: var(--space-2) var(--space-4); }
.cat-pill-group { display: flex; align-items: center; flex-wrap: wrap; gap: var(--space-1); }
.cat-pill-title { color: var(--muted); font-size: var(--font-size-small); margin-right: var(--space-1); }
.cat-pill {
  all: unset; cursor: pointer; display: inline-flex; align-items: center; gap: 6px; padding: 3px 8px 3px 12px;
  border-radius: 999px; background: var(--accent-soft); color: var(--accent); font-size: var(--font-size-small); font-weight: 600;
  border: 1px solid transparent;
}
.cat-pill:hover { border-color: var(--accent); }
.cat-pill:focus-visible { outline: 2px solid var(--accent); }
.pill-x { width: 12px; height: 12px; }
:root.dark .cat-pill { color: #fff; }

.cat-offline {
  margin: 0; padding: var(--space-2) var(--space-3); border-radius: var(--radius);
  background: color-mix(in srgb, var(--alert) 10%, var(--surface)); color: var(--alert-text); border: 1px solid color-mix(in srgb, var(--alert) 35%, transparent);
}
.cat-incomplete { display: flex; align-items: center; gap: var(--space-3); justify-content: space-between; }
.cat-empty { margin: 0; padding: var(--space-5); text-align: center; color: var(--muted); }

.cat-table { background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius-large); box-shadow: var(--shadow); }
.cat-grid {
  display: grid; align-items: center; column-gap: var(--space-3); padding: 0 var(--space-4);
  /* no narrower than a column's longest header word (headers wrap between words) or its widest icon */
  grid-template-columns:
    minmax(170px, 1.8fr) minmax(min-content, 1.1fr) minmax(min-content, 1fr) minmax(min-content, 64px) minmax(min-content, 1fr)
    minmax(min-content, 100px) minmax(min-content, 92px) minmax(min-content, 92px);
}
.cat-grid.offline {
  grid-template-columns:
    minmax(200px, 2.4fr) minmax(min-content, 1fr) minmax(min-content, 64px) minmax(min-content, 1fr) minmax(min-content, 100px)
    minmax(min-content, 92px) minmax(min-content, 92px);
}

.cat-table .cat-row { grid-template-columns: var(--cat-columns); }
/* a column is at least as wide as a date, two platform or language marks, a type icon */
.cat-hcell[data-column="classifications"] { min-width: 78px; }
.cat-hcell[data-column="platform"] { min-width: 84px; }
.cat-hcell[data-column="type"] { min-width: 52px; }
.cat-hcell[data-column="language"] { min-width: 76px; }
.cat-hcell[data-column="published"], .cat-hcell[data-column="updated"] { min-width: 4.6rem; }
.cat-header {
  position: sticky; top: 0; z-index: 3; min-height: 52px; background: var(--surface);
  border-bottom: 1px solid var(--border); border-radius: var(--radius-large) var(--radius-large) 0 0;
}
.cat-h {
  /* a narrow column puts the filter or sort mark under the words */
  all: unset; box-sizing: border-box; display: flex; flex-wrap: wrap; align-items: center; align-content: center; gap: 2px 4px; min-height: 52px;
  color: var(--muted); font-size: var(--font-size-small); font-weight: 600; line-height: 1.25;
}
.cat-hcell { display: flex; }
.cat-h-name { padding: var(--space-2) 0; }
.cat-h-name .search-box { max-width: 340px; text-transform: none; letter-spacing: 0; font-weight: 400; }
.cat-h-viewer, .cat-h-sort { cursor: pointer; }
.cat-h-viewer:hover, .cat-h-sort:hover { color: var(--text); }
.cat-h-viewer:focus-visible, .cat-h-sort:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.cat-h-viewer.locked { cursor: default; }
.cat-h-viewer.locked:hover { color: var(--muted); }
.cat-h-viewer.in-use, .cat-h-sort.sorting { color: var(--accent); }
:root.dark .cat-h-viewer.in-use, :root.dark .cat-h-sort.sorting { color: #fff; }
.filter-glyph { width: 14px; height: 14px; flex: none; opacity: .7; }
.sort-arrows { display: inline-flex; gap: 1px; font-size: 13px; }
.sort-arrow { opacity: .28; }
.sort-arrow.active { opacity: 1; color: var(--accent); }
:root.dark .sort-arrow.active { color: #fff; }

.cat-body { position: relative; }
.cat-row {
  position: absolute; left: 0; right: 0; top: 0; height: 60px; cursor: pointer; contain: layout style;
  border-bottom: 1px solid var(--border); transition: background .08s;
}
.cat-row:hover { background: var(--accent-soft); }
:root.dark .cat-row:hover { background: #416377; }
.cat-row:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.cat-c { display: flex; align-items: center; min-width: 0; height: 100%; overflow: hidden; }
.cat-c-name { gap: var(--space-3); }
/* a long name takes a second line before it is cut */
.cat-name {
  font-weight: 600; line-height: 1.3; overflow: hidden; overflow-wrap: break-word;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
}
.cat-logo {
  width: 40px; height: 40px; flex: none; display: inline-flex; align-items: center; justify-content: center;
  border-radius: var(--radius); background: var(--surface-sunken); overflow: hidden;
}
.cat-logo img { max-width: 100%; max-height: 100%; object-fit: contain; }
.cat-logo-empty { width: 16px; height: 16px; border-radius: 4px; background: var(--border); }
.cat-icons { gap: 3px 4px; flex-wrap: wrap; align-content: center; }
.cat-date { color: var(--muted); font-size: var(--font-size-small); font-variant-numeric: tabular-nums; }
.cat-installed { gap: 6px; }

.cat-icon { display: inline-flex; align-items: center; justify-content: center; flex: none; width: 22px; height: 22px; }
.cat-icon svg { width: 100%; height: 100%; }
.platform-badge {
  width: auto; min-width: 22px; height: 22px; padding: 0 5px; border-radius: 5px; font-size: 10.5px; font-weight: 700; letter-spacing: .02em;
  color: #fff; background: #5d6b79;
}
.platform-1 { background: #b23b3b; }
.platform-4 { background: #2d6ea8; }
.platform-16 { background: #2f7a5c; }
.platform-64 { background: #9a5b1c; }
.platform-256 { background: #4a4f9c; }
.discipline-icon { color: var(--accent); }
:root.dark .discipline-icon { color: #fff; }
.language-mark {
  width: auto; min-width: 26px; height: 18px; padding: 0 4px; border-radius: 3px; font-size: 10px; font-weight: 700;
  color: var(--text); background: var(--surface-sunken); border: 1px solid var(--border-strong);
}
.classification-icon img { width: 22px; height: 22px; object-fit: contain; }
.classification-initial {
  width: 22px; height: 22px; display: inline-flex; align-items: center; justify-content: center; border-radius: 50%;
  background: var(--accent-soft); color: var(--accent); font-size: 11px; font-weight: 700;
}
.installed-mark { color: var(--ok); width: 22px; height: 22px; }
.update-mark { color: #d08a16; width: 22px; height: 22px; }
.progress-ring { width: 22px; height: 22px; }
.progress-ring.indeterminate svg { animation: cat-spin 1s linear infinite; }
@keyframes cat-spin { to { transform: rotate(360deg); } }
.icon-tooltip { transform: translateY(-50%); white-space: nowrap; }
.icon-tooltip.below { transform: none; }

.cat-viewer { padding: var(--space-4) var(--space-6) var(--space-6); display: flex; flex-direction: column; gap: var(--space-3); }
.cat-viewer-bar { display: flex; align-items: center; gap: var(--space-4); padding-bottom: var(--space-3); border-bottom: 1px solid var(--border); }
.cat-viewer-heading { margin: 0; display: flex; align-items: baseline; gap: var(--space-3); }
.cat-viewer-heading .muted { font-size: var(--font-size-small); font-weight: 400; }
.cat-viewer-bar [data-action="clear-filter"] { margin-left: auto; }
.cat-entries { display: grid; grid-template-columns: repeat(auto-fill, minmax(230px, 1fr)); gap: var(--space-2); }
.cat-entry {
  all: unset; box-sizing: border-box; cursor: pointer; display: flex; align-items: center; gap: var(--space-3);
  padding: var(--space-2) var(--space-3); border-radius: var(--radius); border: 1px solid var(--border); background: var(--surface);
}
.cat-entry:hover { border-color: var(--accent-hover); }
.cat-entry:focus-visible { outline: 2px solid var(--accent); }
.cat-entry.selected { border-color: var(--accent); background: var(--accent-soft); }
:root.dark .cat-entry.selected { background: #416377; }
:root.dark .cat-entry.selected .cat-entry-count { color: #fff; }
.cat-entry-all { align-self: flex-start; border-style: dashed; }
.cat-entry-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.cat-entry-count { color: var(--muted); font-size: var(--font-size-small); font-variant-numeric: tabular-nums; }
/* a 1024 px window: every column stays on screen, the name column gives way first */
@media (max-width: 1100px) {
  .cat-grid { column-gap: 6px; padding: 0 var(--space-3);
    grid-template-columns:
      minmax(116px, 1.6fr) minmax(min-content, 1fr) minmax(min-content, 1fr) minmax(min-content, 52px) minmax(min-content, 1fr)
      minmax(min-content, 80px) minmax(min-content, 78px) minmax(min-content, 64px); }
  .cat-grid.offline { grid-template-columns:
      minmax(150px, 2fr) minmax(min-content, 1fr) minmax(min-content, 52px) minmax(min-content, 1fr) minmax(min-content, 84px)
      minmax(min-content, 80px) minmax(min-content, 64px); }
  .cat-logo { width: 34px; height: 34px; }
  .cat-c-name { gap: var(--space-2); }
  .cat-viewer { padding-left: var(--space-4); padding-right: var(--space-4); }
}`;

/**
 * Adds the sheet once per document. The default argument is evaluated only when doc is omitted,
 * and then needs a global document, which is why registerCatalog tests typeof document before
 * calling without arguments. The sheet and the components meet only through class names,
 * data-column attributes and the --cat-columns property that CatalogPanel sets, so a name changed
 * on one side must be changed on the other. Rows are absolutely placed at top 0 with a fixed 60px
 * height and add no height to .cat-body; its height and each row's offset have to be set by
 * whatever draws them.
 */
export function injectCatalogStyles(doc: Document = document): void {
  // The mark of having run is the element in the document, not a module variable, so the check
  // holds for each document separately and also for callers that bypass the registered flag in
  // registerCatalog. A second call returns here and leaves the existing sheet as it is, even if
  // CATALOG_CSS has changed in the meantime; the old element has to be removed first for new text
  // to take effect.
  if (doc.getElementById('tessaro-catalog-styles')) return;
  // Created through doc and not the global document, so that a caller passing another document
  // gets an element belonging to the one whose head receives it.
  const style = doc.createElement('style');
  // Must stay the same string as in the lookup above. If the two differed, the lookup would find
  // nothing and every call would append one more full copy of the sheet.
  style.id = 'tessaro-catalog-styles';
  // Set as plain text, so the CSS needs no HTML escaping, and String.raw hands backslashes on as
  // written. Column widths work like this: the tracks with a pixel maximum grow to it first, then
  // the fr tracks share what is left, none going below its minimum. Online the pixel maxima are
  // 64, 100, 92 and 92, together 348px. If 980px then remain for the 4.9fr, the name column gets
  // 360px, the next 220px and the other two 200px each. A header word wider than its pixel maximum
  // wins, because min-content is the floor.
  style.textContent = CATALOG_CSS;
  // Appended last, with its text already in place, so these rules follow the sheets then in the
  // head and win ties of equal specificity. Order matters inside the sheet as well: a media query
  // adds no specificity, so the 1100px block must stay below the .cat-grid rules it replaces, and
  // it restates .cat-grid.offline because that selector outranks plain .cat-grid. The :root.dark
  // rules outrank their light counterparts by specificity, not by place. Theme variables are
  // resolved where they are used, so it does not matter whether the theme's sheet is added before
  // or after this one.
  doc.head.appendChild(style);
}
