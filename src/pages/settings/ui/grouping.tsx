// The libraries grouping popup: a working copy of the groups, edited by add, rename, delete and move, stored only at "Save".
import '../../../protocol/settings.js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { request } from '../../../ui-kit/channel.js';
import { getTranslation as t, useLanguage } from '../../../ui-kit/i18n.js';
import { closePopup, showGenericQueryPopup, showPopup } from '../../../ui-kit/popups.js';
import { Store, useStore } from '../../../ui-kit/store.js';
import { setTooltip } from '../../../ui-kit/tooltip.js';
import {
  MAX_GROUP_NAME_LENGTH,
  addGroup,
  buttonStates,
  checkGroupName,
  cleanGroupNameInput,
  deleteGroup,
  moveGroup,
  renameGroup,
  type EditedGroup,
} from '../groups.js';

/**
 * The state behind the popup and its name query. Both read and write it through workingCopy, so
 * edits survive while the name query or the delete question replaces the list.
 */
interface Working {
  /**
   * List order matters: selection and moves work on positions in this array.
   */
  groups: EditedGroup[];
  /**
   * An index into groups, not a name, so a change that shifts rows must set it again or clear it;
   * undefined means no row is chosen.
   */
  selected: number | undefined;
  /** Why the last "Save" failed, shown in the popup. */
  error?: string;
}

/** The working copy lives from the popup's opening to its "Save" or "Cancel". */
export const workingCopy = new Store<Working>({ groups: [], selected: undefined });

/** The names of the icon buttons: their tooltips, and what a screen reader reads for them. */
const BUTTON_NAMES: Record<string, [string, string]> = {
  'grouping-add': ['settingsPage.LibGrouping.AddNewGroup', 'Add new group'],
  'grouping-rename': ['settingsPage.LibGrouping.RenameGroup', 'Rename group'],
  'grouping-delete': ['settingsPage.LibGrouping.DeleteGroup', 'Delete group'],
  'grouping-up': ['settingsPage.LibGrouping.MoveUp', 'Move up'],
  'grouping-down': ['settingsPage.LibGrouping.MoveDown', 'Move down'],
};

/**
 * Guards the registration below: the popup is reopened after each name query or delete question,
 * and the selectors need registering just once per window.
 */
let tooltipsSet = false;
function setGroupingTooltips(): void {
  if (tooltipsSet) return;
  tooltipsSet = true;
  // The tooltip text is given as a function, so t does not run here at registration; a language
  // chosen later can still take effect. The selector is built from the same class name that
  // IconButton puts on its button.
  for (const [cls, name] of Object.entries(BUTTON_NAMES)) setTooltip(`.${cls}`, () => t(...name));
}

/** With reload, the working copy is made afresh from the stored groups; the list is drawn with the group selected. */
export async function showLibrariesGroupingPopup(reload: boolean, select?: number): Promise<void> {
  // Needs no rendered buttons, since tooltips are registered by selector rather than by element.
  setGroupingTooltips();
  if (reload) {
    // the viewer may have moved libraries between groups since the page was built
    const model = await request('settings.model');
    // Without a loaded model the function ends before touching workingCopy, so no popup opens on
    // an empty list that "Save" could then store.
    if (!model?.loaded) return;
    // Groups and their members arrays are copied, so edits to the working copy leave the received
    // model as it was.
    workingCopy.set({ groups: model.groups.map((g) => ({ ...g, members: [...g.members] })), selected: undefined });
  }
  // Runs with and without reload: it clears an old save error and drops an index past the end.
  // With two groups, select 1 stays, while select 2 becomes undefined. Leaving select out clears
  // the choice.
  workingCopy.set((w) => ({ ...w, selected: select !== undefined && select < w.groups.length ? select : undefined, error: undefined }));
  showPopup('libraries-grouping', () => <GroupingPopup />);
}

/**
 * The cls value has three uses: styling, the key into BUTTON_NAMES and the tooltip's selector. A
 * new button therefore needs an entry in BUTTON_NAMES under the same class, or it has neither a
 * spoken name nor a tooltip.
 */
function IconButton({ cls, enabled, onClick, children, hidden }: { cls: string; enabled: boolean; onClick: () => void; children: string; hidden?: boolean }) {
  // a disabled button stays hoverable for its tooltip and ignores clicks
  return (
    <button
      type="button"
      class={`btn grouping-button ${cls}${enabled ? '' : ' disabled'}`}
      aria-disabled={!enabled}
      aria-label={BUTTON_NAMES[cls] ? t(...BUTTON_NAMES[cls]) : undefined}
      hidden={hidden}
      onClick={() => enabled && onClick()}
    >
      <span aria-hidden="true">{children}</span>
    </button>
  );
}

