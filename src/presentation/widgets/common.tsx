// Shared building blocks of every screen: the asynchronous frame, cards, figure cells and detail lines.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { tr } from '../../core/i18n';
import { mutedColor } from '../../core/theme';
import type { AsyncValue } from '../../state/screen_query';
import { AnimatedCounter } from './animated_counter';
import { errorText } from './error_text';
import { CloudOffIcon, InboxIcon, RefreshIcon } from './icons';
import { ScrollParent } from './list/virtual_list';
import { SkeletonDetail, SkeletonList } from './skeleton';

export type { AsyncValue } from '../../state/screen_query';

// ---------- adaptive layout ----------

export const SIDE_BY_SIDE_MIN_WIDTH = 320;
export const MAX_TEXT_SCALE = 17 / 14;

/** Whether two halves stand side by side: at least 320 wide (or as told) and 14-point text at most 17 points. */
export function sideBySide(width: number, textScale: number, minWidth = SIDE_BY_SIDE_MIN_WIDTH): boolean {
  return width >= minWidth && textScale <= MAX_TEXT_SCALE;
}

function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** Tracks the width of the element and answers the adaptive rule for it. */
export function useSideBySide(ref: RefObject<HTMLElement | null>, minWidth = SIDE_BY_SIDE_MIN_WIDTH): boolean {
  const [state, setState] = useState(true);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setState(sideBySide(el.getBoundingClientRect().width, textScale(), minWidth));
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, minWidth]);
  return state;
}

// ---------- pull to refresh ----------

const PULL_TRIGGER = 64;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const [busy, setBusy] = useState(false);
  const [pull, setPull] = useState(0);
  const startY = useRef<number | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  // A list inside gets the area once it is in the page: a child's layout effects run before this
  // element's ref is set, so the list is told again when it is.
  const [area, setArea] = useState<RefObject<HTMLElement | null>>(boxRef);
  const attach = useCallback((node: HTMLDivElement | null) => {
    boxRef.current = node;
    if (node) setArea({ current: node });
  }, []);
  const run = async () => {
    setBusy(true);
    try {
      await onRefresh();
    } catch {
      // the value's own error view shows the failure
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box
      ref={attach}
      data-testid="pull-to-refresh"
      // Opaque like the screen under it, so that the browser scrolls it on its own thread at any
      // pixel density instead of painting the rows again on every step.
      sx={{ height: '100%', overflowY: 'auto', position: 'relative', bgcolor: 'background.default' }}
      onTouchStart={(e) => {
        startY.current = (boxRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current !== null) setPull(Math.max(0, e.touches[0].clientY - startY.current));
      }}
      onTouchEnd={() => {
        if (startY.current !== null && pull >= PULL_TRIGGER && !busy) void run();
        startY.current = null;
        setPull(0);
      }}
    >
      <ScrollParent.Provider value={area}>
        {(busy || pull > 0) && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress
              size={24}
              variant={busy ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
            />
          </Box>
        )}
        {children}
      </ScrollParent.Provider>
    </Box>
  );
}

// ---------- AsyncView ----------

export interface AsyncViewProps<T> {
  value: AsyncValue<T>;
  data: (value: T) => ReactNode;
  onRefresh: () => Promise<unknown>;
  isEmpty?: (value: T) => boolean;
  emptyText?: string;
  detail?: boolean;
  /**
   * While a new value loads, the placeholder covers the content shown last instead of replacing
   * it, so that the new value fills the elements already drawn (a list searched key by key).
   */
  coverWhileLoading?: boolean;
}

