// DropdownControl: the window's single-choice list, by pointer and keyboard; at most one is open, a click elsewhere closes it.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface DropdownOption {
  /** Identity of the option within its dropdown. */
  value: string;
  content: ComponentChildren;
  selected?: boolean;
  /** Shown greyed; cannot be chosen. */
  unselectable?: boolean;
  /** Runs after the click that chose the option has been handled, also when it was chosen already. */
  onSelect?: () => void;
}

export interface DropdownProps {
  options: DropdownOption[];
  /** Width of the field and the list, px (160 when not given). */
  width?: number;
  /** Highest the open list may be, px (300 when not given). */
  maxListHeight?: number;
  /** Height and line height of each option and of the field, px. */
  elementHeight?: number;
  /** Name under which other views may choose an option (DropdownControl.selectField). */
  name?: string;
  class?: string;
  label?: string;
}

let nextIdentity = 1;
let openOne: { id: number; close: () => void } | undefined;
const named = new Map<string, (value: string) => boolean>();

export const DropdownControl = {
  version: '1.0',
  /** Chooses an option of a named dropdown as a user's click would (its action runs); false when there is none. */
  selectField(name: string, value: string): boolean {
    return named.get(name)?.(value) ?? false;
  },
};

/** Letters typed within this time of each other search as one word, as in a native list. */
const TYPE_AHEAD_MS = 700;

