// The library viewer over the Browse page: what the library is, where it stands here, and the controls that act on it.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ViewerModel } from '../../../protocol/viewer.js';
import type { RichPart } from '../../../protocol/mainwindow.js';
import { RichParts } from '../../../ui-kit/richtext.js';
import { getTranslation, languageState, useLanguage } from '../../../ui-kit/i18n.js';
import { formatDate } from '../../../ui-kit/dates.js';
import { useStore } from '../../../ui-kit/store.js';
import { Dropdown } from '../../../ui-kit/dropdown.js';
import { showDownloadsSettingsPopup } from '../../../pages/settings/ui/download-settings.js';
import { formatCatalogDate } from '../../../catalog/ui/dates.js';
import { DisciplineIcon, PlatformBadge, TickBox } from '../../../catalog/ui/icons.js';
import { PLATFORM_ENTRIES, type DisciplineEntry } from '../../../catalog/vocabulary.js';
import { launchLibrary, queryLibraryShortcutCreation } from '../../sidebar/ui/state.js';
import { controlRules, downloadBytes, downloadSizeText, type Control, type ControlRules, type RowView } from '../controls.js';
import {
  addToProjectClicked,
  archicadUpdateClicked,
  changeGroup,
  closeViewer,
  connectViewerEvents,
  libraryUpdateClicked,
  openFolderClicked,
  platformClicked,
  removeArchicadClicked,
  removeLibraryClicked,
  setMenu,
  viewerState,
  type ViewerState,
} from './state.js';
import { CancelJob, connectJobEvents, useTransferTooltip, verifyClicked } from './jobs.js';
import { figureLines, fractionDone, openDownloads, stateText, useDownloadRow } from '../../downloads/ui/downloads.js';

/**
 * Calls pass a translation key, usually with the English text as a second argument, and they run
 * during rendering. LibraryViewer calls useLanguage so that the tree renders again with fresh
 * texts, so a result of t should not be stored at module level.
 */
const t = getTranslation;

/** Platform icons in the viewer's order. */
const PLATFORM_ORDER = [1, 4, 64, 16, 256];
/**
 * Each bit is tested against the model's tags, and the icons come out in this array's order: tags
 * of 5 is 1 + 4, which gives Structural and MEP. Key and English text are kept apart here and
 * translated while rendering, because this array is built just once, when the module loads.
 */
const TYPES: DisciplineEntry[] = [
  { bit: 1, key: 'genericText.Structural', english: 'Structural', icon: 'structural' },
  { bit: 2, key: 'genericText.Architectural', english: 'Architectural', icon: 'architectural' },
  { bit: 4, key: 'genericText.MEP', english: 'MEP', icon: 'mep' },
  { bit: 8, key: 'genericText.Layrix', english: 'Layrix', icon: 'layrix' },
];

/**
 * Reads the interface language at the moment of the call and does not subscribe to it, so a new
 * language shows up with the next render of the caller. The result can be an empty string, which
 * is why several callers add || '-'.
 */
function shortDate(text: string): string {
  return formatCatalogDate(text, languageState.get().uiLang);
}

/** A control disabled by centralized storage explains itself when the pointer rests on it. */
function Action({
  control,
  action,
  onClick,
  primary,
  children,
}: {
  /**
   * shown false takes the button out of the page altogether, while enabled false leaves it visible
   * but disabled, with the optional tooltip key giving the reason.
   */
  control: Control;
  /**
   * Written to data-action on the button and to data-control on its wrapper, so the two can be
   * found separately under one name.
   */
  action: string;
  onClick: () => void;
  primary?: boolean;
  children: ComponentChildren;
}) {
  // A hidden control leaves no empty wrapper behind, which would otherwise take up a gap in the
  // flex button row.
  if (!control.shown) return null;
  // The tooltip belongs to the span because VIEWER_CSS gives disabled buttons pointer-events:
  // none. The pointer then rests on the span, which can still show the explanation; on the button
  // itself it would be lost.
  return (
    <span class="control-wrap" data-tooltip={control.tooltip ? t(control.tooltip) : undefined} data-control={action}>
      <button type="button" class={`btn${primary ? ' btn-primary' : ''}`} data-action={action} disabled={!control.enabled} onClick={onClick}>
        {children}
      </button>
    </span>
  );
}

/**
 * The menu counterpart of Action, with the same rules for shown, enabled and tooltip. The li has
 * role none so that assistive technology sees the button as a direct item of the menu. Clicking
 * runs onClick as given and does not close the menu here. Disabled items are skipped by the arrow
 * keys in OptionsMenus.
 */
