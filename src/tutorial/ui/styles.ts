// The setup and tutorial window's look, on top of the main window's theme variables.
import { MIN_CONTENT_WIDTH } from './fit.js';

/**
 * Several rules here are tied to code elsewhere. The minimum width comes from MIN_CONTENT_WIDTH,
 * which fittedSize also uses, so the layout and the window agree on 750px. The 500ms of the
 * .setup-panel transition must equal FADE_MS in setup.tsx. contentSize in fit.ts finds its
 * elements by the class names .tutorial-window, .tutorial-header, .tutorial-pages, .tutorial-page,
 * .tutorial-footer and .setup-content, so renaming one here means renaming it there and in the
 * markup. The fixed columns of the footer keep the dots in the middle while Back is hidden.
 */
const CSS = String.raw`
html, body { height: 100%; margin: 0; }
#app { height: 100%; }
/* a window smaller than the content scrolls: sideways below the narrowest layout, down below the shortest */
.tutorial-window { position: relative; height: 100%; overflow: auto; background: var(--bg); }
.tutorial, .setup-panel { min-width: ${MIN_CONTENT_WIDTH}px; }
.tutorial { display: flex; flex-direction: column; height: 100%; min-height: 420px; }
.tutorial-header { display: flex; align-items: center; justify-content: space-between; gap: var(--space-4); padding: var(--space-3) var(--space-5); background: var(--surface); border-bottom: 1px solid var(--border); }
.tutorial-header h1 { margin: 0; font-size: var(--font-size-h1); }
.tutorial-pages { flex: 1; overflow: auto; padding: var(--space-4) var(--space-6); }
.tutorial-page h2 { margin-top: 0; }
.tutorial-page .two-columns { display: grid; grid-template-columns: 1fr 1fr; gap: var(--space-5); }
/* media have their height before they load, so the window can be sized to its pages at once */
.tutorial-video, .tutorial-picture { display: block; height: 320px; width: auto; max-width: 100%; object-fit: contain; aspect-ratio: auto 960 / 618; margin: 0 auto var(--space-3); border-radius: var(--radius); box-shadow: var(--shadow); background: var(--surface); }
.tutorial-picture.wide { height: 360px; }
.tutorial-footer { display: grid; grid-template-columns: 1fr auto 1fr; gap: var(--space-4); align-items: center; padding: var(--space-3) var(--space-5); background: var(--surface); border-top: 1px solid var(--border); }
.tutorial-footer .tutorial-back { grid-column: 1; justify-self: start; }
.tutorial-footer .tutorial-forward, .tutorial-footer .tutorial-ready { grid-column: 3; justify-self: end; }
.tutorial-footer [hidden] { display: none; }
.dots { grid-column: 2; display: flex; justify-content: center; gap: 10px; }
.dot { width: 10px; height: 10px; border-radius: 50%; background: var(--border-strong); }
.dot.current { background: var(--accent); }
.flow-chart { list-style: none; display: flex; flex-wrap: wrap; gap: var(--space-3); padding: 0; counter-reset: none; }
.flow-step { flex: 1 1 150px; display: flex; flex-direction: column; align-items: center; gap: var(--space-2); padding: var(--space-4); text-align: center; background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius-large); }
.flow-step:not(:last-child)::after { content: "→"; color: var(--muted); }
.flow-number { width: 32px; height: 32px; line-height: 32px; border-radius: 50%; background: var(--accent); color: var(--accent-text); font-weight: 600; }
.tab-row { display: flex; flex-wrap: wrap; gap: var(--space-1); border-bottom: 1px solid var(--border); margin-bottom: var(--space-3); }
.tab { border: 0; background: none; padding: var(--space-2) var(--space-3); font: inherit; cursor: pointer; border-bottom: 3px solid transparent; color: var(--text); }
.tab.current { border-bottom-color: var(--accent); font-weight: 600; }
.setup-panel { position: absolute; top: 0; left: 0; width: 100%; min-height: 100%; background: var(--bg); opacity: 1; transition: opacity 500ms ease; z-index: 2; }
.setup-panel.fading { opacity: 0; pointer-events: none; }
.setup-content { max-width: 640px; margin: 0 auto; padding: var(--space-6) var(--space-5); display: flex; flex-direction: column; gap: var(--space-3); }
.setup-logo { display: flex; align-items: center; gap: var(--space-3); font-size: 22px; font-weight: 600; }
.setup-logo svg { width: 48px; height: 48px; }
.setup-content h2 { margin: var(--space-3) 0 0; font-size: var(--font-size-h2); }
.choice-box { display: grid; grid-template-columns: repeat(3, 1fr); gap: var(--space-2); }
.choice-box.single { grid-template-columns: minmax(0, 220px); justify-content: center; }
.choice { display: flex; flex-direction: column; align-items: center; padding: var(--space-3); font: inherit; color: var(--text); background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius); cursor: pointer; }
.choice:hover { border-color: var(--accent); }
.choice.chosen { border-color: var(--accent); background: var(--accent-soft); box-shadow: inset 0 0 0 1px var(--accent); }
.choice-note { font-size: var(--font-size-small); color: var(--muted); }
.setup-save { align-self: center; min-width: 160px; margin-top: var(--space-4); }
.setup-save.inactive { opacity: .4; cursor: default; }
.tutorial-header .btn, .tutorial-footer .btn { white-space: nowrap; flex-shrink: 0; }
`;

/**
 * Adds the stylesheet to the given document once. The rules use variables such as --bg and
 * --space-4 without defining them, so the theme has to be injected as well; the entry script does
 * both before the first render, and so the first layout is already styled when sizes are measured.
 */
export function injectTutorialStyles(doc: Document = document): void {
  // The style element's id is the mark that the work is done. A repeated call leaves the existing
  // element as it is, so changed CSS would not replace it.
  if (doc.getElementById('tessaro-tutorial-styles')) return;
  const style = doc.createElement('style');
  style.id = 'tessaro-tutorial-styles';
  // Set as text, so characters such as the > in a selector or the arrow of the flow chart need no
  // HTML escaping.
  style.textContent = CSS;
  // Appended last in the head: where a rule here and one in an earlier sheet there have the same
  // specificity, the one here wins.
  doc.head.appendChild(style);
}