export function Dropdown({ options, width, maxListHeight, elementHeight, name, label, class: cls }: DropdownProps) {
  const [id] = useState(() => nextIdentity++);
  const [expanded, setExpanded] = useState(false);
  const initial = options.findIndex((o) => o.selected);
  const [selected, setSelected] = useState(initial);
  /** The option that has the keyboard while the list is open. */
  const [active, setActive] = useState(-1);
  const container = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const typed = useRef({ text: '', at: -Infinity });
  /** The field takes the keyboard back once the list has gone, not while the key that closed it is still on its way. */
  const refocus = useRef(false);

  // a rebuilt option list starts again from its own selected mark
  const signature = options.map((o) => `${o.value}:${o.selected ? 1 : 0}`).join('|');
  useEffect(() => setSelected(options.findIndex((o) => o.selected)), [signature]);

  const close = () => {
    typed.current = { text: '', at: -Infinity };
    setExpanded(false);
    if (openOne?.id === id) openOne = undefined;
  };
  const expand = (at: number = selected) => {
    if (openOne && openOne.id !== id) openOne.close();
    openOne = { id, close };
    setActive(at >= 0 ? at : choosable(0, 1));
    setExpanded(true);
  };
  const choose = (index: number) => {
    const option = options[index];
    if (!option || option.unselectable) return;
    setSelected(index);
    close();
    if (option.onSelect) setTimeout(option.onSelect, 0);
  };
  /** The first option from `from` on in `step` direction that can be chosen; -1 when there is none. */
  const choosable = (from: number, step: 1 | -1): number => {
    for (let i = from; i >= 0 && i < options.length; i += step) if (!options[i]!.unselectable) return i;
    return -1;
  };
  /** The next choosable option whose text starts with what was typed, from the one after `from` on, round the end. */
  const matching = (from: number, key: string, timeStamp: number): number => {
    const t = typed.current;
    const typedWord = timeStamp - t.at < TYPE_AHEAD_MS ? t.text + key.toLowerCase() : key.toLowerCase();
    typed.current = { text: typedWord, at: timeStamp };
    // one letter typed again and again goes round the options with that letter
    const word = /^(.)\1*$/su.test(typedWord) ? typedWord[0]! : typedWord;
    const texts = options.map((o, i) =>
      String(typeof o.content === 'string' || typeof o.content === 'number' ? o.content : (list.current?.children[i]?.textContent ?? ''))
        .trim()
        .toLowerCase(),
    );
    // a longer word stays on the option while it still matches
    const start = word.length > 1 ? from : from + 1;
    for (let n = 0; n < options.length; n++) {
      const i = (start + n + options.length) % options.length;
      if (!options[i]!.unselectable && texts[i]!.startsWith(word)) return i;
    }
    return -1;
  };

  useEffect(() => {
    if (!name) return;
    named.set(name, (value) => {
      const i = options.findIndex((o) => o.value === value);
      if (i < 0 || options[i]!.unselectable) return false;
      choose(i);
      return true;
    });
    return () => named.delete(name);
  });

  // in place as soon as the list shows: an effect would come only after the next frame, missing a quick click elsewhere
  useLayoutEffect(() => {
    if (!expanded) return;
    const onDocClick = (ev: MouseEvent) => {
      if (!container.current?.contains(ev.target as Node)) close();
    };
    document.addEventListener('click', onDocClick, true);
    return () => document.removeEventListener('click', onDocClick, true);
  }, [expanded]);
  // the keyboard follows the active option while the list is open
  useLayoutEffect(() => {
    if (!expanded) {
      if (refocus.current) field.current?.focus();
      refocus.current = false;
      return;
    }
    const el = list.current?.children[active] as HTMLElement | undefined;
    (el ?? list.current)?.focus({ preventScroll: true });
    el?.scrollIntoView({ block: 'nearest' });
  }, [expanded, active]);
  useEffect(
    () => () => {
      if (openOne?.id === id) openOne = undefined;
    },
    [],
  );

  const isLetter = (e: KeyboardEvent) => e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey;
  const onFieldKey = (e: KeyboardEvent) => {
    if (expanded) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      expand();
    } else if (isLetter(e)) {
      const i = matching(selected, e.key, e.timeStamp);
      if (i >= 0) {
        e.preventDefault();
        expand(i);
      }
    }
  };
  const onListKey = (e: KeyboardEvent) => {
    let next = -1;
    switch (e.key) {
      case 'ArrowDown':
        next = choosable(active + 1, 1);
        break;
      case 'ArrowUp':
        next = active < 0 ? choosable(options.length - 1, -1) : choosable(active - 1, -1);
        break;
      case 'Home':
      case 'PageUp':
        next = choosable(0, 1);
        break;
      case 'End':
      case 'PageDown':
        next = choosable(options.length - 1, -1);
        break;
      case 'Enter':
      case ' ':
        e.preventDefault();
        if (options[active] && !options[active].unselectable) {
          refocus.current = true;
          choose(active);
        }
        return;
      case 'Escape':
        // the dropdown's own: a popup around it stays open
        e.preventDefault();
        e.stopPropagation();
        refocus.current = true;
        close();
        return;
      case 'Tab':
        // from the field, the browser's own Tab goes on to the next control
        close();
        field.current?.focus();
        return;
      default:
        if (!isLetter(e)) return;
        next = matching(active, e.key, e.timeStamp);
    }
    e.preventDefault();
    if (next >= 0) setActive(next);
  };

  const w = width ?? 160;
  const line = elementHeight ? { height: `${elementHeight}px`, lineHeight: `${elementHeight}px` } : undefined;
  const current = options[selected];
  const labelId = `dropdown-${id}-label`;
  const valueId = `dropdown-${id}-value`;
  const listId = `dropdown-${id}-list`;
  return (
    <div ref={container} class={`dropdown${expanded ? ' expanded' : ''}${cls ? ` ${cls}` : ''}`} data-dropdown={id} style={{ width: `${w}px` }}>
      {label && (
        <span id={labelId} class="visually-hidden">
          {label}
        </span>
      )}
      <button
        ref={field}
        type="button"
        class="dropdown-field"
        style={line}
        aria-haspopup="listbox"
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        // read as the label and the choice: "Interface language: English"
        aria-labelledby={label ? `${labelId} ${valueId}` : valueId}
        onClick={() => (expanded ? close() : expand())}
        onKeyDown={onFieldKey}
      >
        <span id={valueId} class="dropdown-value">
          {current?.content}
        </span>
        <svg class="dropdown-arrow" viewBox="0 0 12 12" aria-hidden="true">
          <path
            d={expanded ? 'M2.5 7.5 6 4l3.5 3.5' : 'M2.5 4.5 6 8l3.5-3.5'}
            fill="none"
            stroke="currentColor"
            stroke-width="1.6"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </button>
      {expanded && (
        <ul
          ref={list}
          id={listId}
          class="dropdown-list"
          role="listbox"
          tabIndex={-1}
          aria-labelledby={label ? labelId : valueId}
          style={{ width: `${width ?? 150}px`, maxHeight: `${maxListHeight ?? 300}px` }}
          onKeyDown={onListKey}
        >
          {options.map((o, i) => (
            <li
              key={o.value}
              role="option"
              tabIndex={-1}
              aria-selected={i === selected}
              aria-disabled={o.unselectable || undefined}
              class={`dropdown-option${i === selected ? ' selected' : ''}${i === active ? ' active' : ''}${o.unselectable ? ' unselectable' : ''}`}
              style={line}
              data-value={o.value}
              onClick={(ev) => {
                ev.stopPropagation();
                if (o.unselectable) return;
                // the click put the keyboard on the option, which goes with the list: back to the field
                refocus.current = true;
                choose(i);
              }}
            >
              {o.content}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
