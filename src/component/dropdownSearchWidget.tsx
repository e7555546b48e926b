import { chevronDownOutline, searchOutline } from 'ionicons/icons';
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { openLayer } from '../ui/navigation';
import { Icon } from './icon';
import './dropdownSearchWidget.css';

export const MENU_MAX_HEIGHT = 350;
export const ROW_HEIGHT = 48;
// The search box with its margins (see the style sheet).
const SEARCH_HEIGHT = 56;
const LIST_MAX_HEIGHT = MENU_MAX_HEIGHT - SEARCH_HEIGHT;
const OVERSCAN = 4;

export interface DropdownSearchWidgetProps<T> {
  items: readonly T[];
  /** An item's text form: what its row shows and what the search matches. */
  itemText: (item: T) => string;
  /** The text of the current choice; empty before any. */
  shown: string;
  isChosen?: (item: T) => boolean;
  onChoose: (item: T) => void;
  /** The element whose text names the field. */
  labelId: string;
  searchDelayMs?: number;
}

/** The positions of the items whose text form contains `query`, ignoring case. */
export function matching(lowered: readonly string[], query: string): number[] {
  const q = query.toLowerCase();
  const found: number[] = [];
  for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(q)) found.push(i);
  return found;
}

/**
 * A dropdown whose menu opens below the field with a search box above the list. The filter applies
 * once typing has paused; only the rows in view are built, so long lists open at once.
 */
