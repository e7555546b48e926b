/*
 * Draws a month calendar that holds one day and hands it back on OK, along with the date helpers
 * it works with. Two pieces of state are kept apart: the held day, and the month on screen, which
 * can be turned without moving the held day. Taps, arrow keys and the chooser change the held day,
 * and the last two bring the month along. Dates are plain year, month and day numbers; they pass
 * through a Date at UTC midnight just for arithmetic and formatting, so time zones and clock
 * changes cannot shift them.
 */
import { caretDownSharp, caretUpSharp, chevronBack, chevronForward } from 'ionicons/icons';
import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { APP_LOCALE } from '../platform/locale';
import { svgMarkup } from './iconMarkup';
import './datePickerDialog.css';

/** A calendar day; `m` counts from 1. */
export interface Day {
  y: number;
  m: number;
  d: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The year is padded as well, so that 999 gives "0999" and readDay, which wants four digits, can
 * read it back.
 */
export const dayText = ({ y, m, d }: Day) => `${String(y).padStart(4, '0')}-${pad(m)}-${pad(d)}`;

/** Reads "yyyy-MM-dd" (anything after the day ignored); undefined when it names no real day. */
export function readDay(text: string): Day | undefined {
  const hit = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!hit) return undefined;
  const [y, m, d] = [Number(hit[1]), Number(hit[2]), Number(hit[3])];
  // The month is checked before daysIn, which would roll month 13 into the next year. For
  // 2024-02-30 daysIn gives 29, so the text is refused.
  return m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m) ? { y, m, d } : undefined;
}

// Year, month and day set at once: set one by one, a day that the interim month lacks would roll over.
const utc = ({ y, m, d }: Day) => {
  // setUTCFullYear takes years 0 to 99 as they are, where Date.UTC would read them as 1900 to
  // 1999.
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t;
};
/**
 * Day 0 of the following month is the last day of this one: for February 2024 that is day 0 of
 * March, the 29th. December asks for month 13, which rolls into January of the next year and back
 * to the 31st.
 */
const daysIn = (y: number, m: number) => utc({ y, m: m + 1, d: 0 }).getUTCDate();
/**
 * Negative, zero or positive for earlier, same or later; a later field counts only when those
 * before it are equal.
 */
const compare = (a: Day, b: Day) => a.y - b.y || a.m - b.m || a.d - b.d;
/**
 * Both bounds are allowed days. Needs min no later than max.
 */
const clamp = (day: Day, min: Day, max: Day) =>
  compare(day, min) < 0 ? min : compare(day, max) > 0 ? max : day;
/**
 * Numbers months in one unbroken row, so that stepping and comparing need no year carry: March
 * 2024 is 2024 * 12 + 2 = 24290. Dividing by 12 gives the year back, and the remainder plus 1 the
 * month.
 */
const monthIndex = (y: number, m: number) => y * 12 + m - 1;
const addDays = (day: Day, n: number): Day => {
  const t = utc(day);
  // A day outside the month carries over: 31 January plus 1 sets day 32, which is 1 February.
  t.setUTCDate(t.getUTCDate() + n);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
};

// Built once: a formatter costs far more to make than to use.
let formats: {
  title: Intl.DateTimeFormat;
  day: Intl.DateTimeFormat;
  month: Intl.DateTimeFormat;
  today: string;
  /** The week's initials, Sunday first. */
  weekdays: string[];
};
function format() {
  if (!formats) {
    const today =
      typeof Intl.RelativeTimeFormat === 'function'
        ? new Intl.RelativeTimeFormat(APP_LOCALE, { numeric: 'auto' }).format(0, 'day')
        : 'today';
    // The formatters must use UTC because utc() builds UTC midnights; in a zone west of Greenwich,
    // local time would name the day before.
    formats = {
      title: new Intl.DateTimeFormat(APP_LOCALE, { month: 'long', year: 'numeric', timeZone: 'UTC' }),
      day: new Intl.DateTimeFormat(APP_LOCALE, {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
        timeZone: 'UTC',
      }),
      month: new Intl.DateTimeFormat(APP_LOCALE, { month: 'long', timeZone: 'UTC' }),
      today: today.charAt(0).toUpperCase() + today.slice(1),
      weekdays: [],
    };
    const narrow = new Intl.DateTimeFormat(APP_LOCALE, { weekday: 'narrow', timeZone: 'UTC' });
    // 2 January 2000 was a Sunday.
    for (let i = 0; i < 7; i++) formats.weekdays.push(narrow.format(utc({ y: 2000, m: 1, d: 2 + i })));
  }
  return formats;
}

