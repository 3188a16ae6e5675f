// Icon tooltips of the catalog: the icon's name beside it, 20 px right of its edge and level with its middle.
import { useEffect } from 'preact/hooks';
import { Store, useStore } from '../../ui-kit/store.js';

export const ICON_TIP_ATTRIBUTE = 'data-icon-tip';
/** Gap between an icon's right edge and its tooltip. */
export const ICON_TIP_GAP = 20;

const tipState = new Store<{ text: string; left: number; middle: number } | null>(null);

let installed = false;
let current: Element | null = null;

function install(doc: Document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('mouseover', (ev) => {
    const el = (ev.target as Element | null)?.closest?.(`[${ICON_TIP_ATTRIBUTE}]`) ?? null;
    if (!el || el === current) return;
    const text = el.getAttribute(ICON_TIP_ATTRIBUTE) ?? '';
    if (!text) return;
    current = el;
    const r = el.getBoundingClientRect();
    tipState.set({ text, left: r.right + ICON_TIP_GAP, middle: r.top + r.height / 2 });
  });
  doc.addEventListener('mouseout', (ev) => {
    if (!current) return;
    const to = ev.relatedTarget as Node | null;
    if (to && current.contains(to)) return;
    current = null;
    tipState.set(null);
  });
  // a list that scrolls or rebuilds under the pointer must not leave a tooltip behind
  doc.addEventListener(
    'scroll',
    () => {
      current = null;
      tipState.set(null);
    },
    true,
  );
}

export function IconTooltip() {
  useEffect(() => install(document), []);
  const tip = useStore(tipState);
  if (!tip) return null;
  return (
    <div class="tooltip-box icon-tooltip" role="tooltip" style={{ left: `${tip.left}px`, top: `${tip.middle}px` }}>
      {tip.text}
    </div>
  );
}
