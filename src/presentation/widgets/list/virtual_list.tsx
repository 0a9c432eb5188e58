// A long list that draws only the rows on screen and a few more: rows in the given order, a
// divider under each, an optional header above them and free space below, in the scroll area of
// the pull-to-refresh around it (or a scroll area of its own).
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import {
  type defaultRangeExtractor,
  type Key,
  measureElement,
  observeElementRect,
  useVirtualizer,
} from '@tanstack/react-virtual';
import {
  createContext,
  Fragment,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterNextPaint } from '../../../core/frames';

/** The scroll area a list inside it virtualises against (the pull-to-refresh provides it). */
export const ScrollParent = createContext<RefObject<HTMLElement | null> | null>(null);

/** Where a drawn row stands: its index, its offset in the list, and what measures its element. */
export interface RowPlace {
  index: number;
  top: number;
  measure: (node: Element | null) => void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** Draws one row; keep it a memoised component so that unchanged rows are not drawn again. */
  row: (item: T, index: number, place: RowPlace) => ReactNode;
  /**
   * The row is its own frame: its root element takes `useRowFrame(place)`'s props, which saves
   * an element a row (for lists of many rows). Otherwise each row sits in a frame of the list's.
   */
  ownFrame?: boolean;
  /**
   * Rows keep no state of their own: when the items change (a key of a search), the element drawn
   * at a place is filled with the row now there instead of being removed and made again.
   */
  reuseRows?: boolean;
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

// The frames' look, in one style sheet: placed by their transform alone, divided by a border in the
// colour the list sets (so that a row mounted while scrolling parses no inline style but one).
const FRAME_RULES = (
  <GlobalStyles
    styles={{
      '.vl-rows': { position: 'relative', width: '100%' },
      '.vl-rows > .vl-row': { position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box' },
      '.vl-rows > .vl-divided': { borderBottom: '1px solid var(--vl-divider)' },
    }}
  />
);

const Divided = createContext(false);

/**
 * The props of the root element of a row that is its own frame (a list with `ownFrame`); pass the
 * place's parts as the row's own props, so that a memoised row is drawn again only when they change.
 */
export function useRowFrame(index: number, top: number, measure: RowPlace['measure']) {
  const divided = useContext(Divided);
  return {
    ref: measure,
    'data-index': index,
    className: divided ? 'vl-row vl-divided' : 'vl-row',
    style: { transform: `translateY(${top}px)` },
  };
}
const PHONE = { width: 390, height: 844 };

const observeOrPhone: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : PHONE));

// Rows are drawn in blocks: the window of drawn rows moves by whole blocks, so that a scroll step
// that brings no new block draws nothing, and one that does brings a few rows at once.
const BLOCK = 4;
const blockRange: typeof defaultRangeExtractor = (range) => {
  const first = Math.max(0, Math.floor((range.startIndex - range.overscan) / BLOCK) * BLOCK);
  const last = Math.min(range.count - 1, Math.ceil((range.endIndex + range.overscan + 1) / BLOCK) * BLOCK - 1);
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  return out;
};

interface Placed {
  key: Key;
  index: number;
  start: number;
}

/** The drawn rows as the last render had them while no row came, went or moved. */
function useSteady<V extends Placed>(rows: readonly V[]): readonly V[] {
  const last = useRef(rows);
  const prev = last.current;
  if (prev !== rows) {
    const same =
      prev.length === rows.length &&
      rows.every((v, i) => v.key === prev[i].key && v.index === prev[i].index && v.start === prev[i].start);
    if (!same) last.current = rows;
  }
  return last.current;
}