/** The group an arrow key, Home or End moves the choice to; undefined for other keys or an empty list. */
function listKeyTarget(key: string, selected: number | undefined, count: number): number | undefined {
  // Must come before the switch: with no groups, End would give -1 and Home would give 0, neither
  // of which is a row.
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      // Stops at the last row instead of wrapping: with 3 groups and row 2 chosen, min(2, 3) stays
      // 2. With nothing chosen, Down starts at the top and Up at the bottom.
      return selected === undefined ? 0 : Math.min(count - 1, selected + 1);
    case 'ArrowUp':
      return selected === undefined ? count - 1 : Math.max(0, selected - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      // Tells the caller to leave the key alone, so Tab and other keys keep their browser
      // behaviour.
      return undefined;
  }
}

/**
 * One entry for both buttons: GroupNameQuery takes an undefined renaming as "add", so a rename
 * without a chosen group has to stop here or it would turn into an add.
 */
function onAddOrRename(add: boolean): void {
  const { groups, selected } = workingCopy.get();
  const renaming = add || selected === undefined ? undefined : groups[selected];
  if (!add && !renaming) return;
  showPopup('group-name', () => <GroupNameQuery renaming={renaming} />);
}

/**
 * Asks first, then deletes from the working copy; the stored groups change only when "Save" is
 * pressed. Predefined groups are refused here as well as through the button's state.
 */
function onDelete(): void {
  const { groups, selected } = workingCopy.get();
  const group = selected === undefined ? undefined : groups[selected];
  if (!group || group.predefined) return;
  // The name stands before the translated words in the first question and after them in the
  // second, so it is passed as a separate text part instead of being built into the translation.
  const content =
    group.members.length > 0
      ? [{ text: `"${group.name}" ` }, { key: 'genericText.PopupQ6', fallback: 'is not empty. Are you sure you want to delete it?' }]
      : [{ key: 'genericText.PopupQ7', fallback: 'Are you sure you want to delete' }, { text: ` "${group.name}" ?` }];
  showGenericQueryPopup(
    content,
    () => {
      // The selection is cleared with the same update because the rows below move up: after
      // deleting row 1 of 3, index 1 would point at the former row 2.
      workingCopy.set((w) => ({ ...w, groups: deleteGroup(w.groups, group.name), selected: undefined }));
      // Reopens without reload; passing true would fetch the stored groups and lose this deletion
      // along with the other unsaved edits.
      void showLibrariesGroupingPopup(false);
    },
    () => void showLibrariesGroupingPopup(false, selected),
  );
}

/**
 * moveGroup returns the new list together with the group's new index. Both go into one update, so
 * the highlight follows the moved group and no redraw sees a new list with an old index.
 */
function onMove(up: boolean): void {
  const { groups, selected } = workingCopy.get();
  if (selected === undefined) return;
  const moved = moveGroup(groups, selected, up);
  workingCopy.set((w) => ({ ...w, groups: moved.groups, selected: moved.index }));
}

/**
 * The whole edited list is sent in one request. The popup closes only on success; a refusal puts
 * its message into the working copy, which redraws the popup with the edits still there.
 */
async function saveLibrariesGrouping(): Promise<void> {
  const r = await request('settings.saveGroups', { groups: workingCopy.get().groups });
  if (r?.ok) closePopup();
  else if (r) workingCopy.set((w) => ({ ...w, error: r.message }));
}

function GroupingPopup() {
  useLanguage();
  const { groups, selected, error } = useStore(workingCopy);
  // Worked out again on each redraw, so the buttons follow every change of list or selection
  // without state of their own.
  const states = buttonStates(groups, selected);
  return (
    <>
      <h2>{t('settingsPage.LibGrouping.LibGrouping', 'Libraries grouping')}</h2>
      <div class="grouping-tools">
        <IconButton cls="grouping-add" enabled={states.add} onClick={() => onAddOrRename(true)}>
          +
        </IconButton>
        <IconButton cls="grouping-rename" enabled={states.rename} onClick={() => onAddOrRename(false)}>
          ✎
        </IconButton>
        <IconButton cls="grouping-delete" enabled={states.delete} onClick={onDelete}>
          ✕
        </IconButton>
      </div>
      <div class="grouping-body">
        {/* one tab stop; the arrow keys, Home and End choose the group */}
        <ul
          class="grouping-list"
          role="listbox"
          tabIndex={0}
          aria-label={t('settingsPage.LibGrouping.LibGrouping', 'Libraries grouping')}
          aria-activedescendant={selected !== undefined ? `grouping-name-${selected}` : undefined}
          onKeyDown={(ev) => {
            const next = listKeyTarget(ev.key, selected, groups.length);
            if (next === undefined) return;
            // Keeps the browser from scrolling the list or page for a key that already moved the
            // choice. Keys without a target returned above and are not blocked.
            ev.preventDefault();
            workingCopy.set((w) => ({ ...w, selected: next }));
            // The row can be looked up at once: ids follow the index and choosing a row does not
            // change the list, so the element is there before the redraw.
            document.getElementById(`grouping-name-${next}`)?.scrollIntoView({ block: 'nearest' });
          }}
        >
          {groups.map((g, i) => (
            <li
              key={`${i}:${g.name}`}
              id={`grouping-name-${i}`}
              role="option"
              aria-selected={i === selected}
              class={`grouping-name${i === selected ? ' selected' : ''}${g.predefined ? ' predefined' : ''}`}
              onClick={() => workingCopy.set((w) => ({ ...w, selected: i }))}
            >
              {g.name}
            </li>
          ))}
        </ul>
        <div class="grouping-moves">
          <IconButton cls="grouping-up" enabled={states.moveUp} hidden={!states.moveShown} onClick={() => onMove(true)}>
            △
          </IconButton>
          <IconButton cls="grouping-down" enabled={states.moveDown} hidden={!states.moveShown} onClick={() => onMove(false)}>
            ▽
          </IconButton>
        </div>
      </div>
      {error && <p class="grouping-error">{error}</p>}
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={closePopup}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button type="button" class="btn btn-primary" data-action="save" onClick={() => void saveLibrariesGrouping()}>
          {t('genericText.Save', 'Save')}
        </button>
      </div>
    </>
  );
}

