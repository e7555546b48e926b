import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { whenIdle } from '../platform/idle';
import './virtualList.css';

interface Props {
  count: number;
  /** Height guessed for an item before any has been measured, in pixels. */
  estimate: number;
  renderItem: (index: number) => ReactNode;
  /** Shown above the items, inside the scrolling area. */
  header?: ReactNode;
  className?: string;
  /** Extra pixels rendered beyond each edge of the visible area. */
  overscan?: number;
  /**
   * Changes whenever the items do (the list itself will do), so their old heights and builds are dropped;
   * a list that only grew at its end keeps them.
   */
  items?: unknown;
}

/** Items out of sight built in one commit, beyond those on screen, so that a long scroll builds in steps. */
const EXTRA_PER_COMMIT = 2;

/**
 * New items built in one commit once the list is up, those on screen first: a fast fling shows the rest a
 * frame later rather than building and laying out a whole screenful in one task.
 */
const NEW_PER_COMMIT = 3;

/** Time a batch of out-of-sight measuring may take, so that a tap or a frame never waits long for it. */
const MEASURE_BUDGET_MS = 12;

function firstAtOrAfter(starts: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

class Heights {
  readonly known: Float64Array;
  sum = 0;
  measured = 0;
  constructor(count: number, from?: Heights) {
    this.known = new Float64Array(count);
    if (from) {
      this.known.set(from.known.subarray(0, count));
      this.sum = from.sum;
      this.measured = from.measured;
    }
  }
  /** Records a height; answers whether any item moved by it (not so for a first height equal to the guess). */
  set(index: number, h: number, estimate: number): boolean {
    if (index >= this.known.length || h <= 0 || this.known[index] === h) return false;
    const guessed = this.known[index] === 0 && h === this.guess(estimate);
    if (this.known[index] === 0) this.measured++;
    else this.sum -= this.known[index];
    this.sum += h;
    this.known[index] = h;
    return !guessed;
  }
  guess(estimate: number): number {
    return this.measured > 0 ? this.sum / this.measured : estimate;
  }
  /** Item tops (and the total at `count`), an item not measured yet taken as the average so far. */
  starts(estimate: number): Float64Array {
    const guess = this.guess(estimate);
    const out = new Float64Array(this.known.length + 1);
    let total = 0;
    for (let i = 0; i < this.known.length; i++) {
      out[i] = total;
      total += this.known[i] || guess;
    }
    out[this.known.length] = total;
    return out;
  }
}

/** Whether `next` is `previous` with items added at its end (the rest of a list that came in pieces). */
function grewFrom(next: unknown, previous: unknown): boolean {
  if (!Array.isArray(next) || !Array.isArray(previous) || previous.length === 0) return false;
  const last = previous.length - 1;
  return next.length > previous.length && next[0] === previous[0] && next[last] === previous[last];
}

/**
 * A vertically scrolling list that builds only the items near the visible area. The first screenful is
 * built and measured before its first paint; the other items are measured later, a few at a time while
 * the page is idle, so the list's height becomes right without holding up the first cards.
 */
export function VirtualList({
  count,
  estimate,
  renderItem,
  header,
  className,
  overscan = 600,
  items: data,
}: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const state = useRef({
    data,
    heights: new Heights(count),
    built: new Map<number, ReactNode>(),
    // A new list's first paint builds only the items on screen; those beyond its edges follow once it is up.
    warm: false,
  });
  const nextUnmeasured = useRef(0);
  const was = state.current;
  if (was.data !== data || was.heights.known.length !== count) {
    if (grewFrom(data, was.data) && count > was.heights.known.length)
      state.current = { ...was, data, heights: new Heights(count, was.heights) };
    else {
      state.current = { data, heights: new Heights(count), built: new Map(), warm: false };
      nextUnmeasured.current = 0;
    }
  }
  const { heights, built, warm } = state.current;
  const lastTop = useRef(0);
  const lastDrawnTop = useRef(0);
  const scrollingDown = useRef(true);
  const bodyTop = useRef(0);
  const [view, setView] = useState({ top: 0, height: 0, bodyTop: 0 });
  const [, redraw] = useState(0);
  const [batch, setBatch] = useState<number[]>([]);
  // Until the screen's height is known, as far as the overscan reaches from the top.
  const reach = warm || view.height === 0 ? overscan : 0;
  /**
   * The item at the top of the screen, how far into it, and the scroll offset then, to hold it still while
   * heights change.
   */
  const anchor = useRef<{ index: number; offset: number; from: number } | undefined>(undefined);

  const starts = heights.starts(estimate);
  const total = starts[count];
  const startsNow = useRef(starts);
  startsNow.current = starts;
  const estimateNow = useRef(estimate);
  estimateNow.current = estimate;

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    lastTop.current = el.scrollTop;
    bodyTop.current = body.current?.offsetTop ?? 0;
    setView({ top: el.scrollTop, height: el.clientHeight, bodyTop: bodyTop.current });
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(readView);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // A screen hidden under another loses its scroll offset; put it back when it shows again.
    const resized = globalThis.ResizeObserver
      ? new ResizeObserver(() => {
          if (el.clientHeight > 0 && el.scrollTop !== lastTop.current) el.scrollTop = lastTop.current;
          readView();
        })
      : undefined;
    resized?.observe(el);
    readView();
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [readView]);

  /** Stores measured heights, noting first which item the driver is looking at; answers whether any changed. */
  const record = useCallback((measured: Iterable<[index: number, height: number]>) => {
    const el = scroller.current;
    const { heights: now } = state.current;
    let held: typeof anchor.current;
    if (el) lastTop.current = el.scrollTop;
    const y = el ? lastTop.current - bodyTop.current : 0;
    if (y > 0 && now.known.length > 0) {
      const index = firstAtOrAfter(startsNow.current, now.known.length, y);
      held = { index, offset: y - startsNow.current[index], from: lastTop.current };
    }
    let changed = false;
    for (const [index, h] of measured) changed = now.set(index, h, estimateNow.current) || changed;
    if (changed && !anchor.current) anchor.current = held;
    return changed;
  }, []);

  // After every commit: a new list's first screenful is measured before it is painted, so that it shows in
  // place at once; the item at the top of the screen is kept where it was.
  const shownNodes = useRef(new Map<number, HTMLElement>());
  useLayoutEffect(() => {
    if (heights.measured === 0 && shownNodes.current.size > 0) {
      const found: [number, number][] = [];
      for (const [index, node] of shownNodes.current) found.push([index, node.offsetHeight]);
      if (record(found)) {
        redraw((n) => n + 1);
        return;
      }
    }
    const el = scroller.current;
    const held = anchor.current;
    anchor.current = undefined;
    if (el && held && held.index < count) {
      // Moved by the change alone: a scroll since (a fling goes on meanwhile) is kept.
      const shift = bodyTop.current + starts[held.index] + held.offset - held.from;
      if (Math.abs(shift) >= 1) {
        el.scrollTop += shift;
        lastTop.current = el.scrollTop;
      }
    }
  });

  // Later items are measured once the browser has laid them out for a frame (not by a forced layout per
  // commit); they come into sight from beyond the edges, where an estimate's error does not show.
  const [observer] = useState(() =>
    globalThis.ResizeObserver
      ? new ResizeObserver((entries) => {
          const measured: [number, number][] = [];
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.index);
            const h = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
            if (Number.isInteger(index)) measured.push([index, h]);
          }
          if (record(measured)) redraw((n) => n + 1);
        })
      : undefined,
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const refs = useRef(new Map<number, (node: HTMLDivElement | null) => () => void>());
  const refFor = (index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (node) => {
        if (!node) return () => {};
        if (node.classList.contains('vlist-item')) shownNodes.current.set(index, node);
        observer?.observe(node);
        return () => {
          if (shownNodes.current.get(index) === node) shownNodes.current.delete(index);
          observer?.unobserve(node);
        };
      };
      refs.current.set(index, ref);
    }
    return ref;
  };
  // An item's build is kept while the list stays the same, so scrolling only builds the items that come in.
  const build = (index: number) => {
    let node = built.get(index);
    if (node === undefined) {
      node = renderItem(index);
      built.set(index, node);
    }
    return node;
  };

  const from = Math.max(0, view.top - view.bodyTop - reach);
  const to = view.top - view.bodyTop + view.height + reach;
  const seenFrom = view.top - view.bodyTop;
  const seenTo = seenFrom + view.height;
  if (view.top !== lastDrawnTop.current) {
    scrollingDown.current = view.top > lastDrawnTop.current;
    lastDrawnTop.current = view.top;
  }
  const showing = new Set<number>();
  // Items already built stay; new ones on screen come first, then those out of sight ahead of the scroll.
  let deferred = false;
  if (count > 0) {
    const first = firstAtOrAfter(starts, count, from);
    let last = first;
    while (last + 1 < count && starts[last + 1] <= to) last++;
    const inSight = (i: number) => starts[i + 1] > seenFrom && starts[i] < seenTo;
    // A new list's first screenful is built whole, so that it shows at once.
    let fresh = heights.measured > 0 ? NEW_PER_COMMIT : Number.POSITIVE_INFINITY;
    let extra = EXTRA_PER_COMMIT;
    const out: number[] = [];
    for (let i = first; i <= last; i++) {
      if (built.has(i)) showing.add(i);
      else if (!inSight(i)) out.push(i);
      else if (fresh > 0) {
        showing.add(i);
        fresh--;
      } else deferred = true;
    }
    const below = out.filter((i) => starts[i] >= seenTo);
    const above = out.filter((i) => starts[i] < seenTo).reverse();
    for (const i of scrollingDown.current ? [...below, ...above] : [...above, ...below]) {
      if (fresh > 0 && extra > 0) {
        showing.add(i);
        fresh--;
        extra--;
      } else deferred = true;
    }
  }
  const shown: ReactNode[] = [];
  for (const i of [...showing].sort((a, b) => a - b))
    shown.push(
      <div
        key={i}
        ref={refFor(i)}
        data-index={i}
        className="vlist-item"
        style={{ transform: `translateY(${starts[i]}px)` }}
      >
        {build(i)}
      </div>,
    );
  for (const index of built.keys()) if (!showing.has(index)) built.delete(index);

  // The rest are built after the next frame, so that each frame lays out only a few new items.
  useEffect(() => {
    if (!deferred) return;
    const id = requestAnimationFrame(() => redraw((n) => n + 1));
    return () => cancelAnimationFrame(id);
  });

  useEffect(() => {
    if (warm || view.height === 0 || count === 0) return;
    const now = state.current;
    return whenIdle(() => {
      now.warm = true;
      redraw((n) => n + 1);
    }, 300);
  });

  // The items out of sight are measured while the page is idle, a batch at a time, sized to the budget.
  // A guess on the slow side for the first batch, mended by each batch.
  const perItem = useRef(6);
  const batchStarted = useRef(0);
  useEffect(() => {
    if (view.height === 0 || count === 0) return;
    return whenIdle(() => {
      const known = state.current.heights.known;
      let i = nextUnmeasured.current < known.length ? nextUnmeasured.current : 0;
      while (i < known.length && known[i] !== 0) i++;
      nextUnmeasured.current = i;
      if (i >= known.length) {
        if (batch.length > 0) setBatch([]);
        return;
      }
      const size = Math.max(1, Math.min(40, Math.floor(MEASURE_BUDGET_MS / perItem.current)));
      const next: number[] = [];
      for (; i < known.length && next.length < size; i++) if (known[i] === 0) next.push(i);
      batchStarted.current = performance.now();
      setBatch(next);
    }, 500);
  });
  const measuring = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (batch.length === 0 || batchStarted.current === 0) return;
    // The batch is laid out here, not in the next frame, so that its time counts its layout too.
    void measuring.current?.offsetHeight;
    const spent = performance.now() - batchStarted.current;
    batchStarted.current = 0;
    perItem.current = Math.max(0.2, spent / batch.length);
  }, [batch]);

  return (
    <div ref={scroller} className={className ? `vlist ${className}` : 'vlist'}>
      {header}
      <div ref={body} className="vlist-body" style={{ height: total }}>
        {shown}
        {batch.length > 0 ? (
          <div ref={measuring} className="vlist-measure" aria-hidden="true" inert>
            {batch
              .filter((i) => i < count && heights.known[i] === 0)
              .map((i) => (
                <div key={i} data-index={i} ref={refFor(i)}>
                  {renderItem(i)}
                </div>
              ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