export function DropdownSearchWidget<T>({
  items,
  itemText,
  shown,
  isChosen,
  onChoose,
  labelId,
  searchDelayMs = 1000,
}: DropdownSearchWidgetProps<T>) {
  const id = useId();
  const listId = `${id}-list`;
  const optionId = (i: number) => `${id}-opt-${i}`;
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const release = useRef<(() => void) | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [active, setActive] = useState(-1);
  const [view, setView] = useState({ top: 0, height: LIST_MAX_HEIGHT });

  const lowered = useMemo(() => items.map((item) => itemText(item).toLowerCase()), [items, itemText]);
  const visible = useMemo(() => (filter === '' ? null : matching(lowered, filter)), [lowered, filter]);
  const count = visible ? visible.length : items.length;
  const itemAt = (row: number) => items[visible ? visible[row] : row];

  // The search box is left to itself while typing (no render per key); its text is read once typing pauses.
  const typing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const typed = (text: string) => {
    clearTimeout(typing.current);
    typing.current = setTimeout(() => setFilter(text), searchDelayMs);
  };
  useEffect(() => () => clearTimeout(typing.current), []);

  // A new filter or list starts the list from its top with no row picked.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when what the list shows changes
  useLayoutEffect(() => {
    setActive(-1);
    if (list.current) list.current.scrollTop = 0;
    setView((v) => ({ ...v, top: 0 }));
  }, [visible, items]);

  const close = (refocus: boolean) => {
    clearTimeout(typing.current);
    setOpen(false);
    const done = release.current;
    release.current = undefined;
    done?.();
    if (refocus) trigger.current?.focus();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  const openMenu = () => {
    if (open) return;
    setFilter('');
    setActive(-1);
    setOpen(true);
    release.current = openLayer(() => closeRef.current(false));
  };

  useEffect(() => () => release.current?.(), []);

  useLayoutEffect(() => {
    const box = root.current;
    if (!open || !box) return;
    search.current?.focus({ preventScroll: true });
    box.querySelector('.dds-menu')?.scrollIntoView?.({ block: 'nearest' });
    const el = list.current;
    if (el && el.clientHeight > 0) setView({ top: el.scrollTop, height: el.clientHeight });
    const outside = (e: PointerEvent) => {
      if (!box.contains(e.target as Node)) closeRef.current(false);
    };
    // Tabbing out of the menu closes it as well.
    const left = (e: FocusEvent) => {
      const to = e.relatedTarget as Node | null;
      if (to && !box.contains(to)) closeRef.current(false);
    };
    document.addEventListener('pointerdown', outside, true);
    box.addEventListener('focusout', left);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      box.removeEventListener('focusout', left);
    };
  }, [open]);

  const moveTo = (row: number) => {
    if (count === 0) return;
    const next = Math.max(0, Math.min(count - 1, row));
    setActive(next);
    const el = list.current;
    if (!el) return;
    const height = el.clientHeight || view.height;
    const top = next * ROW_HEIGHT;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ROW_HEIGHT > el.scrollTop + height) el.scrollTop = top + ROW_HEIGHT - height;
    setView({ top: el.scrollTop, height });
  };

  const choose = (row: number) => {
    const item = itemAt(row);
    close(true);
    onChoose(item);
  };

  const page = Math.max(1, Math.floor(view.height / ROW_HEIGHT) - 1);
  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => moveTo(active + 1),
      ArrowUp: () => moveTo(active < 0 ? 0 : active - 1),
      PageDown: () => moveTo(active + page),
      PageUp: () => moveTo(active - page),
      Enter: () => {
        if (active >= 0 && active < count) choose(active);
      },
      Escape: () => close(true),
    };
    const act = keys[e.key];
    if (!act) return;
    e.preventDefault();
    e.stopPropagation();
    act();
  };

  const onTriggerKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      openMenu();
    }
  };

  const height = view.height > 0 ? view.height : LIST_MAX_HEIGHT;
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + height) / ROW_HEIGHT) + OVERSCAN);
  const chooseRef = useRef(choose);
  chooseRef.current = choose;
  // Built again only when what they show changes, not on every key typed into the search box.
  const rows = useMemo(() => {
    const built: ReactNode[] = [];
    if (!open) return built;
    for (let row = first; row < last; row++) {
      const item = items[visible ? visible[row] : row];
      const chosen = isChosen?.(item) ?? false;
      built.push(
        // Keyed by place, so that a new filter rewrites the rows on screen rather than building new ones.
        // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the rows through the search box (active descendant)
        <div
          key={row}
          id={`${id}-opt-${row}`}
          role="option"
          aria-selected={chosen}
          aria-posinset={row + 1}
          aria-setsize={count}
          tabIndex={-1}
          className={`dds-option${row === active ? ' dds-active' : ''}${chosen ? ' dds-chosen' : ''}`}
          style={{ transform: `translateY(${row * ROW_HEIGHT}px)` }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => chooseRef.current(row)}
        >
          {itemText(item)}
        </div>,
      );
    }
    return built;
  }, [open, first, last, items, visible, isChosen, itemText, id, count, active]);

  return (
    <div ref={root} className="dds">
      <button
        ref={trigger}
        type="button"
        className="dds-field"
        aria-labelledby={`${labelId} ${id}-shown`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => (open ? close(true) : openMenu())}
        onKeyDown={onTriggerKey}
      >
        <span id={`${id}-shown`} className="dds-shown">
          {shown}
        </span>
        <Icon icon={chevronDownOutline} size={20} className="dds-arrow" />
      </button>
      {open ? (
        <div className="dds-menu" style={{ maxHeight: MENU_MAX_HEIGHT }}>
          <div className="dds-search">
            <Icon icon={searchOutline} size={18} className="dds-search-icon" />
            <input
              ref={search}
              className="dds-search-input"
              type="text"
              role="combobox"
              aria-labelledby={labelId}
              aria-autocomplete="list"
              aria-expanded
              aria-controls={listId}
              aria-activedescendant={active >= 0 && active < count ? optionId(active) : undefined}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="search"
              defaultValue=""
              onChange={(e) => typed(e.target.value)}
              onKeyDown={onSearchKey}
            />
          </div>
          <div
            ref={list}
            id={listId}
            role="listbox"
            aria-labelledby={labelId}
            className="dds-list"
            style={{ maxHeight: LIST_MAX_HEIGHT }}
            onScroll={(e) =>
              setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || height })
            }
          >
            <div className="dds-rows" style={{ height: count * ROW_HEIGHT }}>
              {rows}
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