export function AsyncView<T>({
  value,
  data,
  onRefresh,
  isEmpty,
  emptyText = AsyncView.emptyText,
  detail = false,
  coverWhileLoading = false,
}: AsyncViewProps<T>) {
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const last = useRef<AsyncValue<T> | null>(null);
  if (value.state !== 'loading') last.current = value;
  const covered = coverWhileLoading && value.state === 'loading' && !refreshing && last.current?.state === 'hasData';
  // While our own refresh runs, keep what is already shown.
  const shown = value.state === 'loading' && (refreshing || covered) && last.current ? last.current : value;

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  if (shown.state === 'loading') return detail ? SKELETON_DETAIL : SKELETON_LIST;
  if (shown.state === 'hasError') {
    return (
      <Box
        data-testid="async-error"
        sx={{ p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <CloudOffIcon sx={{ fontSize: 48, color: 'grey.500' }} />
        <Typography sx={{ mt: '12px', color: mutedColor(theme) }}>{AsyncView._msg(shown.error)}</Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          sx={{ mt: '16px' }}
          onClick={() => void refresh().catch(() => {})}
        >
          {tr('Retry')}
        </Button>
      </Box>
    );
  }
  const body =
    isEmpty?.(shown.data) === true ? (
      <Box
        data-testid="async-empty"
        sx={{ height: 400, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <InboxIcon sx={{ fontSize: 48, color: 'grey.500' }} />
        <Typography sx={{ mt: '8px', color: 'grey.600' }}>{tr(emptyText)}</Typography>
      </Box>
    ) : (
      data(shown.data)
    );
  if (coverWhileLoading) {
    return (
      <PullToRefresh onRefresh={refresh}>
        <div aria-hidden={covered || undefined}>{body}</div>
        <LoadingCover shown={covered} detail={detail} />
      </PullToRefresh>
    );
  }
  return <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>;
}

/**
 * The placeholder over the content of a scroll area, which it brings back to the top when shown;
 * it stays in the page while hidden, so that showing it draws nothing new.
 */
const LoadingCover = memo(function LoadingCover({ shown, detail }: { shown: boolean; detail: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Whether the area is scrolled, as its scroll events tell: setting the offset forces a layout,
  // so an area at the top is left alone.
  const away = useRef(false);
  useEffect(() => {
    const area = ref.current?.parentElement;
    if (!area) return;
    const seen = () => {
      away.current = area.scrollTop > 0;
    };
    area.addEventListener('scroll', seen, { passive: true });
    return () => area.removeEventListener('scroll', seen);
  }, []);
  useLayoutEffect(() => {
    const area = ref.current?.parentElement;
    if (!shown || !area || !away.current) return;
    area.scrollTop = 0;
    away.current = false;
  }, [shown]);
  return (
    <Box ref={ref} data-off={shown ? undefined : ''} sx={COVER}>
      {detail ? SKELETON_DETAIL : SKELETON_LIST}
    </Box>
  );
});
// Hidden, its content is skipped by the browser and keeps its layout and its shimmer: showing or
// hiding it restyles one element, and starts no animation anew (each start is an event through
// the page).
const COVER = {
  position: 'absolute',
  inset: 0,
  zIndex: 1,
  bgcolor: 'background.default',
  '&[data-off]': { visibility: 'hidden', contentVisibility: 'hidden' },
} as const;
const SKELETON_LIST = <SkeletonList rows={7} />;
const SKELETON_DETAIL = <SkeletonDetail />;

AsyncView.emptyText = 'Nothing here yet.';
/** The text shown for a failure: the one error text, translated. */
AsyncView._msg = (error: unknown): string => tr(errorText(error));

// ---------- cards and lines ----------

export function CardBox({ children, padding = 14, sx }: { children: ReactNode; padding?: number; sx?: object }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: theme.palette.background.paper,
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: '12px',
        p: `${padding}px`,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

export function StatCell({
  label,
  value,
  format,
  color,
}: {
  label: string;
  value: number;
  format: (n: number) => string;
  color: string;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 11, color: mutedColor(theme) }}>{tr(label)}</Typography>
      <AnimatedCounter value={value} format={format} style={{ fontWeight: 700, color }} />
    </Box>
  );
}

export interface StatBarCell {
  /** English; translated by the cell. */
  label: string;
  value: number;
  format: (n: number) => string;
}

/** Figure cells spread evenly in a bar: a screen's totals under its list, or a card's figures. */
export function StatBar({ cells, testId, sx }: { cells: readonly StatBarCell[]; testId?: string; sx?: object }) {
  const theme = useTheme();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', py: 1, ...sx }}>
      {cells.map((c) => (
        <StatCell key={c.label} {...c} color={theme.palette.text.primary} />
      ))}
    </Box>
  );
}

/** The card-coloured totals bar fixed under a list. */
export function TotalsBar({ cells, testId }: { cells: readonly StatBarCell[]; testId?: string }) {
  const theme = useTheme();
  return (
    <StatBar
      cells={cells}
      testId={testId}
      sx={{ bgcolor: 'background.paper', borderTop: `1px solid ${theme.palette.divider}` }}
    />
  );
}

function Adaptive({
  first,
  second,
  gap,
  stackGap,
  firstBasis,
  style,
}: {
  first: ReactNode;
  second: ReactNode;
  gap: number;
  stackGap: number;
  firstBasis?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const wide = useSideBySide(ref);
  return (
    <div
      ref={ref}
      data-layout={wide ? 'row' : 'stack'}
      style={{
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        alignItems: wide ? 'flex-start' : 'stretch',
        gap: wide ? gap : stackGap,
        ...style,
      }}
    >
      <div style={{ flex: firstBasis && wide ? `0 0 ${firstBasis}` : wide ? '1 1 auto' : undefined, minWidth: 0 }}>
        {first}
      </div>
      <div style={{ flex: firstBasis && wide ? '1 1 auto' : undefined, minWidth: 0, textAlign: 'left' }}>{second}</div>
    </div>
  );
}

export function KeyValue({
  label,
  value,
  valueColor,
  bold = false,
}: {
  label: string;
  value: string;
  valueColor?: string;
  bold?: boolean;
}) {
  const theme = useTheme();
  return (
    <Adaptive
      gap={12}
      stackGap={4}
      style={{ margin: '6px 0' }}
      first={<Typography sx={{ color: mutedColor(theme) }}>{tr(label)}</Typography>}
      second={
        <Typography sx={{ fontWeight: bold ? 700 : 500, color: valueColor ?? theme.palette.text.primary }}>
          {value}
        </Typography>
      }
    />
  );
}

export function DetailStatementRow({
  title,
  subtitle,
  detail,
  amount,
  balance,
  titleColor,
}: {
  title: string;
  subtitle: string;
  detail: string;
  amount: string;
  balance?: string | null;
  titleColor?: string;
}) {
  const theme = useTheme();
  const muted = mutedColor(theme);
  return (
    <CardBox sx={{ mb: '8px' }}>
      <Adaptive
        gap={12}
        stackGap={8}
        first={
          <>
            <Typography sx={{ fontWeight: 700, color: titleColor }}>{title}</Typography>
            {subtitle !== '' && <Typography>{subtitle}</Typography>}
            <Typography sx={{ color: muted }}>{detail}</Typography>
          </>
        }
        second={
          <>
            <Typography sx={{ fontWeight: 600 }}>{amount}</Typography>
            {balance != null && <Typography sx={{ color: muted }}>{balance}</Typography>}
          </>
        }
      />
    </CardBox>
  );
}

export function SectionHeader({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{ color: theme.palette.primary.main, fontSize: 14, fontWeight: 600, mt: '16px', mb: '8px', mx: '4px' }}
    >
      {tr(title)}
    </Typography>
  );
}

/** A CSS identifier for a shared-element name. */
export function heroName(tag: string): string {
  return `hero-${tag.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
}

/** The code badge's look without its size, also for rows that draw it as a plain element. */
export const codeBadgeStyle = (theme: Theme) =>
  ({
    flexShrink: 0,
    borderRadius: '50%',
    backgroundColor: theme.m3.secondaryContainer,
    color: theme.m3.onSecondaryContainer,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 700,
  }) as const;

const Badge = styled('div')(({ theme }) => codeBadgeStyle(theme));

// Styled once and sized inline: list rows draw many badges.
export function CodeBadge({ code, diameter = 38, heroTag }: { code: string; diameter?: number; heroTag?: string }) {
  return (
    <Badge
      data-testid="code-badge"
      style={{
        width: diameter,
        height: diameter,
        fontSize: diameter * 0.36,
        ...(heroTag ? { viewTransitionName: heroName(heroTag) } : {}),
      }}
    >
      {code}
    </Badge>
  );
}
