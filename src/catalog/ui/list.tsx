// The all-libraries list: its header row with the search field, viewer and sort headers, and the rows, drawn only where visible.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Component } from 'preact';
import type { CatalogRow, RowClassification } from '../../protocol/catalog-view.js';
import { CATALOG_SEARCH_ID } from '../../mainwindow/ui/navigation.js';
import { getTranslation } from '../../ui-kit/i18n.js';
import { formatCatalogDate } from './dates.js';
import type { ViewerId } from '../filter-state.js';
import type { ActiveSort, SortKey } from '../sort.js';
import { PLATFORM_ENTRIES, ROW_DISCIPLINES, englishLanguageName } from '../vocabulary.js';
import { ClassificationIcon, DisciplineIcon, FilterGlyph, InstalledMark, LanguageMark, PlatformBadge, ProgressRing, SortArrows, UpdateMark } from './icons.js';
import { arrivedLogo, logoSrc, openSupplierViewer, openViewer, searchChanged, sortButtonClickFor } from './state.js';

/** Height of one row; rows are laid out absolutely so only the visible ones need to exist. */
export const ROW_HEIGHT = 60;
/** Rows drawn above and below the visible ones, so a quick scroll never shows a gap. */
const OVERSCAN = 6;

export function languageName(code: string): string {
  return getTranslation(`languageNames.${code}`, englishLanguageName(code));
}

export function disciplineName(d: { key: string; english: string }): string {
  return getTranslation(d.key, d.english);
}

const SORT_LABELS: Record<SortKey, [string, string]> = {
  published: ['addLibraries.Published', 'Published'],
  updated: ['addLibraries.Release', 'Release'],
  installed: ['addLibraries.Installed', 'Installed'],
};

const VIEWER_HEADERS: [ViewerId, string, string][] = [
  ['classifications', 'addLibraries.Classifications', 'Classifications'],
  ['platform', 'addLibraries.Platform', 'Platform'],
  ['type', 'addLibraries.Type', 'Type'],
  ['language', 'addLibraries.Languages', 'Languages'],
];

interface HeaderProps {
  sort: ActiveSort;
  online: boolean;
  searchText: string;
  platformLocked: boolean;
  /** Viewers whose filter is in use get a marked header. */
  inUse: ReadonlySet<ViewerId>;
}

