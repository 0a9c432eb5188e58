// The first screen of a signed-in user: the centre card, the menu by permission, the shortcut to a
// new collection, the rate-chart prompt and the day's and period's figures.
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, lighten, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ComponentType, useLayoutEffect, useRef, useState } from 'react';
import { asDouble, DateTime, money, qty, stamp } from '../../core/format';
import { appLang, setLang, tr } from '../../core/i18n';
import { mutedColor, palette } from '../../core/theme';
import type { TaveloApi } from '../../data/api';
import type { Totals } from '../../data/models/collections';
import type { CurrentPeriod } from '../../data/models/invoices';
import {
  apiProvider,
  authProvider,
  canDo,
  centerInfoProvider,
  type Json,
  lastRefreshProvider,
  meProvider,
  platformProvider,
  updateAvailableProvider,
} from '../../state/providers';
import { screenQuery, useScreenQuery } from '../../state/screen_query';
import { type MenuEntry, menuFor, openScreen } from '../navigation';
import { AnimatedCounter } from '../widgets/animated_counter';
import { CardBox, PullToRefresh } from '../widgets/common';
import {
  AddIcon,
  LorryIcon,
  PaymentsIcon,
  PercentIcon,
  ReceiptIcon,
  SettingsIcon,
  StoreIcon,
} from '../widgets/feature_icons';
import { RefreshIcon, WaterDropIcon } from '../widgets/icons';
import { Screen, ScreenSection } from '../widgets/screen';
import { Shimmer, SkeletonBox } from '../widgets/skeleton';

// ---------- colours of the standard material palette ----------

// ---------- icons ----------

// ---------- menu ----------

export { MENU, menuFor } from '../navigation';

// ---------- dashboard ----------

export class DashboardData {
  /**
   * The figures of one finished load, all taken from the same round of reads. loadDashboard builds
   * it by position, and five of the parameters are plain numbers, so swapping two of them would
   * compile and show wrong figures.
   */
  constructor(
    readonly today: Totals,
    readonly activeFarmers: number,
    readonly totalFarmers: number,
    readonly period: CurrentPeriod,
    readonly advanceDue: number,
    readonly advanceFarmers: number,
    readonly dealerPayable: number,
  ) {}
}

/** The five reads; the two summaries are read only for a figure of their totals. */
interface DashboardApi extends Pick<TaveloApi, 'collections' | 'farmers' | 'invoiceCurrent'> {
  /**
   * Typed more loosely than the other reads: only totals is looked at, and totalsOf checks its
   * shape at run time.
   */
  advanceSummary(includePaid: boolean): Promise<WithTotals>;
  vendorBalances(includePaid: boolean): Promise<WithTotals>;
}

/**
 * totals is unknown on purpose, so it cannot be used without a check such as the one in totalsOf.
 */
interface WithTotals {
  readonly totals?: unknown;
}

/**
 * Reads one figure from a summary and falls back to 0 when totals is not a plain object. `{
 * totals: { balance: 320 } }` with 'balance' gives 320, while `{ rows: [] }` and `{ totals: [1, 2]
 * }` both give 0.
 */
function totalsOf(reply: WithTotals, key: string): number {
  const totals = reply.totals;
  // null and arrays need their own checks because typeof calls both of them 'object'.
  if (totals === null || typeof totals !== 'object' || Array.isArray(totals)) return 0;
  return asDouble((totals as Json)[key]);
}

/**
 * The five reads at once, for the day of `now`. When any fails, the load fails with the failure
 * that arrived first, once all have ended.
 */
