// The list's own pictures: platform badges, library type icons, language marks, installed and update marks, the round progress marker.
import { useEffect, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { DisciplineEntry, PlatformEntry } from '../vocabulary.js';
import { arrivedPicture, pictureSrc } from './state.js';

/**
 * Shared stroke style for the line drawings on a 24-unit grid. The colour is the surrounding text
 * colour, so an icon follows the CSS of its button or cell.
 */
const line = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.7, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;

/** Props every icon takes: the name shown in its tooltip and read by assistive technology. */
interface Named {
  name: string;
  /**
   * An extra class, which DisciplineIcon and ClassificationIcon add to their outer span.
   */
  class?: string;
}

/**
 * Attributes for an icon's outer element. The tooltip's document listeners find icons by
 * data-icon-tip, so the name here must stay equal to ICON_TIP_ATTRIBUTE; an icon with an empty
 * name gets no tooltip. The img role lets the label stand for whatever is drawn inside.
 */
function tip(name: string) {
  return { 'data-icon-tip': name, 'aria-label': name, role: 'img' } as const;
}

export function PlatformBadge({ platform, name }: { platform: PlatformEntry } & Named) {
  return (
    <span class={`cat-icon platform-badge platform-${platform.bit}`} {...tip(name)}>
      {platform.mark}
    </span>
  );
}

/**
 * Keyed by the vocabulary's icon type, so a new icon value does not compile until it has a drawing
 * here.
 */
const DISCIPLINE_PATHS: Record<DisciplineEntry['icon'], JSX.Element> = {
  // a beam on two columns
  structural: <path d="M3.5 7h17M6 7v12M18 7v12M3.5 19h5M15.5 19h5M9 7l3 4 3-4" {...line} />,
  // a house front with a window
  architectural: <path d="M4 11 12 4.5 20 11M6 9.5V19.5h12V9.5M10 19.5v-5h4v5" {...line} />,
  // a duct with a flow arrow and a bolt
  mep: <path d="M3.5 9h10a3 3 0 0 1 3 3v7.5M3.5 14h6a2 2 0 0 1 2 2v3.5M17 3.5l-2.5 4h3l-2.5 4" {...line} />,
  // stacked layers
  layrix: <path d="M12 4 20.5 8.5 12 13 3.5 8.5ZM3.5 12.5 12 17l8.5-4.5M3.5 16 12 20.5l8.5-4.5" {...line} />,
};

/**
 * The class prop is renamed because "class" is a reserved word, and its fallback keeps the text
 * "undefined" out of the attribute.
 */
export function DisciplineIcon({ discipline, name, class: cls }: { discipline: DisciplineEntry } & Named) {
  return (
    <span class={`cat-icon discipline-icon ${cls ?? ''}`} {...tip(name)}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        {DISCIPLINE_PATHS[discipline.icon]}
      </svg>
    </span>
  );
}

/** Language codes are drawn as marks of their own; no flag picture implies a country. */
export function LanguageMark({ code, name }: { code: string } & Named) {
  return (
    <span class="cat-icon language-mark" {...tip(name)}>
      {code.toUpperCase()}
    </span>
  );
}

/** A classification value's icon from the content server, through the core; its initial until it arrives. */
export function ClassificationIcon({ image, name, class: cls }: { image: string } & Named) {
  // A picture that has already arrived is used in the very first render, so it does not flash its
  // initial. An empty string means no picture yet.
  const [src, setSrc] = useState(() => arrivedPicture(image) ?? '');
  useEffect(() => {
    // Cleared when the image changes or the icon goes away, so a late answer for the earlier image
    // can't overwrite the current one.
    let live = true;
    // Asked again here because the first render's state is not recomputed when the image prop
    // changes, and the picture may have arrived since that render.
    const known = arrivedPicture(image);
    if (known !== undefined) {
      setSrc(known);
      return;
    }
    void pictureSrc(image).then((s) => live && setSrc(s));
    return () => {
      live = false;
    };
  }, [image]);
  // An empty source, whether still awaited or answered as empty, shows the initial. An empty name
  // gives an empty initial rather than an error.
  return (
    <span class={`cat-icon classification-icon ${cls ?? ''}`} {...tip(name)}>
      {src ? <img src={src} alt={name} draggable={false} /> : <span class="classification-initial">{name.slice(0, 1).toUpperCase()}</span>}
    </span>
  );
}

export function InstalledMark({ name }: Named) {
  return (
    <span class="cat-icon installed-mark" {...tip(name)}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="currentColor" />
        <path d="m7.8 12.3 2.9 2.9 5.5-6" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </span>
  );
}

/**
 * The list draws this next to the installed mark, and only for a row that is installed and has an
 * update.
 */
export function UpdateMark({ name }: Named) {
  return (
    <span class="cat-icon update-mark" {...tip(name)}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="currentColor" />
        <path d="M12 16.5v-8M8.5 11.5 12 8l3.5 3.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </span>
  );
}

/**
 * Circumference of the ring, about 56.5 units. The 9 must match the radius of the circles in
 * ProgressRing, or the arc would no longer show the true share.
 */
const RING = 2 * Math.PI * 9;

/** The round progress marker: hidden unless an installation runs; a spinning arc until the first files are done. */
export function ProgressRing({ progress, name }: { progress: number | undefined } & Named) {
  // Undefined and 0 differ: undefined hides the ring, while 0 means running with nothing finished
  // yet.
  const running = progress !== undefined;
  // Clamped so that the arc stays between nothing and a full turn. A progress of 0.4 draws a dash
  // of about 22.6 out of 56.5; 0 draws a fixed quarter, about 14.1, with the indeterminate class.
  // The rotation by -90 degrees starts the arc at the top instead of at the right.
  const share = running ? Math.max(0, Math.min(1, progress)) : 0;
  return (
    <span class={`cat-icon progress-ring${share === 0 ? ' indeterminate' : ''}`} hidden={!running} {...tip(name)}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="var(--border)" stroke-width="3" />
        <circle
          cx="12"
          cy="12"
          r="9"
          fill="none"
          stroke="var(--accent)"
          stroke-width="3"
          stroke-linecap="round"
          stroke-dasharray={`${share === 0 ? RING * 0.25 : RING * share} ${RING}`}
          transform="rotate(-90 12 12)"
        />
      </svg>
    </span>
  );
}

/**
 * Both arrows are drawn in every state and just the active class moves. They are hidden from
 * assistive technology because the column header states the order through aria-sort.
 */
export function SortArrows({ direction }: { direction: 'down' | 'up' | undefined }) {
  return (
    <span class="sort-arrows" aria-hidden="true">
      <span class={`sort-arrow${direction === 'down' ? ' active' : ''}`} data-arrow="down">
        ↓
      </span>
      <span class={`sort-arrow${direction === 'up' ? ' active' : ''}`} data-arrow="up">
        ↑
      </span>
    </span>
  );
}

/** A tick box with a third, partial state. */
export function TickBox({ state }: { state: 'on' | 'off' | 'partial' }) {
  // Hidden from assistive technology, as the button around it carries the checked or pressed
  // state. "off" draws an empty picture, leaving the box itself to the CSS class.
  return (
    <span class={`tick-box tick-${state}`} aria-hidden="true">
      <svg viewBox="0 0 16 16">
        {state === 'on' && (
          <path d="m3.8 8.3 2.7 2.7 5.7-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
        )}
        {state === 'partial' && <path d="M4 8h8" stroke="currentColor" stroke-width="2" stroke-linecap="round" />}
      </svg>
    </span>
  );
}

export function FilterGlyph() {
  return (
    <svg class="filter-glyph" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 5.5h16l-6.2 7.3v5.7l-3.6 1.8v-7.5Z" {...line} />
    </svg>
  );
}

export function BackGlyph() {
  return (
    <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19.5 12h-15M10.5 6l-6 6 6 6" {...line} />
    </svg>
  );
}

/**
 * Drawn on a 16-unit grid, unlike the other glyphs, so it sets its own stroke instead of using the
 * shared style.
 */
export function CloseGlyph() {
  return (
    <svg class="pill-x" viewBox="0 0 16 16" aria-hidden="true">
      <path d="m4.5 4.5 7 7M11.5 4.5l-7 7" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}