export function ListHeader({ sort, online, searchText, platformLocked, inUse }: HeaderProps) {
  return (
    <div class={`cat-grid cat-header${online ? '' : ' offline'}`} role="row">
      {/* any click on the first header, the search field too, brings back catalog order */}
      <div class="cat-h cat-h-name" role="columnheader" data-sort="name" onClick={() => sortButtonClickFor('name')}>
        <input
          id={CATALOG_SEARCH_ID}
          class="search-box"
          type="search"
          autocomplete="off"
          spellcheck={false}
          placeholder={getTranslation('topMenuButton.SearchPlaceholder', 'Search...')}
          value={searchText}
          onInput={(e) => searchChanged(e.currentTarget.value)}
        />
      </div>
      {VIEWER_HEADERS.map(([viewer, key, english]) => {
        if (viewer === 'classifications' && !online) return null;
        const locked = viewer === 'platform' && platformLocked;
        return (
          <div key={viewer} class="cat-hcell" data-column={viewer} role="columnheader">
            <button
              type="button"
              class={`cat-h cat-h-viewer${locked ? ' locked' : ''}${inUse.has(viewer) ? ' in-use' : ''}`}
              data-viewer={viewer}
              title={getTranslation(key, english)}
              aria-disabled={locked}
              onClick={() => openViewer(viewer)}
            >
              <span>{getTranslation(key, english)}</span>
              {!locked && <FilterGlyph />}
            </button>
          </div>
        );
      })}
      {(['published', 'updated', 'installed'] as const).map((key) => {
        const direction = sort?.key === key ? sort.direction : undefined;
        const [labelKey, english] = SORT_LABELS[key];
        return (
          <div
            key={key}
            class="cat-hcell"
            data-column={key}
            role="columnheader"
            aria-sort={direction === 'up' ? 'ascending' : direction === 'down' ? 'descending' : 'none'}
          >
            <button
              type="button"
              class={`cat-h cat-h-sort${direction ? ' sorting' : ''}`}
              data-sort={key}
              title={getTranslation(labelKey, english)}
              onClick={() => sortButtonClickFor(key)}
            >
              <span>{getTranslation(labelKey, english)}</span>
              <SortArrows direction={direction} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

function RowLogo({ guid, name }: { guid: string; name: string }) {
  const [src, setSrc] = useState(() => arrivedLogo(guid) ?? '');
  useEffect(() => {
    let live = true;
    const known = arrivedLogo(guid);
    if (known !== undefined) {
      setSrc(known);
      return;
    }
    setSrc('');
    void logoSrc(guid).then((s) => live && setSrc(s));
    return () => {
      live = false;
    };
  }, [guid]);
  // a picture the browser cannot draw shows the empty frame rather than a broken image
  return (
    <span class="cat-logo">
      {src ? <img src={src} alt={name} draggable={false} onError={() => setSrc('')} /> : <span class="cat-logo-empty" aria-hidden="true" />}
    </span>
  );
}

interface RowProps {
  row: CatalogRow;
  classifications: ReadonlyMap<string, RowClassification>;
  top: number;
  online: boolean;
  progress: number | undefined;
  /** The interface language, which writes the dates. */
  uiLang: string;
}

function RowView({ row, classifications, top, online, progress, uiLang }: RowProps) {
  const open = () => openSupplierViewer(row.guid);
  return (
    <div
      class={`cat-grid cat-row${online ? '' : ' offline'}`}
      role="row"
      tabIndex={0}
      data-guid={row.guid}
      style={{ transform: `translateY(${top}px)` }}
      onClick={open}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), open())}
    >
      <div class="cat-c cat-c-name" role="cell">
        <RowLogo guid={row.guid} name={row.name} />
        <span class="cat-name" title={row.name}>
          {row.name}
        </span>
      </div>
      {online && (
        <div class="cat-c cat-icons" role="cell">
          {row.classifications.map((guid) => {
            const c = classifications.get(guid);
            return c ? <ClassificationIcon key={guid} image={c.image} name={c.name} /> : null;
          })}
        </div>
      )}
      <div class="cat-c cat-icons" role="cell">
        {PLATFORM_ENTRIES.filter((p) => (row.cadPlatforms & p.bit) !== 0).map((p) => (
          <PlatformBadge key={p.bit} platform={p} name={p.name} />
        ))}
      </div>
      <div class="cat-c cat-icons" role="cell">
        {ROW_DISCIPLINES.filter((d) => (row.tags & d.bit) !== 0).map((d) => (
          <DisciplineIcon key={d.bit} discipline={d} name={disciplineName(d)} />
        ))}
      </div>
      <div class="cat-c cat-icons" role="cell">
        {row.languages.map((code, i) => (
          <LanguageMark key={`${code}${i}`} code={code} name={languageName(code)} />
        ))}
      </div>
      <div class="cat-c cat-date" role="cell">
        {formatCatalogDate(row.publishedDate, uiLang)}
      </div>
      <div class="cat-c cat-date" role="cell">
        {formatCatalogDate(row.databaseDate, uiLang)}
      </div>
      <div class="cat-c cat-installed" role="cell">
        {row.installed && <InstalledMark name={getTranslation('addLibraries.Installed', 'Installed')} />}
        {row.installed && row.hasUpdate && <UpdateMark name={getTranslation('genericText.UpdateAvailable', 'Update available')} />}
        <ProgressRing progress={progress} name={getTranslation('genericText.Installing', 'Installing..')} />
        {row.failed && progress === undefined && (
          <span class="cat-failed" title={getTranslation('genericText.FailedMarker', 'The last attempt failed')}>
            <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
              <circle cx="8" cy="8" r="7.5" fill="#c62828" />
              <path d="m5.2 5.2 5.6 5.6m0-5.6-5.6 5.6" stroke="#fff" stroke-width="1.8" stroke-linecap="round" />
            </svg>
          </span>
        )}
      </div>
    </div>
  );
}

/** A row draws again only when what it shows changed (scrolling moves the others without touching them). */
class Row extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props;
    return (
      p.row !== next.row ||
      p.classifications !== next.classifications ||
      p.top !== next.top ||
      p.online !== next.online ||
      p.progress !== next.progress ||
      p.uiLang !== next.uiLang
    );
  }
  override render(props: RowProps) {
    return <RowView {...props} />;
  }
}

/** The nearest ancestor that scrolls; the Browse page's main area in the window. */
function scrollParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

interface BodyProps {
  rows: readonly CatalogRow[];
  classifications: ReadonlyMap<string, RowClassification>;
  online: boolean;
  progress: Readonly<Record<string, number>>;
  /** The interface language, which writes the dates. */
  uiLang: string;
}

export function ListBody({ rows, classifications, online, progress, uiLang }: BodyProps) {
  const body = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, 30]);
  const remeasure = useRef(() => {});

  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const scroller = scrollParent(el);
    let frame = 0;
    const measure = () => {
      frame = 0;
      const view = scroller.getBoundingClientRect();
      const top = el.getBoundingClientRect().top - view.top;
      const first = Math.max(0, Math.floor(-top / ROW_HEIGHT) - OVERSCAN);
      const last = Math.ceil((scroller.clientHeight - top) / ROW_HEIGHT) + OVERSCAN;
      setRange((r) => (r[0] === first && r[1] === last ? r : [first, Math.max(first, last)]));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    remeasure.current = measure;
    scroller.addEventListener('scroll', schedule, { passive: true });
    // the body too: a list built while its panel was hidden is measured again when the panel shows
    const resize = new ResizeObserver(schedule);
    resize.observe(scroller);
    resize.observe(el);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
    // a filter that changes the number of rows changes the body's height, which the observer follows: measuring
    // on every keystroke would force a layout of the page before the rows are even drawn
  }, []);

  const [first, last] = range;
  // a list that became shorter than where the page was scrolled to is measured at once, so no frame shows a gap
  useLayoutEffect(() => {
    if (first > 0 && last > rows.length) remeasure.current();
  }, [rows.length]);
  const visible = rows.slice(first, Math.min(last, rows.length));
  return (
    <div ref={body} class="cat-body" role="rowgroup" style={{ height: `${rows.length * ROW_HEIGHT}px` }}>
      {/* keyed by position: a sort or a filter then patches the drawn rows instead of replacing them */}
      {visible.map((row, i) => (
        <Row
          key={first + i}
          row={row}
          classifications={classifications}
          top={(first + i) * ROW_HEIGHT}
          online={online}
          progress={progress[row.guid]}
          uiLang={uiLang}
        />
      ))}
    </div>
  );
}
