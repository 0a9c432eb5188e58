// A long list that draws only the rows on screen and a few more: rows in the given order, a
// divider under each, an optional header above them and free space below, in the scroll area of
// the pull-to-refresh around it (or a scroll area of its own).
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** The scroll area a list inside it virtualises against (the pull-to-refresh provides it). */
export const ScrollParent = createContext<RefObject<HTMLElement | null> | null>(null);

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** Draws one row; keep it a memoised component so that unchanged rows are not drawn again. */
  row: (item: T, index: number) => ReactNode;
  /** First guess of a row's height; every drawn row is measured. */
  estimate?: number;
  /** Above the rows, scrolling with them. */
  header?: ReactNode;
  /** Free space under the last row (room for a floating button). */
  tail?: number;
  /** A divider under every row (default true). */
  dividers?: boolean;
  testId?: string;
}

const OVERSCAN = 8;
// One element for every row's divider: React skips drawing it again on each scroll step.
const DIVIDER = <Divider />;
const PHONE = { width: 390, height: 844 };

const observeOrPhone: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : PHONE));

export function VirtualList<T>({
  items,
  itemKey,
  row,
  estimate = 64,
  header,
  tail = 0,
  dividers = true,
  testId,
}: VirtualListProps<T>) {
  const outer = useContext(ScrollParent);
  const own = useRef<HTMLDivElement>(null);
  const scroller = outer ?? own;
  const listRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Where the rows start in the scroll area (below the header): measured when the header or the
  // area changes size, never in a render, so that scrolling forces no layout.
  useLayoutEffect(() => {
    const list = listRef.current;
    const parent = scroller.current;
    if (!list || !parent) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(measure);
    if (headRef.current) watcher.observe(headRef.current);
    watcher.observe(parent);
    return () => watcher.disconnect();
  }, [scroller]);
  // Stable callbacks: the virtualizer measures its rows again whenever one of them changes.
  const getScrollElement = useCallback(() => scroller.current, [scroller]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((i: number) => keyOf.current(items[i]), [items]);
  const measure = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Parameters<typeof measureElement>[2]) =>
      measureElement(element, entry, instance) || estimate,
    [estimate],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
    // Where nothing has a size yet (or at all, as in tests without layout) a phone's screen and
    // rows of the estimated height are assumed.
    initialRect: PHONE,
    observeElementRect: observeOrPhone,
    measureElement: measure,
  });
  const rows = virtualizer.getVirtualItems();
  const body = (
    <>
      <div ref={headRef}>{header}</div>
      <div
        ref={listRef}
        data-testid={testId}
        data-count={items.length}
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {rows.map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            {row(items[v.index], v.index)}
            {dividers && DIVIDER}
          </div>
        ))}
      </div>
      {tail > 0 && <Box sx={{ height: tail }} />}
    </>
  );
  if (outer) return body;
  return (
    <Box
      ref={own}
      data-testid={testId ? `${testId}-scroll` : undefined}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto' }}
    >
      {body}
    </Box>
  );
}