function MenuItem({ control, action, onClick, children }: { control: Control; action: string; onClick: () => void; children: ComponentChildren }) {
  if (!control.shown) return null;
  return (
    <li class="control-wrap" role="none" data-tooltip={control.tooltip ? t(control.tooltip) : undefined} data-control={action}>
      <button type="button" class="menu-item" role="menuitem" data-action={action} disabled={!control.enabled} onClick={onClick}>
        {children}
      </button>
    </li>
  );
}

/**
 * Serves both sections: installed picks between the updating and downloading captions, and percent
 * is on a scale of 0 to 100. The bar width is clamped, so 130 is drawn as 100% and -5 as 0%, and
 * the fill cannot get a negative or oversized width.
 */
function Progress({ shown, installed, percent, tooltip, paused }: { shown: boolean; installed: boolean; percent: number; tooltip?: string; paused?: boolean }) {
  if (!shown) return null;
  // Paused is tested first, so a paused update reads "Paused" and not "Updating...". When paused
  // is left out, installed alone decides.
  const caption = paused
    ? t('downloads.Paused', 'Paused')
    : installed
      ? t('genericText.Updating', 'Updating...')
      : t('genericText.Downloading', 'Downloading...');
  return (
    // the tooltip sits on a wrapper, as on the disabled controls; a click shows the whole queue
    <span class="control-wrap" data-tooltip={tooltip} data-control="progress">
      <button type="button" class="btn progress-button" data-action="progress" onClick={() => openDownloads()}>
        <span>{caption}</span>
        <span class="progress-bar">
          <span class="progress-fill" style={{ width: `${Math.max(0, Math.min(100, percent))}%` }} />
        </span>
      </button>
    </span>
  );
}

/**
 * Opens one of the two menus by writing its name to viewerState; OptionsMenus draws the menu and
 * finds this button again through data-menu-anchor, so that attribute must equal the menu name. An
 * inert button is not given the disabled attribute: it stays focusable, announces itself through
 * aria-disabled, and its click handler does nothing.
 */
function Dots({ control, menu }: { control: Control & { inert: boolean }; menu: 'main' | 'archicad' }) {
  // Reads the store directly, so the active class and aria-expanded follow the open menu without
  // the sections passing it down.
  const s = useStore(viewerState);
  if (!control.shown) return null;
  return (
    <button
      type="button"
      class={`btn dots${s.menu === menu ? ' active' : ''}${control.inert ? ' inert' : ''}`}
      data-action={`menu-${menu}`}
      data-menu-anchor={menu}
      aria-disabled={control.inert || undefined}
      aria-haspopup="menu"
      aria-expanded={s.menu === menu}
      aria-label={t('supplierView.MoreActions', 'More actions')}
      onClick={() => !control.inert && setMenu(menu)}
    >
      <span aria-hidden="true">…</span>
    </button>
  );
}

/**
 * index must be the row's position in viewerState's rows, because platformClicked gets nothing
 * else to identify it. Rows that are not shown are therefore rendered with the hidden attribute;
 * filtering them out before numbering would shift the index of every later row. While a job is
 * running the ticks are locked, whatever the row's own enabled says.
 */
function TickRow({ row, index, header, running }: { row: RowView; index: number; header: string; running: boolean }) {
  // row.state is a string and not a boolean: 'true' gives on, 'partial' gives partial, and
  // anything else gives off. A plain truth test would count 'false' as ticked.
  const state = row.state === 'true' ? 'on' : row.state === 'partial' ? 'partial' : 'off';
  return (
    <tr data-row={row.id} hidden={!row.shown}>
      <td>{row.labelKey ? t(row.labelKey, row.label) : row.label}</td>
      <td class="size-cell">{row.size}</td>
      <td>
        <span data-tooltip={row.dynamic ? t('genericText.DynamicContent', 'Content is created dynamically') : undefined} class="tick-wrap">
          <button
            type="button"
            class="tick"
            role="checkbox"
            aria-label={header}
            aria-checked={row.state === 'partial' ? 'mixed' : row.state === 'true'}
            data-three-state={row.threeState ? 'true' : undefined}
            disabled={!row.enabled || running}
            onClick={() => platformClicked(index)}
          >
            <TickBox state={state} />
          </button>
        </span>
      </td>
    </tr>
  );
}

/**
 * Each tuple holds an id, a translation key, the English text and a value that is already
 * formatted. The id doubles as the Preact key and as data-date, so it must be unique within one
 * table.
 */