export interface DatePickerDialogProps {
  /** The day it opens on and holds until another is tapped. */
  value: Day;
  /**
   * The first and last day that can be chosen, both included.
   */
  min: Day;
  max: Day;
  /**
   * Used for marking and naming today's cell; the opening day comes from `value` alone.
   */
  today: Day;
  /**
   * Called with the held day, even when another month is on screen. Closing is left to the caller.
   */
  onDone: (day: Day) => void;
  onCancel: () => void;
}

/** A month calendar with a month and year chooser; OK hands back the day held. */
export function DatePickerDialog({ value, min, max, today, onDone, onCancel }: DatePickerDialogProps) {
  // The initialiser runs on the first render only: a `value` changed later does not move the held
  // day, and one outside the bounds starts at the nearer bound.
  const [chosen, setChosen] = useState(() => clamp(value, min, max));
  const [shown, setShown] = useState(() => ({ y: chosen.y, m: chosen.m }));
  const [choosingYear, setChoosingYear] = useState(false);
  const grid = useRef<HTMLFieldSetElement>(null);
  // A ref, not state: raising the flag must not cause a render of its own.
  const focusChosen = useRef(false);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const f = format();

  const first = monthIndex(min.y, min.m);
  const last = monthIndex(max.y, max.m);
  const at = monthIndex(shown.y, shown.m);
  const turn = (by: number) => {
    // Stops at the bounds' months, so a swipe past the end stays put although it does not go
    // through the disabled buttons.
    const to = Math.min(last, Math.max(first, at + by));
    setShown({ y: Math.floor(to / 12), m: (to % 12) + 1 });
  };
  // A month or year picked in the chooser moves the held day there, as near its day of the month as it can.
  const moveTo = (y: number, m: number) => {
    // The day is cut to the month's length first, then to the bounds: 31 January 2023 moved to
    // February gives the 28th. Without the cut, utc() would roll 31 February into March.
    const day = clamp({ y, m, d: Math.min(chosen.d, daysIn(y, m)) }, min, max);
    setChosen(day);
    // Follows the clamped day, not the arguments: June 2100 with a maximum of 1 January 2100 must
    // show January.
    setShown({ y: day.y, m: day.m });
  };

  // Has no dependency list because the button to focus may exist only after the new month is
  // drawn. The flag limits it to arrow keys, so taps and month turns leave the focus alone.
  useEffect(() => {
    if (!focusChosen.current) return;
    focusChosen.current = false;
    grid.current?.querySelector<HTMLElement>('[data-chosen]')?.focus();
  });

  const onDayKey = (e: KeyboardEvent) => {
    const by = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 }[e.key];
    // Other keys, such as Tab and Enter, keep their usual effect.
    if (by === undefined) return;
    // Keeps the arrows from scrolling as well.
    e.preventDefault();
    const day = clamp(addDays(chosen, by), min, max);
    setChosen(day);
    // A new object each time, so a render follows even when the clamp leaves the day as it was,
    // and the effect lowers the flag.
    setShown({ y: day.y, m: day.m });
    focusChosen.current = true;
  };
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const from = swipe.current;
    swipe.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    // Counts as a swipe when it is over 40 pixels sideways and more sideways than up or down. From
    // x 200 to 140 with 20 of height, dx is -60: the next month. Shorter moves are left to be
    // taps.
    if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(e.clientY - from.y)) turn(dx < 0 ? 1 : -1);
  };

  const lead = utc({ y: shown.y, m: shown.m, d: 1 }).getUTCDay();
  const count = daysIn(shown.y, shown.m);
  // Six full weeks for any month, so the number of rows stays the same; the most needed is 6
  // blanks + 31 days = 37. With two blanks, index 2 becomes day 2 - 2 + 1 = 1.
  const cells: (Day | null)[] = Array.from({ length: 42 }, (_, i) =>
    i < lead || i >= lead + count ? null : { y: shown.y, m: shown.m, d: i - lead + 1 },
  );
  const title = f.title.format(utc({ y: shown.y, m: shown.m, d: 1 }));

  return (
    <div className="date-picker">
      <div className="date-picker-head">
        <button
          type="button"
          className="date-picker-toggle"
          // The month shown leads the name, so that the button answers to what it says on screen.
          aria-label={`${title}, ${choosingYear ? 'hide' : 'show'} year picker`}
          aria-expanded={choosingYear}
          onClick={() => setChoosingYear(!choosingYear)}
        >
          <span className="date-picker-title">{title}</span>
          <Glyph icon={choosingYear ? caretUpSharp : caretDownSharp} size={16} />
        </button>
        {choosingYear ? null : (
          <span className="date-picker-turns">
            <button
              type="button"
              className="date-picker-turn"
              aria-label="Previous month"
              disabled={at <= first}
              onClick={() => turn(-1)}
            >
              <Glyph icon={chevronBack} size={22} />
            </button>
            <button
              type="button"
              className="date-picker-turn"
              aria-label="Next month"
              disabled={at >= last}
              onClick={() => turn(1)}
            >
              <Glyph icon={chevronForward} size={22} />
            </button>
          </span>
        )}
      </div>
      {choosingYear ? (
        <MonthYearChooser shown={shown} min={min} max={max} onPick={moveTo} monthName={f.month} />
      ) : (
        <fieldset
          ref={grid}
          className="date-picker-body"
          aria-label={title}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // A gesture the browser takes over ends without a pointer-up here; its start must not
            // be measured against a later one.
            swipe.current = null;
          }}
        >
          {f.weekdays.map((w, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the week's seven columns never move
            <span key={i} className="date-picker-weekday" aria-hidden="true">
              {w}
            </span>
          ))}
          {cells.map((day, i) =>
            day ? (
              <DayButton
                key={day.d}
                label={`${compare(day, today) === 0 ? `${f.today}, ` : ''}${f.day.format(utc(day))}`}
                day={day}
                isChosen={compare(day, chosen) === 0}
                isToday={compare(day, today) === 0}
                disabled={compare(day, min) < 0 || compare(day, max) > 0}
                onPick={() => setChosen(day)}
                onKeyDown={onDayKey}
              />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: blank cells only pad the grid
              <span key={`blank${i}`} className="date-picker-blank" />
            ),
          )}
        </fieldset>
      )}
      <div className="date-picker-actions">
        <button type="button" className="date-picker-action" onClick={onCancel}>
          CANCEL
        </button>
        <button type="button" className="date-picker-action" onClick={() => onDone(chosen)}>
          OK
        </button>
      </div>
    </div>
  );
}

