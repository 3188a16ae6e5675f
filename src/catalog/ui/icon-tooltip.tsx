// Icon tooltips of the catalog: the icon's name beside it, 20 px right of its edge and level with its middle; in the
// quick-filter row, where the next icon lies to the right, under the icon instead.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { Store, useStore } from '../../ui-kit/store.js';

export const ICON_TIP_ATTRIBUTE = 'data-icon-tip';
/** Gap between an icon's right edge and its tooltip. */
export const ICON_TIP_GAP = 20;
/** Gap between a quick-filter icon's bottom edge and its tooltip. */
export const ICON_TIP_GAP_BELOW = 8;
/** Icons in a row of neighbours, whose tooltip goes under them. */
const ROW_OF_ICONS = '.cat-quick';
/** Nearest the tooltip comes to the window's edge. */
const EDGE = 8;

type Tip = { text: string; left: number; middle: number; below?: undefined } | { text: string; centre: number; top: number; below: true };

const tipState = new Store<Tip | null>(null);

let installed = false;
let current: Element | null = null;

function show(el: Element): void {
  const text = el.getAttribute(ICON_TIP_ATTRIBUTE) ?? '';
  if (!text) return;
  current = el;
  const r = el.getBoundingClientRect();
  tipState.set(
    el.closest(ROW_OF_ICONS)
      ? { text, centre: r.left + r.width / 2, top: r.bottom + ICON_TIP_GAP_BELOW, below: true }
      : { text, left: r.right + ICON_TIP_GAP, middle: r.top + r.height / 2 },
  );
}

function hide(): void {
  current = null;
  tipState.set(null);
}

/** The icon an event is about: the target or an icon inside it (a focused quick-filter button holds its icon). */
function iconOf(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  return el?.closest?.(`[${ICON_TIP_ATTRIBUTE}]`) ?? el?.querySelector?.(`[${ICON_TIP_ATTRIBUTE}]`) ?? null;
}

function install(doc: Document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('mouseover', (ev) => {
    const el = (ev.target as Element | null)?.closest?.(`[${ICON_TIP_ATTRIBUTE}]`) ?? null;
    if (el && el !== current) show(el);
  });
  doc.addEventListener('mouseout', (ev) => {
    if (!current) return;
    const to = ev.relatedTarget as Node | null;
    if (to && current.contains(to)) return;
    hide();
  });
  // the keyboard shows the name of the quick-filter icon it is on, as the pointer does
  doc.addEventListener('focusin', (ev) => {
    const el = (ev.target as Element | null)?.closest?.(ROW_OF_ICONS) ? iconOf(ev.target) : null;
    if (el) show(el);
    else if (current) hide();
  });
  doc.addEventListener('focusout', () => current && hide());
  // a list that scrolls or rebuilds under the pointer must not leave a tooltip behind
  doc.addEventListener('scroll', hide, true);
}

export function IconTooltip() {
  useEffect(() => install(document), []);
  const tip = useStore(tipState);
  const box = useRef<HTMLDivElement>(null);
  // a name under an icon near the window's edge stays whole on screen
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !tip?.below) return;
    const width = el.offsetWidth;
    const left = Math.max(EDGE, Math.min(tip.centre - width / 2, window.innerWidth - EDGE - width));
    el.style.left = `${left}px`;
  }, [tip]);
  if (!tip) return null;
  if (tip.below)
    return (
      <div ref={box} class="tooltip-box icon-tooltip below" role="tooltip" style={{ left: `${tip.centre}px`, top: `${tip.top}px` }}>
        {tip.text}
      </div>
    );
  return (
    <div class="tooltip-box icon-tooltip" role="tooltip" style={{ left: `${tip.left}px`, top: `${tip.middle}px` }}>
      {tip.text}
    </div>
  );
}