/**
 * The last return serves any reason other than "exists" and "empty". The limit is filled in after
 * translation, so a translated text must keep the {max} mark.
 */
function warningFor(check: ReturnType<typeof checkGroupName>): string {
  if (check.ok) return '';
  if (check.reason === 'exists') return `${check.name} already exists`;
  if (check.reason === 'empty') return t('settingsPage.LibGrouping.NameEmpty', 'A group needs a name.');
  return t('settingsPage.LibGrouping.NameTooLong', 'The name is too long: a group name can have at most {max} characters.').replace(
    '{max}',
    String(MAX_GROUP_NAME_LENGTH),
  );
}

/** The query of Add (empty field) and Rename (the group's name, selected); "Ok" waits for an acceptable edit. */
function GroupNameQuery({ renaming }: { renaming?: EditedGroup }) {
  useLanguage();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(renaming?.name ?? '');
  // Turns true at the first input and stays so. Until then no warning shows, although Add starts
  // with an empty name that may not be acceptable.
  const [edited, setEdited] = useState(false);
  const { groups, selected } = workingCopy.get();
  const check = checkGroupName(groups, text, renaming);
  const okEnabled = edited && check.ok;

  // The empty dependency list makes this run once after mounting; selecting again after later
  // renders would let the next keystroke replace the whole name.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  const onEdit = (ev: Event) => {
    const input = ev.target as HTMLInputElement;
    const cleaned = cleanGroupNameInput(input.value);
    if (cleaned !== input.value) {
      // keep the caret where the user was typing
      const caret = cleanGroupNameInput(input.value.slice(0, input.selectionStart ?? input.value.length)).length;
      // Assigning value can move the caret, so its position is worked out before and restored
      // after. If the text left of the caret is 5 characters and cleaning leaves 4 of them, the
      // caret lands at 4.
      input.value = cleaned;
      input.setSelectionRange(caret, caret);
    }
    setText(cleaned);
    setEdited(true);
  };
  const back = () => void showLibrariesGroupingPopup(false);
  const confirm = () => {
    // Enter calls this directly, past the disabled "Ok" button, so the condition is tested again.
    // The check.ok test also lets TypeScript see check.name.
    if (!okEnabled || !check.ok) return;
    if (renaming) {
      // Found by object identity in the same array the check used, so renaming must be the object
      // from the working copy, not a copy of it.
      const index = groups.indexOf(renaming);
      workingCopy.set((w) => ({ ...w, groups: renameGroup(w.groups, index, check.name) }));
    } else {
      workingCopy.set((w) => ({ ...w, groups: addGroup(w.groups, check.name, selected).groups }));
    }
    back();
  };

  return (
    <>
      <label class="group-name-label">
        {t('genericText.PopupQ5', 'Group name:')}
        <input
          ref={field}
          class="settings-text-field group-name-input"
          value={text}
          onInput={onEdit}
          onKeyDown={(ev) => {
            if (ev.key === 'Enter') confirm();
          }}
        />
      </label>
      <p class="group-name-warning">{edited ? warningFor(check) : ''}</p>
      <div class="popup-buttons">
        <button type="button" class="btn" data-action="cancel" onClick={back}>
          {t('genericText.Cancel', 'Cancel')}
        </button>
        <button type="button" class="btn btn-primary" data-action="ok" disabled={!okEnabled} onClick={confirm}>
          {t('genericText.Ok', 'Ok')}
        </button>
      </div>
    </>
  );
}