function Glyph({ icon, size }: { icon: string; size: number }) {
  return (
    <span
      className="date-picker-glyph"
      aria-hidden="true"
      style={{ width: size, height: size }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: built-in icon constants, never outside input
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}

function DayButton({
  label,
  day,
  isChosen,
  isToday,
  disabled,
  onPick,
  onKeyDown,
}: {
  label: string;
  day: Day;
  isChosen: boolean;
  isToday: boolean;
  /**
   * Set for days outside the bounds. Such a day can't become the held one, since the other ways of
   * moving it clamp.
   */
  disabled: boolean;
  onPick: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
}) {
  let className = 'date-picker-day';
  if (isToday) className += ' date-picker-today';
  if (isChosen) className += ' date-picker-chosen';
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-pressed={isChosen}
      data-chosen={isChosen || undefined}
      // Only the held day is in the tab order; the arrow keys move between days.
      tabIndex={isChosen ? 0 : -1}
      disabled={disabled}
      onClick={onPick}
      onKeyDown={onKeyDown}
    >
      {day.d}
    </button>
  );
}

/**
 * Each list changes one half and passes the other on from `shown`. The years are not disabled, so
 * a year and month together may lie outside the bounds; the onPick given to it clamps them.
 */
function MonthYearChooser({
  shown,
  min,
  max,
  onPick,
  monthName,
}: {
  shown: { y: number; m: number };
  min: Day;
  max: Day;
  onPick: (y: number, m: number) => void;
  monthName: Intl.DateTimeFormat;
}) {
  const months = useRef<HTMLFieldSetElement>(null);
  const years = useRef<HTMLFieldSetElement>(null);
  // Opens with the shown month and year in the middle of their lists.
  useLayoutEffect(() => {
    // Runs before the first paint, so the lists are not seen jumping. For an item 40 high at
    // offset 400 in a list 200 high, scrollTop becomes 400 - 80 = 320, with 80 free above and
    // below it.
    for (const list of [months.current, years.current]) {
      const item = list?.querySelector<HTMLElement>('[aria-pressed="true"]');
      if (list && item) list.scrollTop = item.offsetTop - (list.clientHeight - item.offsetHeight) / 2;
    }
  }, []);
  const yearList = Array.from({ length: max.y - min.y + 1 }, (_, i) => min.y + i);
  return (
    <div className="date-picker-chooser">
      <fieldset ref={months} className="date-picker-list" aria-label="Month">
        {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
          <button
            key={m}
            type="button"
            className="date-picker-option"
            aria-pressed={m === shown.m}
            disabled={
              monthIndex(shown.y, m) < monthIndex(min.y, min.m) ||
              monthIndex(shown.y, m) > monthIndex(max.y, max.m)
            }
            onClick={() => onPick(shown.y, m)}
          >
            {monthName.format(utc({ y: 2000, m, d: 1 }))}
          </button>
        ))}
      </fieldset>
      <fieldset ref={years} className="date-picker-list" aria-label="Year">
        {yearList.map((y) => (
          <button
            key={y}
            type="button"
            className="date-picker-option"
            aria-pressed={y === shown.y}
            onClick={() => onPick(y, shown.m)}
          >
            {y}
          </button>
        ))}
      </fieldset>
    </div>
  );
}
