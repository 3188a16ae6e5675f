// The window's own pictures: the product mark and the page, marker and offline icons, drawn for this app.
import type { JSX, SVGAttributes } from 'preact';

type SvgProps = SVGAttributes<SVGSVGElement>;

/** The product mark: four tiles laid as a mosaic, one lifted in the accent colour. */
export function LogoMark(props: SvgProps) {
  // The props come last, so a caller's attribute replaces the default of the same name. The accent
  // tile turns about its own centre, 21.5 + 15.5 / 2 = 29.25 across and 3 + 7.75 = 10.75 down; if
  // the tile moves, the rotation centre must move with it. The plus sign is centred on the lower
  // right tile in the same way, at 29.25 both ways.
  return (
    <svg viewBox="0 0 40 40" aria-hidden="true" {...props}>
      <rect x="3" y="3" width="15.5" height="15.5" rx="3.5" fill="var(--logo-tile-1)" />
      <rect x="21.5" y="3" width="15.5" height="15.5" rx="3.5" fill="var(--logo-accent)" transform="rotate(8 29.25 10.75)" />
      <rect x="3" y="21.5" width="15.5" height="15.5" rx="3.5" fill="var(--logo-tile-2)" />
      <rect x="21.5" y="21.5" width="15.5" height="15.5" rx="3.5" fill="var(--logo-tile-1)" />
      <path d="M25.5 29.25h7.5M29.25 25.5v7.5" stroke="var(--logo-cut)" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

/** Mark and name side by side. */
export function Logo({ large = false }: { large?: boolean }) {
  // The large form differs only by an extra class, so its size is up to the style sheet.
  return (
    <span class={`logo${large ? ' logo-large' : ''}`}>
      <LogoMark class="logo-mark" />
      <span class="logo-text">
        <span class="logo-name">Tessaro</span>
        <span class="logo-sub">Manager</span>
      </span>
    </span>
  );
}

/**
 * Shared by the outline shapes below, so one edit changes the line weight of the whole set.
 * currentColor makes an icon take the text colour around it, and as const keeps 'round' a literal
 * type instead of a plain string.
 */
const stroke = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.7, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;

/**
 * Each drawing is laid out for the 24 by 24 view box that Icon supplies and brings no svg element
 * of its own. The keys are plain strings, so the type checker does not catch a misspelled name.
 */
const paths: Record<string, JSX.Element> = {
  browse: (
    <>
      <rect x="3.5" y="3.5" width="7" height="7" rx="1.6" {...stroke} />
      <rect x="13.5" y="3.5" width="7" height="7" rx="1.6" {...stroke} />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1.6" {...stroke} />
      <circle cx="17" cy="17" r="3.2" {...stroke} />
      <path d="m19.4 19.4 1.8 1.8" {...stroke} />
    </>
  ),
  tools: <path d="M14.7 6.3a4 4 0 0 0-5.2 5.2L4.3 16.7a1.9 1.9 0 0 0 2.7 2.7l5.2-5.2a4 4 0 0 0 5.2-5.2l-2.4 2.4-2.3-.5-.5-2.3 2.5-2.3Z" {...stroke} />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" {...stroke} />
      <path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6" {...stroke} />
      <circle cx="12" cy="12" r="6.3" {...stroke} />
    </>
  ),
  contact: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" {...stroke} />
      <path d="m4.5 7 7.5 6 7.5-6" {...stroke} />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="8.5" {...stroke} />
      <path d="M9.6 9.6a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6" {...stroke} />
      <circle cx="12" cy="16.9" r="0.6" fill="currentColor" stroke="currentColor" stroke-width="0.8" />
    </>
  ),
  offline: (
    <>
      <path d="M7 17.5h10.2a3.8 3.8 0 0 0 .6-7.55A5.6 5.6 0 0 0 7 9.3a4.1 4.1 0 0 0 0 8.2Z" {...stroke} />
      <path d="M4 4l16 16" {...stroke} />
    </>
  ),
  external: <path d="M14 4.5h5.5V10M19.5 4.5 11 13M17 14v4.5a1 1 0 0 1-1 1H5.5a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1H10" {...stroke} />,
  reload: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" {...stroke} />,
};

/**
 * The name is taken out of the props so that it does not land on the svg element. A name without a
 * drawing shows the browse icon instead of an empty box. A class passed in replaces "icon" and is
 * not added to it, so a caller that wants both must pass both.
 */
export function Icon({ name, ...props }: { name: string } & SvgProps) {
  return (
    <svg viewBox="0 0 24 24" class="icon" aria-hidden="true" {...props}>
      {paths[name] ?? paths.browse}
    </svg>
  );
}

/** The alert marker of a page button: an exclamation mark in a round badge. */
export function AlertMarker(props: SvgProps) {
  // The badge has radius 7.5 around 8, which leaves half a unit free on each side of the 16 unit
  // box. With its round cap the bar ends at 9 + 0.95 = 9.95 and the dot starts at 11.8 - 1.05 =
  // 10.75, so a thicker stroke soon closes the gap between them.
  return (
    <svg viewBox="0 0 16 16" class="alert-marker" aria-hidden="true" {...props}>
      <circle cx="8" cy="8" r="7.5" fill="var(--alert)" />
      <path d="M8 4v5" stroke="#fff" stroke-width="1.9" stroke-linecap="round" />
      <circle cx="8" cy="11.8" r="1.05" fill="#fff" />
    </svg>
  );
}
