// The look of the Tools, Help and Contact pages and the front page news, on top of the window's theme.

const CSS = String.raw`
.tools-heading { display: flex; align-items: center; gap: var(--space-2); }
.tools-logo { width: 28px; height: 28px; }
.ownshelf-form { display: flex; flex-direction: column; gap: var(--space-2); margin: var(--space-3) 0; max-width: 560px; }
.ownshelf-form .ownshelf-create { align-self: flex-start; }
.ownshelf-field { display: flex; gap: var(--space-2); }
.text-field { width: 100%; height: var(--control-height); padding: 0 var(--space-3); border-radius: var(--radius); border: 1px solid var(--border-strong); background: var(--surface); color: var(--text); font: inherit; box-sizing: border-box; }
.text-field:focus { outline: 2px solid var(--accent-soft); border-color: var(--accent); }
.ownshelf-field .text-field { flex: 1; }
.ownshelf-form .field-error { color: darkred; }
.ownshelf-error { color: darkred; margin: 0; }
.ownshelf-list { list-style: none; margin: 0; padding: 0; border-top: 1px solid var(--border); }
.ownshelf-row { display: flex; align-items: center; gap: var(--space-3); padding: var(--space-2) 0; border-bottom: 1px solid var(--border); }
.ownshelf-logo { width: 24px; height: 24px; flex: none; }
.ownshelf-names { flex: 1; min-width: 0; }
.ownshelf-path { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ownshelf-buttons { display: flex; gap: var(--space-2); }
.frontpage-news { margin-top: var(--space-5); }
.news-bar { display: flex; align-items: center; gap: var(--space-3); margin-bottom: var(--space-3); }
.news-error { color: var(--alert-text); }
.news-list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: var(--space-3); }
.news-item { display: flex; gap: var(--space-3); padding: var(--space-3); background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius); }
.news-image { width: 120px; height: 80px; object-fit: cover; border-radius: var(--radius); flex: none; }
.news-body { flex: 1; min-width: 0; }
.news-title { font-weight: 600; font-size: 15px; padding: 0; border: 0; background: none; cursor: pointer; color: var(--text); text-align: left; }
.news-footer { display: flex; align-items: center; justify-content: space-between; margin-top: var(--space-3); }
.post-text img { max-width: 100%; height: auto; }
.post-text iframe { max-width: 100%; border: 0; }
.help-topics { list-style: none; margin: 0 0 var(--space-3); padding: 0; }
.help-topic { display: block; width: 100%; text-align: left; padding: var(--space-2); border: 0; border-radius: var(--radius); background: none; font: inherit; color: var(--text); cursor: pointer; }
.help-topic:hover { background: var(--selected-grey); }
.help-topic.selected { background: var(--accent-soft); font-weight: 600; }
.help-failed { color: var(--alert-text); }
.help-support-email { text-decoration: underline; }
.contact-details { display: grid; grid-template-columns: max-content 1fr; gap: var(--space-1) var(--space-3); }
.contact-details dt { color: var(--muted); }
.contact-details dd { margin: 0; }
`;

/**
 * Adds the rules above to a document's head, at most once per document. The default is evaluated
 * at the call and only when no document is passed, so importing this module needs no DOM.
 */
export function injectPageStyles(doc: Document = document): void {
  // The element's id is the only mark that the rules are in place. A second call with the same
  // document finds it and returns, so several callers can ask for the styles without stacking
  // copies; another document has no such element and gets its own.
  if (doc.getElementById('tessaro-page-styles')) return;
  const style = doc.createElement('style');
  // Must stay the same string as in the lookup above. If the two differed, every call would append
  // one more copy.
  style.id = 'tessaro-page-styles';
  // Set as plain text, so nothing in the rules is parsed as HTML. The var(--...) names used in
  // them are not defined here: the document's theme has to supply them, or the declarations using
  // them have no effect.
  style.textContent = CSS;
  // Appending puts the rules after whatever the head already holds, so at equal specificity they
  // win over sheets placed there earlier and lose to ones added later.
  doc.head.appendChild(style);
}