function DatesTable({ rows }: { rows: [string, string, string, string][] }) {
  return (
    <table class="dates-table">
      <tbody>
        {rows.map(([id, key, english, value]) => (
          <tr key={id} data-date={id}>
            <th>{t(key, english)}</th>
            <td>{value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Combines three sources: the model m for facts about the library, the viewer state s for the
 * platform rows, and the rules for which buttons appear. The rows are locked while the library
 * job's status is 'ongoing'. In the callback that maps s.rows, the name row means a platform row
 * and hides the download row declared below.
 */
function TessaroSection({ m, s, rules }: { m: ViewerModel; s: ViewerState; rules: ControlRules['tessaro'] }) {
  // The fallback tooltip text. The hook is called on every render, even when the download row
  // supplies better figures, because hooks must run in the same order each time.
  const rate = useTransferTooltip(m.supplierGUID);
  // Can be missing, or present with no total yet. The test bytesTotal > 0 is made both for the
  // tooltip and for the bar, so both switch source together: a fraction of 0.25 from the row
  // becomes 25 percent, and without a usable row the bar shows the job's own percent.
  const row = useDownloadRow(m.supplierGUID);
  // the Downloads view's figures when it has them, the transfer's own otherwise
  const rateTooltip = row && row.bytesTotal > 0 ? [stateText(row), ...figureLines(row)].join('\n') : rate;
  // Worked out from the current rows on each render. An empty text drops the brackets from the
  // Download button as well.
  const size = downloadSizeText(downloadBytes(s.rows));
  // Used twice: as the heading of the tick column and as the accessible name of each tick, which
  // has no text of its own.
  const column = m.installed ? t('supplierView.OnDisk', 'On disk') : t('genericText.Download', 'Download');
  // Gives '-' in three cases: the model has no date record, the date text is empty, or formatting
  // yields an empty string. The local version needs one more test at its call, since it also shows
  // '-' when the library is not installed.
  const dash = (v: string) => (m.dates.hasRecord && v ? shortDate(v) || '-' : '-');
  return (
    <section class="viewer-section tessaro-section" data-section="tessaro">
      <div class="language-flags">
        {m.languages.map((l) => (
          <span key={l.code} class="language-mark" data-tooltip={l.name} title={l.name}>
            {l.code.toUpperCase()}
          </span>
        ))}
      </div>
      <h3>{t('supplierView.TessaroLib', 'Tessaro library')}</h3>
      <div class="button-row">
        <Action control={rules.download} action="download" primary onClick={() => void libraryUpdateClicked('download')}>
          {t('genericText.Download', 'Download')}
          {size ? ` (${size})` : ''}
        </Action>
        <Action control={rules.update} action="update" primary onClick={() => void libraryUpdateClicked('update')}>
          {rules.update.caption === 'Update' ? t('genericText.Update', 'Update') : t('genericText.Apply', 'Apply')}
        </Action>
        <Action control={rules.start} action="start" onClick={() => launchLibrary(m.supplierGUID)}>
          {t('genericText.Start', 'Start')}
        </Action>
        <Progress
          shown={rules.progress}
          installed={m.installed}
          percent={row && row.bytesTotal > 0 ? 100 * fractionDone(row) : m.libraryJob.percent}
          tooltip={rateTooltip}
          paused={row?.state === 'paused'}
        />
        <CancelJob shown={rules.progress} supplierGUID={m.supplierGUID} archicad={false} />
        <Dots control={rules.dots} menu="main" />
      </div>
      <OptionsArea
        action="options-tessaro"
        initiallyShown
        failure={m.libraryFailure}
        column={column}
        dates={
          <DatesTable
            rows={[
              ['published', 'addLibraries.Published', 'Published', dash(m.dates.published)],
              ['release', 'addLibraries.Release', 'Release', dash(m.dates.release)],
              ['local', 'addLibraries.LocalVersion', 'Local version', m.installed ? dash(m.dates.local) : '-'],
            ]}
          />
        }
      >
        {s.rows.map((row, i) => (
          <TickRow key={row.id} row={row} index={i} header={column} running={m.libraryJob.status === 'ongoing'} />
        ))}
      </OptionsArea>
    </section>
  );
}

/**
 * The Archicad content is handled as one piece, so its table has a single fixed row whose tick is
 * on and disabled. The options start open only when there is a failure to report, while those of
 * the Tessaro section start open in any case.
 */
function ArchicadSection({ m, s, rules }: { m: ViewerModel; s: ViewerState; rules: ControlRules['archicad'] }) {
  // The second argument asks for the Archicad transfer; the Tessaro section calls the same hook
  // with the same GUID but without it.
  const archicadRow = useDownloadRow(m.supplierGUID, true);
  // The state comes first, followed by the figures, one per line. Without a download row the value
  // is falsy and the progress button has no tooltip.
  const archicadTip = archicadRow && [stateText(archicadRow), ...figureLines(archicadRow)].join('\n');
  // Whether Archicad content is present. It decides the column heading, the progress caption, the
  // size cell and whether a local version date may appear.
  const H = m.hasArchiCADContent;
  const column = H ? t('supplierView.OnDisk', 'On disk') : t('genericText.Download', 'Download');
  return (
    <section class="viewer-section archicad-section" data-section="archicad">
      <h3>{t('supplierView.ArchicadContent', 'Archicad content')}</h3>
      <div class="button-row">
        <Action control={rules.download} action="archicad-download" primary onClick={() => void archicadUpdateClicked('download')}>
          {t('genericText.Download', 'Download')}
        </Action>
        <Action control={rules.update} action="archicad-update" primary onClick={() => void archicadUpdateClicked('update')}>
          {t('genericText.Update', 'Update')}
        </Action>
        <Action control={rules.addToProject} action="add-to-project" onClick={() => void addToProjectClicked()}>
          {t('supplierView.AddToProject', 'Add to project')}
        </Action>
        <Action control={rules.openFolder} action="open-folder" onClick={openFolderClicked}>
          {t('supplierView.OpenFolder', 'Open folder')}
        </Action>
        <Progress shown={rules.progress} installed={H} percent={m.archicadJob.percent} tooltip={archicadTip} />
        <CancelJob shown={rules.progress} supplierGUID={m.supplierGUID} archicad />
        <Dots control={rules.dots} menu="archicad" />
      </div>
      <OptionsArea
        action="options-archicad"
        initiallyShown={m.archicadFailure !== undefined}
        failure={m.archicadFailure}
        column={column}
        dates={
          <DatesTable
            rows={[
              ['release', 'addLibraries.Release', 'Release', shortDate(m.archicadRelease)],
              ['local', 'addLibraries.LocalVersion', 'Local version', H && s.archicad?.local ? shortDate(s.archicad.local) || '-' : '-'],
            ]}
          />
        }
      >
        <tr data-row="archicad">
          <td>{t('supplierView.ArchiLibLCF', 'Archicad library (LCF)')}</td>
          <td class="size-cell">{H ? (s.archicad?.size ?? '') : ''}</td>
          <td>
            <button type="button" class="tick" role="checkbox" aria-label={column} aria-checked="true" disabled>
              <TickBox state="on" />
            </button>
          </td>
        </tr>
      </OptionsArea>
    </section>
  );
}

/** The options menus: 30 px below their "..." button, right edges in line, following the page scroll. */
function OptionsMenus({ m, rules }: { m: ViewerModel; rules: ControlRules }) {
  // Both menus share this one component, and s.menu names the open one or is null, so the two
  // cannot be open together.
  const s = useStore(viewerState);
  // Viewport coordinates for a position: fixed list, with right measured from the window's right
  // edge. It is null until the first placement and keeps its last value after closing, so s.menu
  // must also be checked before drawing.
  const [pos, setPos] = useState<{ top: number; right: number } | null>(null);
  // Runs again whenever another menu opens or the menu closes. The cleanup drops the old listeners
  // first, since place holds on to the menu name it was created with.
  useEffect(() => {
    if (!s.menu) return;
    const place = () => {
      // The button is rendered by Dots inside one of the sections, so it is looked up in the page
      // by its attribute and not through a ref.
      const anchor = document.querySelector(`[data-menu-anchor="${s.menu}"]`);
      // Without the button the position is left as it was; on a first opening that means null, and
      // no menu is drawn.
      if (!anchor) return;
      const r = anchor.getBoundingClientRect();
      // With a window 1200 wide and a button whose right edge is at 1000 and bottom at 200, this
      // gives top 230 and right 200, so the menu's right edge also falls at 1000.
      setPos({ top: r.bottom + 30, right: window.innerWidth - r.right });
    };
    // Places the menu at once; the listeners alone would leave it unplaced until the first scroll
    // or resize.
    place();
    // Scroll events on an element do not bubble, so the listener must sit on the scrolling element
    // itself. The fixed list does not move with that element's content and has to be placed again
    // on each scroll.
    const scroller = document.querySelector('.browse-main');
    scroller?.addEventListener('scroll', place);
    window.addEventListener('resize', place);
    // Removal works only with the same function object that was added, which is why place is a
    // constant inside the effect.
    return () => {
      scroller?.removeEventListener('scroll', place);
      window.removeEventListener('resize', place);
    };
  }, [s.menu]);
  // Null while no menu is drawn, hence the optional chaining wherever it is read.
  const list = useRef<HTMLUListElement>(null);
  // the keyboard goes into the menu as it opens, and back to its "..." button as it closes
  const opened = s.menu !== null && pos !== null;
  // Depends on opened and not just on s.menu, because the list does not exist until a position is
  // set. By the time the effect runs the list is in the page, and its first item is Close, which
  // is never disabled.
  useEffect(() => {
    if (!opened) return;
    // Taken while the menu is open and kept for the cleanup, which checks isConnected because the
    // button may have left the page by then.
    const anchor = document.querySelector<HTMLElement>(`[data-menu-anchor="${s.menu}"]`);
    list.current?.querySelector<HTMLElement>('.menu-item')?.focus();
    // Gives focus back only if nothing else has claimed it. Removing the focused item normally
    // leaves focus on the body, so that counts as unclaimed. If a menu action moved the focus
    // elsewhere, for example into a dialog, it stays there.
    return () => {
      if (anchor?.isConnected && (!document.activeElement || document.activeElement === document.body || list.current?.contains(document.activeElement)))
        anchor.focus();
    };
  }, [opened, s.menu]);
  // Must stay below the hooks: an early return above them would change the number of hooks between
  // renders.
  if (!s.menu || !pos) return null;
  // Shared by the Close item, the Escape key and a click on the shield.
  const close = () => {
    // Has to be read before setMenu, because once the list is removed the focus is no longer
    // inside it and the answer would be lost.
    const keyboardInMenu = list.current?.contains(document.activeElement) === true;
    setMenu(null);
    // s still belongs to the render that created this function, so s.menu holds the name of the
    // menu just closed even though the store now has null.
    if (keyboardInMenu) document.querySelector<HTMLElement>(`[data-menu-anchor="${s.menu}"]`)?.focus();
  };
  const style = { top: `${pos.top}px`, right: `${pos.right}px` };
  // Moves the focus among the enabled items and wraps at both ends. Tab and Shift+Tab are treated
  // like the down and up arrows, which keeps the keyboard inside the menu until it closes.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
      return;
    }
    // Collected afresh on each key press, so items that have appeared, gone or been disabled since
    // the last one are taken into account.
    const items = [...(list.current?.querySelectorAll<HTMLButtonElement>('.menu-item:not([disabled])') ?? [])];
    // Is -1 when the focus is not on an enabled item; ArrowDown then goes to index 0, the first
    // item.
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const next: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1, Tab: e.shiftKey ? at - 1 : at + 1 };
    // Other keys keep their normal effect, so Enter and Space still press the focused button. The
    // length test also prevents a remainder by zero below.
    if (!(e.key in next) || items.length === 0) return;
    e.preventDefault();
    // Adding the length first keeps the index from going negative, as % in JavaScript keeps the
    // sign. With three items, ArrowUp on the first gives (-1 + 3) % 3 = 2, the last; ArrowDown on
    // the last gives (3 + 3) % 3 = 0.
    items[(next[e.key]! + items.length) % items.length]!.focus();
  };
  // The shield lies just under the list (z-index 40 against 41) and turns a click beside the menu
  // into a close; its CSS leaves the top bar and sidebar uncovered. The verify item has no entry
  // in the rules and builds its control from m.installed. It hands verifyClicked a callback that
  // starts a forced update.
  return (
    <>
      <div class="menu-shield" onClick={close} />
      <ul ref={list} class="options-menu" role="menu" data-menu={s.menu} style={style} onKeyDown={onKey}>
        <li role="none">
          <button type="button" class="menu-item" role="menuitem" data-action="close-menu" onClick={close}>
            {t('genericText.Close', 'Close')}
          </button>
        </li>
        {s.menu === 'main' ? (
          <>
            <MenuItem control={rules.tessaro.forceUpdate} action="force-update" onClick={() => void libraryUpdateClicked('forceUpdate')}>
              {t('supplierView.ForceUpdateAll', 'Force update all content')}
            </MenuItem>
            <MenuItem
              control={{ shown: m.installed, enabled: true }}
              action="verify-library"
              onClick={() => void verifyClicked(m.supplierGUID, () => void libraryUpdateClicked('forceUpdate'))}
            >
              {t('supplierView.VerifyLibrary', 'Verify library')}
            </MenuItem>
            <MenuItem control={rules.tessaro.shortcut} action="create-shortcut" onClick={() => void queryLibraryShortcutCreation(m.supplierGUID)}>
              {t('supplierView.CreateShortcut', 'Create desktop shortcut')}
            </MenuItem>
            <MenuItem control={rules.tessaro.remove} action="remove-library" onClick={() => void removeLibraryClicked()}>
              {t('supplierView.RemoveLib', 'Remove this library')}
            </MenuItem>
          </>
        ) : (
          <>
            <MenuItem control={rules.archicad.forceUpdate} action="archicad-force-update" onClick={() => void archicadUpdateClicked('forceUpdate')}>
              {t('supplierView.ForceUpdateAll', 'Force update all content')}
            </MenuItem>
            <MenuItem control={rules.archicad.remove} action="remove-archicad" onClick={() => void removeArchicadClicked()}>
              {t('supplierView.RemoveArchiContent', 'Remove Archicad content')}
            </MenuItem>
          </>
        )}
      </ul>
    </>
  );
}

/**
 * The whole text is in the page in both states. Collapsing is done in CSS, which cuts the
 * paragraph at 4.5em, and white-space: pre-line keeps the line breaks of the text.
 */
function LongDescription({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  // Without a text the toggle goes too, so no button is left that expands nothing.
  if (!text) return null;
  return (
    <div class={`long-description${expanded ? ' expanded' : ''}`}>
      <p>{text}</p>
      <button
        type="button"
        class="btn-link"
        data-action="toggle-description"
        aria-expanded={expanded}
        aria-label={t('supplierView.FullDescription', 'Full description')}
        onClick={() => setExpanded(!expanded)}
      >
        <span aria-hidden="true">{expanded ? '▴' : '▾'}</span>
      </button>
    </div>
  );
}

/**
 * Shown at the top and bottom of the viewer and also while the model is still loading, so there is
 * a way out before any data has arrived.
 */
function Back() {
  return (
    <button type="button" class="btn viewer-back" data-action="back" onClick={closeViewer}>
      {t('addLibraries.Back', 'Back')}
    </button>
  );
}

export function LibraryViewer() {
  // The result is not used; the call is there so that this component, and the texts and dates
  // below it, render again when the language changes.
  useLanguage();
  const s = useStore(viewerState);
  const root = useRef<HTMLDivElement>(null);
  // The arrow function returns what the connect function returns, which Preact then runs as the
  // cleanup on unmount. The empty dependency list connects once per mount. The next effect does
  // the same for job events.
  useEffect(() => connectViewerEvents(), []);
  useEffect(() => connectJobEvents(), []);
  const m = s.model;
  // The guid names the library asked for, and the model can still be missing or belong to the
  // previous one. Until they match, just a busy shell is drawn, so that no button acts on a
  // library other than the chosen one.
  if (!m || m.supplierGUID !== s.guid) {
    return (
      <div class="library-viewer" data-supplier={s.guid ?? ''} aria-busy="true">
        <Back />
      </div>
    );
  }
  // Computed once per render and handed to both sections and the menus, so buttons and menu items
  // are decided from the same model and pending state.
  const rules = controlRules(m, s.applyPending);
  // The user's own library has a reduced view: no platforms, classification, type or information
  // blocks, and a single Start button in place of the two sections.
  const own = m.ownLibrary;
  // When m.found is false, the back buttons remain but the columns and information are left out.
  // Any negative currentGroup counts as not grouped. Classifications of null hide the block, while
  // an empty list still shows its heading. showInformation governs the categories and the news,
  // but not the video.
  return (
    <div class="library-viewer" ref={root} data-supplier={m.supplierGUID} data-loaded={m.found ? 'true' : 'false'}>
      <Back />
      {m.found && (
        <div class="viewer-columns">
          <div class="viewer-left">
            <div class="viewer-identity">
              {s.logo ? <img class="viewer-logo" src={s.logo} alt="" /> : <span class="viewer-logo" />}
              <h2 class="viewer-name">{m.name}</h2>
              <p class="viewer-description">{m.description}</p>
            </div>
            {rules.grouping && (
              <section class="viewer-block" data-section="grouping">
                <h4>{t('supplierView.Grouping', 'Grouping')}</h4>
                <Dropdown
                  name="viewerGrouping"
                  width={220}
                  label={t('supplierView.Grouping', 'Grouping')}
                  options={[
                    { value: '-1', content: t('genericText.NotGrouped', 'Not grouped'), selected: m.currentGroup < 0, onSelect: () => changeGroup(-1) },
                    ...m.groups.map((g, i) => ({ value: String(i), content: g, selected: m.currentGroup === i, onSelect: () => changeGroup(i) })),
                  ]}
                />
              </section>
            )}
            {!own && (
              <section class="viewer-block" data-section="platforms">
                <h4>{t('supplierView.Platforms', 'Platforms')}</h4>
                <div class="icon-row">
                  {PLATFORM_ORDER.filter((b) => (m.cadPlatforms & b) !== 0).map((b) => {
                    // The ! relies on each bit in PLATFORM_ORDER having an entry in
                    // PLATFORM_ENTRIES. A bit added to the order alone would make p undefined and
                    // p.name would throw while rendering.
                    const p = PLATFORM_ENTRIES.find((e) => e.bit === b)!;
                    return (
                      <span key={b} data-tooltip={p.name} data-platform={p.name}>
                        <PlatformBadge platform={p} name={p.name} />
                      </span>
                    );
                  })}
                </div>
              </section>
            )}
            {!own && m.classifications !== null && (
              <section class="viewer-block" data-section="classification">
                <h4>{t('supplierView.Classification', 'Classification')}</h4>
                <div class="icon-row">
                  {m.classifications.map((c) => (
                    <span key={c.name + c.image} class="classification" data-tooltip={c.name}>
                      {s.classificationImages[c.image] ? (
                        <img src={s.classificationImages[c.image]} alt={c.name} />
                      ) : (
                        <span class="classification-initial">{c.name.slice(0, 1)}</span>
                      )}
                    </span>
                  ))}
                </div>
              </section>
            )}
            {!own && (
              <section class="viewer-block" data-section="type">
                <h4>{t('supplierView.Type', 'Type')}</h4>
                <div class="icon-row">
                  {TYPES.filter((d) => (m.tags & d.bit) !== 0).map((d) => (
                    <span key={d.bit} data-tooltip={t(d.key, d.english)} data-type={d.english}>
                      <DisciplineIcon discipline={d} name={t(d.key, d.english)} />
                    </span>
                  ))}
                </div>
              </section>
            )}
            <LongDescription text={m.longDescription} />
          </div>
          <div class="viewer-right">
            {!own && rules.tessaro.section && <TessaroSection m={m} s={s} rules={rules.tessaro} />}
            {!own && rules.archicad.section && <ArchicadSection m={m} s={s} rules={rules.archicad} />}
            {own && (
              <section class="viewer-section own-section" data-section="own">
                <h3>{t('genericText.Ownshelf', 'Ownshelf')}</h3>
                <button type="button" class="btn btn-primary" data-action="start" onClick={() => launchLibrary(m.supplierGUID)}>
                  {t('genericText.Start', 'Start')}
                </button>
              </section>
            )}
          </div>
        </div>
      )}
      {m.found && !own && (
        <div class="viewer-information">
          {m.video && (
            <section class="viewer-block" data-section="video">
              <h4>{t('supplierView.SeeLibUse', 'See library in use')}</h4>
              <iframe
                class="viewer-video"
                src={m.video}
                sandbox="allow-scripts allow-same-origin allow-presentation"
                referrerpolicy="no-referrer"
                allow="fullscreen; picture-in-picture"
                title={t('supplierView.SeeLibUse', 'See library in use')}
              />
            </section>
          )}
          {m.showInformation && s.categories && s.categories.length > 0 && (
            <section class="viewer-block" data-section="categories">
              <h4>Tessaro Online</h4>
              <ul class="category-links">
                {s.categories.map((c) => (
                  <li key={c.url}>
                    <a href={c.url}>{c.name}</a>
                  </li>
                ))}
              </ul>
            </section>
          )}
          {m.showInformation && s.news && s.news.length > 0 && (
            <section class="viewer-block" data-section="news">
              <h4>{t('supplierView.SupplierNews', 'Supplier news')}</h4>
              <ul class="supplier-news">
                {s.news.map((n) => (
                  <li key={n.guid} data-news={n.guid}>
                    {n.image && <img src={n.image} alt="" />}
                    <div>
                      <strong>{n.title}</strong>
                      {n.published !== undefined && <div class="muted">{formatDate(n.published, languageState.get().uiLang, 'long')}</div>}
                      <a href={n.url}>{t('supplierView.ReadMore', 'Read more ')}</a>
                    </div>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      )}
      <Back />
      <OptionsMenus m={m} rules={rules} />
    </div>
  );
}

/**
 * Some behaviour above depends on these rules: pointer-events: none on disabled buttons lets their
 * wrappers show tooltips, the tr[hidden] rule keeps unshown platform rows out of sight, and the
 * max-height on the description does the collapsing.
 */
export const VIEWER_CSS = String.raw`
.library-viewer { padding: var(--space-5); display: flex; flex-direction: column; gap: var(--space-4); }
.viewer-back { align-self: flex-start; }
.viewer-columns { display: grid; grid-template-columns: minmax(260px, 1fr) minmax(320px, 1.2fr); gap: var(--space-5); }
.viewer-left, .viewer-right { display: flex; flex-direction: column; gap: var(--space-4); }
.viewer-identity { display: flex; flex-direction: column; gap: var(--space-2); }
.viewer-logo { width: 96px; height: 96px; object-fit: contain; }
.viewer-name { margin: 0; }
.viewer-block h4, .viewer-section h3 { margin: 0 0 var(--space-2); }
.icon-row { display: flex; flex-wrap: wrap; gap: var(--space-2); align-items: center; }
.classification img { width: 32px; height: 32px; }
.classification-initial { display: inline-flex; width: 32px; height: 32px; align-items: center; justify-content: center; background: var(--accent-soft); border-radius: 4px; }
.long-description p { white-space: pre-line; margin: 0; max-height: 4.5em; overflow: hidden; }
.long-description.expanded p { max-height: none; }
.viewer-section { background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius-large); padding: var(--space-4); display: flex; flex-direction: column; gap: var(--space-3); }
.button-row { display: flex; flex-wrap: wrap; gap: var(--space-2); align-items: center; }
.control-wrap { display: inline-block; }
.control-wrap > button:disabled { pointer-events: none; }
.language-flags { display: flex; gap: var(--space-1); }
.language-mark { font-size: var(--font-size-small); border: 1px solid var(--border); border-radius: 3px; padding: 0 4px; }
.platform-table { width: 100%; border-collapse: collapse; }
.platform-table th, .platform-table td { text-align: left; padding: 4px 6px; border-bottom: 1px solid var(--border); }
.platform-table tr[hidden] { display: none; }
.tick { all: unset; cursor: pointer; display: inline-flex; }
.tick:disabled { cursor: default; opacity: .6; pointer-events: none; }
.tick-wrap { display: inline-flex; }
.dates-table th { text-align: left; font-weight: 500; padding-right: var(--space-4); color: var(--muted); }
.progress-button { display: inline-flex; gap: var(--space-2); align-items: center; }
.progress-bar { display: inline-block; width: 120px; height: 6px; background: var(--border); border-radius: 3px; overflow: hidden; }
.progress-fill { display: block; height: 100%; background: var(--accent); }
.dots.active { background: var(--accent-soft); }
.dots.inert { opacity: .5; cursor: default; }
.menu-shield { position: fixed; top: var(--topbar-height); left: var(--sidebar-width); right: 0; bottom: 0; background: rgba(255, 255, 255, .35); z-index: 40; }
.options-menu { position: fixed; z-index: 41; list-style: none; margin: 0; padding: var(--space-1); background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius); box-shadow: var(--shadow-popup); min-width: 220px; }
.options-menu .control-wrap { display: block; }
.menu-item { all: unset; display: block; width: 100%; box-sizing: border-box; padding: 6px 10px; cursor: pointer; border-radius: 4px; }
.menu-item:hover { background: var(--surface-sunken); }
.menu-item:disabled { opacity: .5; cursor: default; }
.viewer-information { display: flex; flex-direction: column; gap: var(--space-4); }
.viewer-video { width: 560px; max-width: 100%; aspect-ratio: 16 / 9; border: 0; }
.supplier-news { list-style: none; padding: 0; display: flex; flex-direction: column; gap: var(--space-3); }
.supplier-news li { display: flex; gap: var(--space-3); }
.supplier-news img { width: 120px; height: 68px; object-fit: cover; border-radius: 4px; }
.last-failure { margin: 0 0 var(--space-2); padding: var(--space-2) var(--space-3); border-left: 3px solid #c62828; background: #fdecea; color: #5f1111; }
.add-to-project-scroll { max-height: 320px; overflow: auto; }
.add-to-project-files { width: 100%; border-collapse: collapse; }
.add-to-project-files th { position: sticky; top: 0; background: var(--surface); font-size: var(--font-size-small); font-weight: 600; color: var(--muted); }
.add-to-project-files :is(th, td) { text-align: left; padding: 6px; border-bottom: 1px solid var(--border); overflow-wrap: anywhere; }
.add-to-project-files :is(th, td)[data-column="tick"] { width: 1%; text-align: center; white-space: nowrap; }
`;

/** The expandable area under a section's buttons: its platform rows, the download settings link and the dates. */
function OptionsArea(props: {
  /**
   * Names the expander button, so that the areas of the two sections can be told apart.
   */
  action: string;
  /**
   * Just the starting state. It is read when the area mounts, and later changes of this prop
   * neither open nor close it.
   */
  initiallyShown?: boolean;
  /**
   * Appears above the table, inside the area, so it is visible only while the area is open.
   */
  failure?: RichPart[];
  column: string;
  dates: preact.JSX.Element;
  /**
   * Placed straight into the tbody, so these must be tr elements with three cells to match the
   * headings.
   */
  children: preact.ComponentChildren;
}) {
  const { action, column, dates, children, failure } = props;
  // Each area keeps its own open state, so expanding one section leaves the other alone.
  const [shown, setShown] = useState(props.initiallyShown === true);
  // A closed area is removed from the page, not merely hidden. The platform ticks survive this
  // because they live in viewerState and not in the rows.
  return (
    <>
      <button type="button" class="btn-link expander" data-action={action} onClick={() => setShown(!shown)}>
        {t('genericText.Options', 'options')} {shown ? '▴' : '▾'}
      </button>
      {shown && (
        <div class="options-area">
          {failure && (
            <p class="last-failure" role="status">
              <RichParts parts={failure} />
            </p>
          )}
          <table class="platform-table">
            <thead>
              <tr>
                <th>{t('genericText.Platform', 'Platform')}</th>
                <th>{t('supplierView.SizeOnDisk', 'Size on disk')}</th>
                <th data-column="tick">{column}</th>
              </tr>
            </thead>
            <tbody>{children}</tbody>
          </table>
          <button type="button" class="btn-link" data-action="download-settings" onClick={() => void showDownloadsSettingsPopup()}>
            {t('settingsPage.Download.Title', 'Download settings')}
          </button>
          {dates}
        </div>
      )}
    </>
  );
}
