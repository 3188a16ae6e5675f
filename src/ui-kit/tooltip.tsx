// The one floating tooltip box: texts bound to selectors (also for elements created later) follow the pointer.
import { Store, useStore } from './store.js';
import { renderRich, type RichContent } from './richtext.js';

/** Offset of the box from the pointer. */
export const TOOLTIP_OFFSET = { x: 17, y: 15 };

type Message = RichContent | (() => RichContent);

const bindings: { selector: string; message: Message }[] = [];

export const tooltipState = new Store<{ content: RichContent; x: number; y: number } | null>(null);

/** Whether a tooltip is showing. */
export function tooltipIsShowing(): boolean {
  return tooltipState.get() !== null;
}

/** From now on, elements matching the selector show the message while the pointer is on them; a later binding wins. */
export function setTooltip(selector: string, message: Message): void {
  const i = bindings.findIndex((b) => b.selector === selector);
  if (i >= 0) bindings.splice(i, 1);
  bindings.push({ selector, message });
}

/** A message given as a function is asked each time it shows (no rendered content is a bare function). */
function contentOf(message: Message): RichContent {
  return typeof message === 'function' ? (message as () => RichContent)() : message;
}

function messageFor(target: Element | null): { el: Element; content: RichContent } | undefined {
  if (!target) return undefined;
  for (let i = bindings.length - 1; i >= 0; i--) {
    const b = bindings[i]!;
    const el = target.closest(b.selector);
    if (el) return { el, content: contentOf(b.message) };
  }
  // texts of fixed elements (markers, badges, disabled controls) carried in an attribute
  const el = target.closest('[data-tooltip]');
  const text = el?.getAttribute('data-tooltip');
  return el && text ? { el, content: text } : undefined;
}

let current: Element | undefined;
/** Follows the shown element's text while it shows: live figures change under the pointer. */
let watcher: MutationObserver | undefined;

function follow(el: Element | undefined): void {
  watcher?.disconnect();
  watcher = undefined;
  if (!el?.hasAttribute('data-tooltip') || typeof MutationObserver === 'undefined') return;
  watcher = new MutationObserver(() => {
    const t = tooltipState.get();
    const text = el.getAttribute('data-tooltip');
    if (!t || current !== el) return;
    tooltipState.set(text ? { ...t, content: text } : null);
  });
  watcher.observe(el, { attributes: true, attributeFilter: ['data-tooltip'] });
}

export function installTooltipHandlers(doc: Document = document): void {
  doc.addEventListener('mouseover', (ev) => {
    const found = messageFor(ev.target as Element | null);
    if (!found) return;
    current = found.el;
    follow(bindings.some((b) => found.el.matches(b.selector)) ? undefined : found.el);
    tooltipState.set({ content: found.content, x: ev.clientX + TOOLTIP_OFFSET.x, y: ev.clientY + TOOLTIP_OFFSET.y });
  });
  doc.addEventListener('mouseout', (ev) => {
    if (!current) return;
    const to = ev.relatedTarget as Node | null;
    if (to && current.contains(to)) return;
    current = undefined;
    follow(undefined);
    tooltipState.set(null);
  });
  doc.addEventListener('mousemove', (ev) => {
    const t = tooltipState.get();
    if (t) tooltipState.set({ ...t, x: ev.clientX + TOOLTIP_OFFSET.x, y: ev.clientY + TOOLTIP_OFFSET.y });
  });
}

export function TooltipBox() {
  const t = useStore(tooltipState);
  if (!t) return null;
  // kept inside the window so a tooltip near the right or bottom edge stays readable
  const style = { left: `${Math.min(t.x, window.innerWidth - 340)}px`, top: `${Math.min(t.y, window.innerHeight - 80)}px` };
  return (
    <div class="tooltip-box" role="tooltip" style={style}>
      {renderRich(t.content)}
    </div>
  );
}