export async function loadDashboard(api: DashboardApi, now: Date): Promise<DashboardData> {
  // The date comes from the device's local time with the hours dropped, so 23:59 on 10 April still
  // asks for the 10th. getMonth counts from 0 and DateTime from 1, hence the + 1.
  const today = DateTime.local(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // The error is wrapped in an object so that a read rejected with undefined or null still counts
  // as a failure.
  let first: { error: unknown } | null = null;
  // Notes when a read fails without changing its outcome. Promise.allSettled reports results in
  // the order of the list, not of arrival, so the first failure in time has to be caught here.
  const track = <T,>(p: Promise<T>): Promise<T> =>
    p.catch((error: unknown) => {
      // `??=` keeps the earliest failure; later ones find the field filled and are dropped.
      first ??= { error };
      // Thrown again so that the tracked promise stays rejected and does not turn into a success
      // with no value.
      throw error;
    });
  // All five calls are made while this list is built, before anything is awaited, so they run side
  // by side. The order must match the names taken out of `settled` below.
  const reads = [
    track(api.collections(today)),
    track(api.farmers()),
    track(api.invoiceCurrent()),
    track(api.advanceSummary(false)),
    track(api.vendorBalances(false)),
  ] as const;
  // Waits for every read even after one has failed, so no request of this load is still running
  // when its result is known. allSettled itself does not reject.
  const settled = await Promise.allSettled(reads);
  // The cast is for the type checker: it does not follow the assignment made inside the callback
  // and would take `first` to be null still.
  const failed = first as { error: unknown } | null;
  if (failed) throw failed.error;
  // Reading `value` from each result is valid only because the line above has thrown if any read
  // was rejected. The casts hide a wrong order from the compiler, so a new read must be added at
  // the same place in both lists.
  const [day, farmers, period, advances, dealers] = settled.map(
    (s) => (s as PromiseFulfilledResult<unknown>).value,
  ) as [Awaited<(typeof reads)[0]>, Awaited<(typeof reads)[1]>, Awaited<(typeof reads)[2]>, WithTotals, WithTotals];
  // The total counts every farmer returned and the active figure only those with isActive set:
  // with three farmers, one of them inactive, the strip shows 2 of 3.
  return new DashboardData(
    day.totals,
    farmers.filter((f) => f.isActive).length,
    farmers.length,
    period,
    totalsOf(advances, 'balance'),
    totalsOf(advances, 'count'),
    totalsOf(dealers, 'balance'),
  );
}

/** The home's figures; reloads when the home is shown, on every refresh tick and with every new account. */
export const dashboardQuery = screenQuery((get): Promise<DashboardData> => {
  // Signing out: the home goes, and asks for nothing on its way.
  if (!get(authProvider)) return new Promise<DashboardData>(() => {});
  // The clock is read when the load runs, so a load made after midnight asks for the new day.
  // Reaching this line needs a signed-in user; otherwise the promise above stays pending and no
  // request is made.
  return loadDashboard(get(apiProvider), get(platformProvider).clock.now());
});
/**
 * loadable turns a pending or failed atom into a state to test, so reading it neither suspends the
 * screen nor throws. These wrappers are created once here, outside the components, so every render
 * reads the same atoms.
 */
const meState = loadable(meProvider);
/**
 * The centre's details load on their own; if they fail, only the card is left out.
 */
const centreState = loadable(centerInfoProvider);
/**
 * A check that is pending or has failed looks the same as no update: the dot stays hidden.
 */
const updateState = loadable(updateAvailableProvider);

// ---------- centre card ----------

function present(v: unknown): boolean {
  // Only null and undefined count as absent. An empty string, 0 and false are present, so callers
  // that want to skip empty text must test for it as well.
  return v !== undefined && v !== null;
}

/** The card's two lines: the name, and the English name, village and taluka that are not empty. */
export function societyLines(info: Json): { name: string; detail: string } {
  // Presence decides here, not content: an empty Marathi name is still chosen over the English one
  // and gives an empty first line. The default name is used only when both are absent.
  const first = present(info.nameMarathi) ? info.nameMarathi : present(info.nameEnglish) ? info.nameEnglish : null;
  const name = first === null ? tr('Dairy Society') : String(first);
  // The English name appears here even when it is already the first line, so 'Shiv Dairy' in
  // 'Perne' gives the detail 'Shiv Dairy, Perne'. Empty parts are dropped before joining, which
  // avoids stray commas.
  const detail = [info.nameEnglish, info.village, info.taluka]
    .filter((v) => present(v) && String(v) !== '')
    .map(String)
    .join(', ');
  return { name, detail };
}

/**
 * Draws the two lines from societyLines and leaves out the second when it is empty. The text
 * column has minWidth 0 because a flex item otherwise refuses to get narrower than its text, and a
 * long name could not be cut short.
 */
function SocietyCard({ info }: { info: Json }) {
  const theme = useTheme();
  const { name, detail } = societyLines(info);
  return (
    <CardBox sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(palette.teal700, 0.12),
        }}
      >
        <StoreIcon sx={{ color: palette.teal700 }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography data-testid="society-name" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
          {name}
        </Typography>
        {detail !== '' && (
          <Typography data-testid="society-detail" noWrap sx={{ fontSize: 13, color: mutedColor(theme) }}>
            {detail}
          </Typography>
        )}
      </Box>
    </CardBox>
  );
}

