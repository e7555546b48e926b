import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './virtualList.css';

interface Props {
  count: number;
  /** Height guessed for an item not measured yet, in pixels. */
  estimate: number;
  renderItem: (index: number) => ReactNode;
  /** Shown above the items, inside the scrolling area. */
  header?: ReactNode;
  className?: string;
  /** Extra pixels rendered beyond each edge of the visible area. */
  overscan?: number;
  /** Changes whenever the items do (the list itself will do), so their old heights are dropped. */
  items?: unknown;
}

/** Items measured out of sight per frame, until every item has its height. */
const MEASURE_BATCH = 30;

function firstAtOrAfter(starts: number[], y: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A vertically scrolling list that builds only the items near the visible area. */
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
  const heights = useRef<number[]>([]);
  const lastTop = useRef(0);
  const [view, setView] = useState({ top: 0, height: 0, bodyTop: 0 });
  const [, setMeasured] = useState(0);
  const seenData = useRef(data);
  if (seenData.current !== data) {
    seenData.current = data;
    heights.current = [];
  }

  const starts: number[] = new Array(count);
  let total = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = total;
    total += heights.current[i] ?? estimate;
  }
  const startsNow = useRef(starts);
  startsNow.current = starts;

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    lastTop.current = el.scrollTop;
    setView({ top: el.scrollTop, height: el.clientHeight, bodyTop: body.current?.offsetTop ?? 0 });
  }, []);

  // Before the first paint, so the list is measured by then.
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

  /** Stores measured heights; keeps what the driver is looking at still when an item above it changed. */
  const record = useCallback(
    (measured: [index: number, height: number][]) => {
      const el = scroller.current;
      const firstShown = el ? el.scrollTop - (body.current?.offsetTop ?? 0) : 0;
      let changed = false;
      let shift = 0;
      for (const [index, h] of measured) {
        if (h <= 0 || h === heights.current[index]) continue;
        const before = heights.current[index] ?? estimate;
        heights.current[index] = h;
        changed = true;
        if ((startsNow.current[index] ?? 0) + before <= firstShown) shift += h - before;
      }
      if (el && shift !== 0) {
        el.scrollTop += shift;
        lastTop.current = el.scrollTop;
      }
      return changed;
    },
    [estimate],
  );

  const items = useRef(new Map<Element, number>());
  const [observer] = useState(() =>
    globalThis.ResizeObserver
      ? new ResizeObserver((entries) => {
          const measured: [number, number][] = [];
          for (const entry of entries) {
            const index = items.current.get(entry.target);
            if (index === undefined) continue;
            measured.push([
              index,
              entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight,
            ]);
          }
          if (record(measured)) setMeasured((n) => n + 1);
        })
      : undefined,
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const refs = useRef(new Map<number, (node: HTMLDivElement | null) => () => void>());
  const measure = (index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (node) => {
        if (node) {
          items.current.set(node, index);
          observer?.observe(node);
        }
        return () => {
          if (!node) return;
          items.current.delete(node);
          observer?.unobserve(node);
        };
      };
      refs.current.set(index, ref);
    }
    return ref;
  };

  useLayoutEffect(() => {
    if (heights.current.length > count) heights.current.length = count;
  }, [count]);
  const from = Math.max(0, view.top - view.bodyTop - overscan);
  const to = view.top - view.bodyTop + view.height + overscan;
  const shown: ReactNode[] = [];
  if (count > 0) {
    for (let i = firstAtOrAfter(starts, from); i < count && starts[i] <= to; i++) {
      shown.push(
        <div
          key={i}
          ref={measure(i)}
          className="vlist-item"
          style={{ transform: `translateY(${starts[i]}px)` }}
        >
          {renderItem(i)}
        </div>,
      );
    }
  }

  // Items not measured yet are built once out of sight and measured before the frame is painted, so
  // the list's height is right before the first fling (a fling stops at the height it started with).
  // One batch a frame keeps a long list from holding up the first one.
  const measuring = useRef<HTMLDivElement>(null);
  const batchDone = useRef(false);
  const nextBatch = useRef(0);
  const unmeasured: number[] = [];
  for (let i = 0; i < count && unmeasured.length < MEASURE_BATCH && !batchDone.current; i++) {
    if (heights.current[i] === undefined) unmeasured.push(i);
  }
  useLayoutEffect(() => {
    const layer = measuring.current;
    if (!layer || !scroller.current?.clientHeight) return;
    const measured: [number, number][] = [];
    for (const child of layer.children)
      measured.push([Number((child as HTMLElement).dataset.index), (child as HTMLElement).offsetHeight]);
    batchDone.current = true;
    cancelAnimationFrame(nextBatch.current);
    nextBatch.current = requestAnimationFrame(() => {
      batchDone.current = false;
      setMeasured((n) => n + 1);
    });
    if (record(measured)) setMeasured((n) => n + 1);
  });
  useEffect(() => () => cancelAnimationFrame(nextBatch.current), []);

  return (
    <div ref={scroller} className={className ? `vlist ${className}` : 'vlist'}>
      {header}
      <div ref={body} className="vlist-body" style={{ height: total }}>
        {shown}
        {unmeasured.length > 0 && view.height > 0 ? (
          <div ref={measuring} className="vlist-measure" aria-hidden="true" inert>
            {unmeasured.map((i) => (
              <div key={i} data-index={i}>
                {renderItem(i)}
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