export function VirtualList<T>({
  items,
  itemKey,
  row,
  estimate = 64,
  header,
  tail = 0,
  dividers = true,
  ownFrame = false,
  reuseRows = false,
  testId,
}: VirtualListProps<T>) {
  const outer = useContext(ScrollParent);
  const own = useRef<HTMLDivElement>(null);
  const scroller = outer ?? own;
  const listRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Where the rows start in the scroll area (below the header): measured when the header or the
  // area changes size, never in a render, so that scrolling forces no layout. The first measure
  // comes with the observer's first report, after the browser's own layout of the new list: read
  // in the commit, it would force that layout early and draw the list a second time before the
  // frame. Until then the rows start at the top, which draws at least the rows on screen (the
  // overscan covers a header of a few rows).
  useLayoutEffect(() => {
    const list = listRef.current;
    const parent = scroller.current;
    if (!list || !parent) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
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
  // An element filled with another row keeps its height until the browser's own layout reports a
  // new one (the virtualizer watches every drawn element): measured in the commit, the new rows
  // would force that layout early.
  const heights = useRef(new WeakMap<Element, number>());
  const measure = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Parameters<typeof measureElement>[2]) => {
      const known = entry === undefined ? heights.current.get(element) : undefined;
      if (known !== undefined) return known;
      const size = measureElement(element, entry, instance) || estimate;
      heights.current.set(element, size);
      return size;
    },
    [estimate],
  );
  // New items of a list whose rows are reused (a search's answer) are drawn with the rows on screen
  // alone: the rows beyond them, ready for a scroll, follow once the frame that shows the answer is
  // painted, so that neither the answer's draw nor that frame's layout waits for rows not seen yet.
  const [ready, setReady] = useState<readonly T[] | null>(null);
  const fresh = reuseRows && ready !== items;
  useEffect(() => {
    if (!fresh) return;
    return afterNextPaint(() => startTransition(() => setReady(items)));
  }, [fresh, items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: fresh ? 0 : OVERSCAN,
    scrollMargin: margin,
    // Where nothing has a size yet (or at all, as in tests without layout) a phone's screen and
    // rows of the estimated height are assumed.
    initialRect: PHONE,
    observeElementRect: observeOrPhone,
    measureElement: measure,
    rangeExtractor: blockRange,
    // A scroll step's new rows are drawn in a task of their own, not inside the scroll event, so
    // that the step's frame is not held up by them (the overscan covers the one frame they lag).
    useFlushSync: false,
  });
  const rows = useSteady(virtualizer.getVirtualItems());
  const total = virtualizer.getTotalSize();
  const divider = useTheme().palette.divider;
  const measureRefs = useRef<ReadonlyMap<Key, (node: Element | null) => void>>(new Map());
  // While no row comes, goes or moves, a scroll step draws none of them again.
  const drawn = useMemo(() => {
    // A reused element is measured again for the row it now holds: its measuring callback is the
    // row's own, so that it changes with the row.
    const prevRefs = measureRefs.current;
    const nextRefs = new Map<Key, (node: Element | null) => void>();
    const out = rows.map((v) => {
      let measure: (node: Element | null) => void = virtualizer.measureElement;
      if (reuseRows) {
        measure = prevRefs.get(v.key) ?? ((node) => virtualizer.measureElement(node));
        nextRefs.set(v.key, measure);
      }
      const key = reuseRows ? v.index : v.key;
      const place = { index: v.index, top: v.start - margin, measure };
      if (ownFrame) return <Fragment key={key}>{row(items[v.index], v.index, place)}</Fragment>;
      return (
        <div
          key={key}
          data-index={v.index}
          ref={measure}
          className={dividers ? 'vl-row vl-divided' : 'vl-row'}
          style={{ transform: `translateY(${place.top}px)` }}
        >
          {row(items[v.index], v.index, place)}
        </div>
      );
    });
    measureRefs.current = nextRefs;
    return out;
  }, [rows, items, row, margin, dividers, ownFrame, reuseRows, virtualizer]);
  const body = (
    <>
      {FRAME_RULES}
      <div ref={headRef}>{header}</div>
      <div
        ref={listRef}
        className="vl-rows"
        data-testid={testId}
        data-count={items.length}
        style={{ height: total, ['--vl-divider' as string]: divider }}
      >
        <Divided.Provider value={dividers}>{drawn}</Divided.Provider>
      </div>
      {tail > 0 && <div style={{ height: tail }} />}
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