// ---------- menu grid ----------

const TILE_MAX = 128;
/**
 * Used both in the column count and as the grid's CSS gap, so the two stay in step.
 */
const TILE_GAP = 4;

/**
 * Shows the entries the profile allows and leaves opening them to the caller. The number of
 * columns follows the measured width of the grid, not that of the window.
 */
function MenuGrid({ onOpen }: { onOpen: (m: MenuEntry) => void }) {
  const theme = useTheme();
  const me = useAtomValue(meState);
  // While the profile is loading or after it has failed, null is passed, and menuFor answers null
  // with every entry. The grid therefore starts full and shrinks once a restricted profile
  // arrives.
  const items = menuFor(me.state === 'hasData' ? me.data : null);
  const box = useRef<HTMLDivElement>(null);
  // Three columns hold until a real width is measured, and remain where layout reports 0, as jsdom
  // does.
  const [columns, setColumns] = useState(3);
  // A layout effect measures before the browser paints, so a wide screen does not flash three
  // columns first. The empty dependency list sets the observer up once per mount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const update = () => {
      // A width of 0 means that there is no layout yet or the grid is hidden; the last good count
      // is kept then.
      const w = el.getBoundingClientRect().width;
      // Rounding up adds a column rather than letting the tiles grow well past TILE_MAX. A width
      // of 360 gives 360 / 132 = 2.73, so 3 columns of about 117 px; a width of 400 gives 3.03, so
      // 4 columns of 97 px.
      if (w > 0) setColumns(Math.max(1, Math.ceil(w / (TILE_MAX + TILE_GAP))));
    };
    update();
    // Without ResizeObserver the count from the first measurement stays until the grid is mounted
    // again.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    // Stops the observer on unmount, so that it no longer holds the element or sets state for a
    // grid that is gone.
    return () => ro.disconnect();
  }, []);
  // The icon and label colours switch to lighter shades in dark mode, and the ring around the icon
  // becomes more opaque, 0.6 in place of 0.35, to stay visible.
  const dark = theme.palette.mode === 'dark';
  const iconColor = dark ? palette.teal300 : palette.teal700;
  const labelColor = dark ? palette.indigo100 : palette.indigo400;
  return (
    <Box
      ref={box}
      data-testid="menu-grid"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: `${TILE_GAP}px` }}
    >
      {items.map((m) => {
        const Icon = m.icon;
        return (
          <ButtonBase
            key={m.label}
            data-testid="menu-entry"
            onClick={() => onOpen(m)}
            sx={{
              aspectRatio: '0.92',
              borderRadius: '12px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '8px',
              px: '4px',
            }}
          >
            <Box
              sx={{
                width: 60,
                height: 60,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: 'background.paper',
                border: `1px solid ${alpha(iconColor, dark ? 0.6 : 0.35)}`,
                boxShadow: `0 2px 6px ${alpha('#000000', 0.08)}`,
              }}
            >
              <Icon sx={{ fontSize: 28, color: iconColor }} />
            </Box>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 13,
                lineHeight: 1.25,
                textAlign: 'center',
                color: labelColor,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {tr(m.label)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

// ---------- rate-chart prompt ----------

function RateChartPrompt({ canChange, onAdd }: { canChange: boolean; onAdd: () => void }) {
  // Both kinds of user see why a chart is needed, but only one who may change it gets the button;
  // the other is told to ask the owner. onAdd can therefore be called only when canChange is true.
  return (
    <Box
      data-testid="rate-chart-prompt"
      sx={{
        borderRadius: '12px',
        border: `1px solid ${palette.orange500}`,
        bgcolor: alpha(palette.orange500, 0.14),
        p: '12px 14px',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{tr('Add your rate chart first')}</Typography>
      <Typography sx={{ fontSize: 13, mt: '4px' }}>
        {tr('Entries priced by the rate chart need one. Open Rate Chart, press Change, enter the base rate and Save.')}
      </Typography>
      {canChange ? (
        <Button variant="text" onClick={onAdd} sx={{ mt: '4px', px: 0, textTransform: 'none', fontWeight: 700 }}>
          {tr('Add rate chart')}
        </Button>
      ) : (
        <Typography sx={{ fontSize: 12, mt: '6px' }}>{tr('Ask the owner to add it.')}</Typography>
      )}
    </Box>
  );
}

// ---------- dashboard views ----------

export interface Stat {
  title: string;
  /**
   * The raw number; rounding and grouping are left to `format`, so it should not be formatted
   * beforehand.
   */
  value: number;
  /**
   * Drawn before the figure with a space after it, for litres as well as for rupees.
   */
  unit: string;
  format: (n: number) => string;
  caption: string;
  /**
   * The base colour for light mode. StatTile lightens it for the icon and figure in dark mode, so
   * a shade already adjusted for dark should not be passed.
   */
  color: string;
  icon: ComponentType<{ sx?: object }>;
}

/** A figure's colour as drawn on the theme's cards: lighter in dark mode, so it keeps 4.5:1. */
export function figureColor(color: string, mode: 'light' | 'dark'): string {
  // lighten moves each colour channel 45% of the way to white: a channel of 100 becomes 100 + 155
  // × 0.45, about 170. Light mode returns the colour as given.
  return mode === 'dark' ? lighten(color, 0.45) : color;
}

/**
 * One figure with its title, unit and caption. The counter gets the number and its formatter
 * separately, so it can format the values it draws itself.
 */
function StatTile({ stat }: { stat: Stat }) {
  const theme = useTheme();
  const Icon = stat.icon;
  // Only the icon, unit and figure use the adjusted colour. The background and border keep the
  // base colour at low opacity, as they carry no text to be read.
  const color = figureColor(stat.color, theme.palette.mode);
  return (
    <Box
      data-testid="stat-tile"
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '12px',
        bgcolor: alpha(stat.color, 0.08),
        border: `1px solid ${alpha(stat.color, 0.18)}`,
        p: '10px 12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Icon sx={{ fontSize: 16, color }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600, minWidth: 0 }}>{stat.title}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', mt: '4px', color, minWidth: 0 }}>
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'pre' }}>
          {`${stat.unit} `}
        </Typography>
        <AnimatedCounter
          value={stat.value}
          format={stat.format}
          style={{ fontSize: 21, fontWeight: 700, color, minWidth: 0, flex: 1 }}
          testId="stat-figure"
        />
      </Box>
      <Typography sx={{ fontSize: 11, color: theme.palette.text.secondary }}>{stat.caption}</Typography>
    </Box>
  );
}

/**
 * Lays out one finished load and requests nothing itself. The texts go through tr during the
 * render, so they follow the language in force at that time.
 */
function DashboardStrip({ data }: { data: DashboardData }) {
  const theme = useTheme();
  // The order fixes the places, as the tiles are picked by index below: the first two form the top
  // row and the last two the second. The farmers' count is truncated because it comes from a
  // loosely typed total that may hold a fraction.
  const stats: Stat[] = [
    {
      title: tr('Today · milk'),
      value: data.today.quantity,
      unit: 'L',
      format: qty,
      caption: tr('{n} entries', { n: data.today.count }),
      color: palette.teal700,
      icon: WaterDropIcon,
    },
    {
      title: tr('Today · amount'),
      value: data.today.amount,
      unit: '₹',
      format: money,
      caption: tr('avg {r}/L', { r: money(data.today.rate) }),
      color: palette.indigo400,
      icon: PaymentsIcon,
    },
    {
      title: tr('Advance due'),
      value: data.advanceDue,
      unit: '₹',
      format: money,
      caption: tr('{n} farmers', { n: Math.trunc(data.advanceFarmers) }),
      color: palette.pink700,
      icon: PercentIcon,
    },
    {
      title: tr('Dealer payable'),
      value: data.dealerPayable,
      unit: '₹',
      format: money,
      caption: tr('feed suppliers'),
      color: palette.brown500,
      icon: LorryIcon,
    },
  ];
  return (
    <Box data-testid="dashboard" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <StatTile stat={stats[0]} />
        <StatTile stat={stats[1]} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <StatTile stat={stats[2]} />
        <StatTile stat={stats[3]} />
      </Box>
      <CardBox padding={12} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ReceiptIcon sx={{ fontSize: 18, color: palette.teal700 }} />
        <Typography data-testid="billing-period" sx={{ flex: 1, minWidth: 0, fontSize: 13, whiteSpace: 'pre-wrap' }}>
          {tr('Billing period  {p}', { p: data.period.displayLabel })}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, flexShrink: 0 }}>
          {tr('{n} saved', { n: data.period.generated })}
        </Typography>
      </CardBox>
      <Typography sx={{ fontSize: 12, color: theme.palette.text.secondary }}>
        {tr('{a} active of {t} farmers', { a: data.activeFarmers, t: data.totalFarmers })}
      </Typography>
    </Box>
  );
}

/**
 * Copies the strip's shape, two rows of two tiles and a bar below, with the same 8 px gaps, so the
 * page shifts little when the figures replace it.
 */
function DashSkeleton() {
  const theme = useTheme();
  // One element is placed four times, which React allows because elements are only descriptions.
  // With border-box the 78 px include padding and border, leaving 78 - 20 - 2 = 56 px for the two
  // bars.
  const tile = (
    <Box
      sx={{
        flex: 1,
        height: 78,
        boxSizing: 'border-box',
        borderRadius: '12px',
        border: `1px solid ${theme.palette.divider}`,
        p: '10px 12px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <SkeletonBox width={70} height={10} />
      <SkeletonBox width={90} height={16} />
    </Box>
  );
  return (
    <Box data-testid="dashboard-skeleton">
      <Shimmer>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            {tile}
            {tile}
          </Box>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            {tile}
            {tile}
          </Box>
          <SkeletonBox width="100%" height={44} radius={12} />
        </Box>
      </Shimmer>
    </Box>
  );
}

// ---------- title bar ----------

function LangToggle() {
  // Any language other than 'mr' is treated as 'en', so exactly one segment is shown as selected.
  const current = appLang.value === 'mr' ? 'mr' : 'en';
  // The selected segment is disabled, so tapping the current language does not set it again. The
  // colour is repeated under Mui-disabled so that the disabled state keeps the selected look.
  const seg = (label: string, selected: boolean, code: string) => (
    <ButtonBase
      key={code}
      disabled={selected}
      aria-pressed={selected}
      onClick={() => void setLang(code)}
      sx={{
        px: '10px',
        py: '3px',
        borderRadius: '14px',
        fontSize: 13,
        fontWeight: 600,
        color: selected ? palette.teal800 : '#FFFFFF',
        bgcolor: selected ? '#FFFFFF' : 'transparent',
        '&.Mui-disabled': { color: palette.teal800 },
      }}
    >
      {label}
    </ButtonBase>
  );
  // Each label is written in its own language and does not go through tr, so that readers can find
  // theirs whichever language is on.
  return (
    <Box
      data-testid="lang-toggle"
      sx={{
        display: 'flex',
        border: `1px solid ${alpha('#FFFFFF', 0.5)}`,
        borderRadius: '16px',
        p: '2px',
        mr: '4px',
      }}
    >
      {seg('मराठी', current === 'mr', 'mr')}
      {seg('EN', current === 'en', 'en')}
    </Box>
  );
}

// ---------- the screen ----------

export function HomeScreen() {
  // The handlers below use the store directly, so after an await they read and write its current
  // values and not those captured by the render that created them.
  const store = useStore();
  const theme = useTheme();
  const me = useAtomValue(meState);
  const centre = useAtomValue(centreState);
  // Holds the state of the five reads as one value, together with the refresh and retry used
  // below. Its failure concerns only the figures; the profile, centre and update have their own
  // states.
  const dashboard = useScreenQuery(dashboardQuery);
  const update = useAtomValue(updateState);
  const lastRefresh = useAtomValue(lastRefreshProvider);
  const setLastRefresh = useSetAtom(lastRefreshProvider);
  // Null while loading and after a failure alike. The rate-chart prompt needs a loaded profile and
  // stays hidden then, whereas the menu shows every entry.
  const profile = me.state === 'hasData' ? me.data : null;
  // A finished check with null data means that no update is on offer, so both the state and the
  // data have to be tested.
  const hasUpdate = update.state === 'hasData' && update.data !== null;

  // Shared by the button in the bottom bar and the pull gesture. The gesture receives the returned
  // promise, which ends after the figures have been refreshed.
  const _refresh = async () => {
    // Setting the atom without a value runs its own write function. Nothing is awaited here, so a
    // slow centre reply does not hold up the figures.
    store.set(centerInfoProvider);
    await dashboard.refresh();
    // Comes after the await, so the time shown is when the refresh ended, not when it was asked
    // for; if the await throws, the old time stays.
    setLastRefresh(store.get(platformProvider).clock.now());
  };

  const addRateChart = async () => {
    // Awaited so that the profile is touched only after openScreen's promise has ended, and not at
    // the moment of the tap.
    await openScreen('rateChartEdit');
    // needsRateChart comes from the profile and decides whether the prompt is shown, so the
    // profile's atom is set again after the visit to the editor.
    store.set(meProvider);
  };

  // The dot on the settings button follows hasUpdate. data-shown repeats the same value because a
  // hidden badge stays in the page, and tests need an attribute to tell the two states apart.
  const bar = (
    <AppBar sx={{ background: `linear-gradient(135deg, ${palette.teal700}, ${palette.teal800})` }}>
      <Toolbar sx={{ pr: '8px' }}>
        <Typography className="app-bar-title" component="h1" sx={{ flex: 1, fontWeight: '700 !important' }}>
          Tavelo
        </Typography>
        <LangToggle />
        <Tooltip title={tr('Settings')}>
          <IconButton
            aria-label={tr('Settings')}
            data-testid="settings-button"
            onClick={() => void openScreen('settings')}
          >
            <Badge
              variant="dot"
              invisible={!hasUpdate}
              data-testid="update-badge"
              data-shown={hasUpdate}
              sx={{ '& .MuiBadge-dot': { width: 9, height: 9, minWidth: 9, bgcolor: '#FF5252' } }}
            >
              <SettingsIcon />
            </Badge>
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
  // Handed to Screen apart from the content, so it is not part of the pull-to-refresh area. The
  // time comes from the shared atom that _refresh writes, so a new value renders the bar again.
  const bottomBar = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        py: '8px',
        bgcolor: 'background.paper',
        borderTop: `1px solid ${theme.palette.divider}`,
      }}
    >
      <Typography data-testid="last-refresh" noWrap sx={{ flex: 1, fontSize: 12, color: mutedColor(theme) }}>
        {tr('Last refresh: {t}', { t: stamp(DateTime.fromDate(lastRefresh)) })}
      </Typography>
      <ButtonBase
        data-testid="refresh-button"
        onClick={() => void _refresh()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '12px',
          py: '4px',
          borderRadius: '16px',
          bgcolor: alpha(palette.teal700, 0.12),
          color: theme.palette.mode === 'dark' ? figureColor(palette.teal700, 'dark') : palette.teal800,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <RefreshIcon sx={{ fontSize: 16 }} />
        {tr('Refresh')}
      </ButtonBase>
    </Box>
  );

  // Each block depends on its own state, so a failure in one leaves the others usable. While the
  // centre loads, an empty 44 px box holds some of its place; after a failure nothing is drawn
  // there. needsRateChart is compared with true, so a missing or odd value shows no prompt. The
  // figures go through ScreenSection, which is given the skeleton to show meanwhile and a retry
  // that repeats only the dashboard's reads.
  return (
    <Screen testId="home-screen" bar={bar} bottomBar={bottomBar}>
      <PullToRefresh onRefresh={_refresh}>
        <Box sx={{ p: '12px 16px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {profile?.needsRateChart === true && (
            <RateChartPrompt canChange={canDo(profile, 'ratechart.change')} onAdd={() => void addRateChart()} />
          )}
          {centre.state === 'loading' ? (
            <Box sx={{ height: 44 }} />
          ) : centre.state === 'hasData' ? (
            <SocietyCard info={centre.data.map} />
          ) : null}
          <MenuGrid onOpen={(m) => void openScreen(m.screen)} />
          {canDo(profile, 'collection.add') && (
            <Button
              variant="contained"
              fullWidth
              startIcon={<AddIcon />}
              data-testid="add-collection"
              onClick={() => void openScreen('addCollection')}
              sx={{ bgcolor: palette.teal700, color: '#FFFFFF', py: 1.25, textTransform: 'none', fontSize: 15 }}
            >
              {tr('Add collection')}
            </Button>
          )}
          <Divider />
          <ScreenSection
            value={dashboard.value}
            placeholder={<DashSkeleton />}
            onRetry={() => void dashboard.retry()}
            errorTestId="dashboard-error"
          >
            {(data) => <DashboardStrip data={data} />}
          </ScreenSection>
        </Box>
      </PullToRefresh>
    </Screen>
  );
}
