// DropdownControl: the window's single-choice list; at most one is open, a click elsewhere closes it.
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

export function Dropdown({ options, width, maxListHeight, elementHeight, name, label, class: cls }: DropdownProps) {
  const [id] = useState(() => nextIdentity++);
  const [expanded, setExpanded] = useState(false);
  const initial = options.findIndex((o) => o.selected);
  const [selected, setSelected] = useState(initial);
  const container = useRef<HTMLDivElement>(null);

  // a rebuilt option list starts again from its own selected mark
  const signature = options.map((o) => `${o.value}:${o.selected ? 1 : 0}`).join('|');
  useEffect(() => setSelected(options.findIndex((o) => o.selected)), [signature]);

  const close = () => {
    setExpanded(false);
    if (openOne?.id === id) openOne = undefined;
  };
  const expand = () => {
    if (openOne && openOne.id !== id) openOne.close();
    openOne = { id, close };
    setExpanded(true);
  };
  const choose = (index: number) => {
    const option = options[index];
    if (!option || option.unselectable) return;
    setSelected(index);
    close();
    if (option.onSelect) setTimeout(option.onSelect, 0);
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
  useEffect(
    () => () => {
      if (openOne?.id === id) openOne = undefined;
    },
    [],
  );

  const w = width ?? 160;
  const line = elementHeight ? { height: `${elementHeight}px`, lineHeight: `${elementHeight}px` } : undefined;
  const current = options[selected];
  return (
    <div
      ref={container}
      class={`dropdown${expanded ? ' expanded' : ''}${cls ? ` ${cls}` : ''}`}
      data-dropdown={id}
      style={{ width: `${w}px` }}
      aria-label={label}
    >
      <button type="button" class="dropdown-field" style={line} aria-expanded={expanded} onClick={() => (expanded ? close() : expand())}>
        <span class="dropdown-value">{current?.content}</span>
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
        <ul class="dropdown-list" role="listbox" style={{ width: `${width ?? 150}px`, maxHeight: `${maxListHeight ?? 300}px` }}>
          {options.map((o, i) => (
            <li
              key={o.value}
              role="option"
              aria-selected={i === selected}
              aria-disabled={o.unselectable || undefined}
              class={`dropdown-option${i === selected ? ' selected' : ''}${o.unselectable ? ' unselectable' : ''}`}
              style={line}
              data-value={o.value}
              onClick={(ev) => {
                ev.stopPropagation();
                if (!o.unselectable) choose(i);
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
