// The first screen of a signed-in user: the centre card, the menu by permission, the shortcut to a
// new collection, the rate-chart prompt and the day's and period's figures.
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { atomWithRefresh, loadable } from 'jotai/utils';
import { type ComponentType, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { asDouble, DateTime, money, qty, stamp } from '../../core/format';
import { appLang, setLang, tr } from '../../core/i18n';
import { brandTeal, mutedColor } from '../../core/theme';
import { pushFluent } from '../../core/transitions';
import type { TaveloApi } from '../../data/api';
import type { Totals } from '../../data/models/collections';
import type { CurrentPeriod } from '../../data/models/invoices';
import {
  apiProvider,
  bumpRefresh,
  canDo,
  centerInfoProvider,
  type Json,
  lastRefreshProvider,
  meProvider,
  platformProvider,
  refreshTickProvider,
  updateAvailableProvider,
} from '../../state/providers';
import { AnimatedCounter } from '../widgets/animated_counter';
import { AsyncView, CardBox, PullToRefresh } from '../widgets/common';
import { showErr } from '../widgets/dialogs';
import { CloudOffIcon, RefreshIcon, WaterDropIcon } from '../widgets/icons';
import { Shimmer, SkeletonBox } from '../widgets/skeleton';
import { PlainScreen } from './placeholders/plain_screen';
import { SettingsPlaceholderScreen } from './placeholders/settings_placeholder_screen';

// ---------- colours of the standard material palette ----------

const TEAL_300 = '#4DB6AC';
const TEAL_700 = '#00796B';
const TEAL_800 = '#00695C';
const INDIGO_100 = '#C5CAE9';
const INDIGO_400 = '#5C6BC0';
const PINK_700 = '#C2185B';
const BROWN = '#795548';
const ORANGE = '#FF9800';

// ---------- icons ----------

const icon = (d: string, name: string) => createSvgIcon(<path d={d} />, name);

const SettingsIcon = icon(
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
  'Settings',
);
const StoreIcon = icon('M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z', 'Store');
const DrinkIcon = icon(
  'M3 2l2.01 18.23C5.13 21.23 5.97 22 7 22h10c1.03 0 1.87-.77 1.99-1.77L21 2H3zm9 17c-1.66 0-3-1.34-3-3 0-2 3-5.4 3-5.4s3 3.4 3 5.4c0 1.66-1.34 3-3 3zm6.33-11H5.67l-.44-4h13.53l-.43 4z',
  'LocalDrink',
);
const PeopleIcon = icon(
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  'People',
);
const GridIcon = icon(
  'M20 2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM8 20H4v-4h4v4zm0-6H4v-4h4v4zm0-6H4V4h4v4zm6 12h-4v-4h4v4zm0-6h-4v-4h4v4zm0-6h-4V4h4v4zm6 12h-4v-4h4v4zm0-6h-4v-4h4v4zm0-6h-4V4h4v4z',
  'GridOn',
);
const PercentIcon = icon(
  'M7.5 11C9.43 11 11 9.43 11 7.5S9.43 4 7.5 4 4 5.57 4 7.5 5.57 11 7.5 11zm0-5C8.33 6 9 6.67 9 7.5S8.33 9 7.5 9 6 8.33 6 7.5 6.67 6 7.5 6zM4.0025 18.5832 18.59 3.9955l1.4142 1.4142L5.4167 19.9974zM16.5 13c-1.93 0-3.5 1.57-3.5 3.5s1.57 3.5 3.5 3.5 3.5-1.57 3.5-3.5-1.57-3.5-3.5-3.5zm0 5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  'Percent',
);
const StockIcon = icon(
  'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-5 12H9v-2h6v2zm5-7H4V4l16-.02V7z',
  'Inventory',
);
const ReceiptIcon = icon(
  'M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z',
  'Receipt',
);
const GiftIcon = icon(
  'M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z',
  'CardGiftcard',
);
const BarChartIcon = icon('M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z', 'BarChart');
const CampaignIcon = icon(
  'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z',
  'Campaign',
);
const ManageAccountsIcon = icon(
  'M10 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h10.26A6.96 6.96 0 0 1 11 16c0-.69.1-1.36.29-1.99-.44-.01-.87-.01-1.29-.01zm10.75 2c0-.22-.03-.42-.06-.63l1.14-1.01-1-1.73-1.45.49c-.32-.27-.68-.48-1.08-.63L18 11h-2l-.3 1.49c-.4.15-.76.36-1.08.63l-1.45-.49-1 1.73 1.14 1.01c-.03.21-.06.41-.06.63s.03.42.06.63l-1.14 1.01 1 1.73 1.45-.49c.32.27.68.48 1.08.63L16 21h2l.3-1.49c.4-.15.76-.36 1.08-.63l1.45.49 1-1.73-1.14-1.01c.03-.21.06-.41.06-.63zM17 18c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
  'ManageAccounts',
);
const AddIcon = icon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z', 'Add');
const PaymentsIcon = icon(
  'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zm-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm13-6v11c0 1.1-.9 2-2 2H4v-2h17V7h2z',
  'Payments',
);
const LorryIcon = icon(
  'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9 1.96 2.5H17V9.5h2.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  'LocalShipping',
);

// ---------- the screens the home opens ----------

type ScreenModule = Record<string, ComponentType | undefined>;

// Feature screens load when first opened; one not built yet opens a plain screen with its title.
// The collection screens work offline, so they come with the app instead.
const screens: Record<string, () => Promise<ScreenModule>> = {
  ...Object.fromEntries(
    Object.entries(
      import.meta.glob<ScreenModule>(
        ['./collections/collection_list_screen.tsx', './collections/add_collection_screen.tsx'],
        { eager: true },
      ),
    ).map(([file, mod]) => [file, async () => mod]),
  ),
  ...import.meta.glob<ScreenModule>([
    './rate_charts/rate_chart_screen.tsx',
    './rate_charts/rate_chart_edit_screen.tsx',
    './farmers/farmer_list_screen.tsx',
    './advances/advance_list_screen.tsx',
    './food/food_sales_screen.tsx',
    './invoices/invoice_screen.tsx',
    './milk_sale/milk_sale_screen.tsx',
    './bonus/bonus_screen.tsx',
    './reports/reports_screen.tsx',
    './notices/notice_board_screen.tsx',
    './users/users_screen.tsx',
    './settings_screen.tsx',
  ]),
};

export interface ScreenRef {
  /** Module path, relative to this folder. */
  file: string;
  /** The component's export name. */
  name: string;
  /** Title of the stand-in screen. */
  title: string;
}

const ref = (file: string, name: string, title: string): ScreenRef => ({ file, name, title });

export const COLLECTION_LIST = ref('./collections/collection_list_screen.tsx', 'CollectionListScreen', 'Collection');
export const ADD_COLLECTION = ref('./collections/add_collection_screen.tsx', 'AddCollectionScreen', 'Add collection');
export const RATE_CHART = ref('./rate_charts/rate_chart_screen.tsx', 'RateChartScreen', 'Rate Chart');
export const RATE_CHART_EDIT = ref('./rate_charts/rate_chart_edit_screen.tsx', 'RateChartEditScreen', 'Rate Chart');
export const SETTINGS = ref('./settings_screen.tsx', 'SettingsScreen', 'Settings');

/** The element of a feature screen: the real one once it exists, else its stand-in. */
export async function screenElement(target: ScreenRef): Promise<ReactNode> {
  const load = screens[target.file];
  const Screen = load ? (await load())[target.name] : undefined;
  if (Screen) return <Screen />;
  if (target === SETTINGS) return <SettingsPlaceholderScreen />;
  return <PlainScreen title={target.title} />;
}

/** Pushes a feature screen; resolves when it closes. */
export async function openScreen(target: ScreenRef): Promise<unknown> {
  try {
    return await pushFluent(await screenElement(target));
  } catch (e) {
    showErr(e);
    return undefined;
  }
}

// ---------- menu ----------

/** One menu entry: its icon, English label, permission keys ("|" between them; null = owner only) and screen. */
export interface _MenuItem {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  keys: string | null;
  screen: ScreenRef;
}

export const MENU: readonly _MenuItem[] = [
  {
    icon: DrinkIcon,
    label: 'Collection',
    keys: 'collection.view|collection.add|collection.update',
    screen: COLLECTION_LIST,
  },
  {
    icon: PeopleIcon,
    label: 'Farmers',
    keys: 'farmer.view',
    screen: ref('./farmers/farmer_list_screen.tsx', 'FarmerListScreen', 'Farmers'),
  },
  { icon: GridIcon, label: 'Rate Chart', keys: 'ratechart.view', screen: RATE_CHART },
  {
    icon: PercentIcon,
    label: 'Advance',
    keys: 'advance.view',
    screen: ref('./advances/advance_list_screen.tsx', 'AdvanceListScreen', 'Advance'),
  },
  {
    icon: StockIcon,
    label: 'Food',
    keys: 'food.view|food.stock_view',
    screen: ref('./food/food_sales_screen.tsx', 'FoodSalesScreen', 'Foods'),
  },
  {
    icon: ReceiptIcon,
    label: 'Invoices',
    keys: 'invoice.view',
    screen: ref('./invoices/invoice_screen.tsx', 'InvoiceScreen', 'Invoices'),
  },
  {
    icon: StoreIcon,
    label: 'Milk Sale',
    keys: 'milksale.view|milksale.add|milksale.update|milksale.bill|milksale.khata|milksale.khata_entry',
    screen: ref('./milk_sale/milk_sale_screen.tsx', 'MilkSaleScreen', 'Milk Sale'),
  },
  {
    icon: GiftIcon,
    label: 'Annual Bonus',
    keys: 'bonus.view',
    screen: ref('./bonus/bonus_screen.tsx', 'BonusScreen', 'Annual Bonus'),
  },
  {
    icon: BarChartIcon,
    label: 'Reports',
    keys: 'reports.view',
    screen: ref('./reports/reports_screen.tsx', 'ReportsScreen', 'Reports'),
  },
  {
    icon: CampaignIcon,
    label: 'Notice Board',
    keys: 'notice.view',
    screen: ref('./notices/notice_board_screen.tsx', 'NoticeBoardScreen', 'Notice Board'),
  },
  {
    icon: ManageAccountsIcon,
    label: 'Users',
    keys: null,
    screen: ref('./users/users_screen.tsx', 'UsersScreen', 'Center Users'),
  },
];

/** The entries the user may open: by permission, and Users only for the owner or while the profile is absent. */
export function menuFor(me: Json | null): _MenuItem[] {
  return MENU.filter((m) => (m.keys === null ? me == null || me.isOwner === true : canDo(me, m.keys)));
}

// ---------- dashboard ----------

export class DashboardData {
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

type DashboardApi = Pick<TaveloApi, 'collections' | 'farmers' | 'invoiceCurrent' | 'advanceSummary' | 'vendorBalances'>;

function totalsOf(reply: Json, key: string): number {
  const totals = reply.totals;
  if (totals === null || typeof totals !== 'object' || Array.isArray(totals)) return 0;
  return asDouble((totals as Json)[key]);
}

/**
 * The five reads at once, for the day of `now`. When any fails, the load fails with the failure
 * that arrived first, once all have ended.
 */
export async function loadDashboard(api: DashboardApi, now: Date): Promise<DashboardData> {
  const today = DateTime.local(now.getFullYear(), now.getMonth() + 1, now.getDate());
  let first: { error: unknown } | null = null;
  const track = <T,>(p: Promise<T>): Promise<T> =>
    p.catch((error: unknown) => {
      first ??= { error };
      throw error;
    });
  const reads = [
    track(api.collections(today)),
    track(api.farmers()),
    track(api.invoiceCurrent()),
    track(api.advanceSummary(false)),
    track(api.vendorBalances(false)),
  ] as const;
  const settled = await Promise.allSettled(reads);
  const failed = first as { error: unknown } | null;
  if (failed) throw failed.error;
  const [day, farmers, period, advances, dealers] = settled.map(
    (s) => (s as PromiseFulfilledResult<unknown>).value,
  ) as [Awaited<(typeof reads)[0]>, Awaited<(typeof reads)[1]>, Awaited<(typeof reads)[2]>, Json, Json];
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

/** The home's figures; reloads on every refresh tick and with every new account. */
export const dashboardProvider = atomWithRefresh(async (get): Promise<DashboardData> => {
  get(refreshTickProvider);
  return loadDashboard(get(apiProvider), get(platformProvider).clock.now());
});
// Dropped when no view watches it: the next watch loads afresh.
dashboardProvider.onMount = (refresh) => () => refresh();

const dashboardState = loadable(dashboardProvider);
const meState = loadable(meProvider);
const centreState = loadable(centerInfoProvider);
const updateState = loadable(updateAvailableProvider);

// ---------- centre card ----------

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The card's two lines: the name, and the English name, village and taluka that are not empty. */
export function societyLines(info: Json): { name: string; detail: string } {
  const first = present(info.nameMarathi) ? info.nameMarathi : present(info.nameEnglish) ? info.nameEnglish : null;
  const name = first === null ? tr('Dairy Society') : String(first);
  const detail = [info.nameEnglish, info.village, info.taluka]
    .filter((v) => present(v) && String(v) !== '')
    .map(String)
    .join(', ');
  return { name, detail };
}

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
          bgcolor: alpha(TEAL_700, 0.12),
        }}
      >
        <StoreIcon sx={{ color: TEAL_700 }} />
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
const TILE_GAP = 4;

function MenuGrid({ onOpen }: { onOpen: (m: _MenuItem) => void }) {
  const theme = useTheme();
  const me = useAtomValue(meState);
  const items = menuFor(me.state === 'hasData' ? me.data : null);
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(3);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const update = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setColumns(Math.max(1, Math.ceil(w / (TILE_MAX + TILE_GAP))));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const dark = theme.palette.mode === 'dark';
  const iconColor = dark ? TEAL_300 : TEAL_700;
  const labelColor = dark ? INDIGO_100 : INDIGO_400;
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
  return (
    <Box
      data-testid="rate-chart-prompt"
      sx={{
        borderRadius: '12px',
        border: `1px solid ${ORANGE}`,
        bgcolor: alpha(ORANGE, 0.14),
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

export interface _Stat {
  title: string;
  value: number;
  unit: string;
  format: (n: number) => string;
  caption: string;
  color: string;
  icon: ComponentType<{ sx?: object }>;
}

function StatTile({ stat }: { stat: _Stat }) {
  const theme = useTheme();
  const Icon = stat.icon;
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
        <Icon sx={{ fontSize: 16, color: stat.color }} />
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 600 }}>
          {stat.title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', mt: '4px', color: stat.color, minWidth: 0 }}>
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'pre' }}>
          {`${stat.unit} `}
        </Typography>
        <AnimatedCounter
          value={stat.value}
          format={stat.format}
          style={{ fontSize: 21, fontWeight: 700, color: stat.color, minWidth: 0 }}
        />
      </Box>
      <Typography noWrap sx={{ fontSize: 11, color: theme.palette.text.secondary }}>
        {stat.caption}
      </Typography>
    </Box>
  );
}

function DashboardStrip({ data }: { data: DashboardData }) {
  const theme = useTheme();
  const stats: _Stat[] = [
    {
      title: tr('Today · milk'),
      value: data.today.quantity,
      unit: 'L',
      format: qty,
      caption: tr('{n} entries', { n: data.today.count }),
      color: TEAL_700,
      icon: WaterDropIcon,
    },
    {
      title: tr('Today · amount'),
      value: data.today.amount,
      unit: '₹',
      format: money,
      caption: tr('avg {r}/L', { r: money(data.today.rate) }),
      color: INDIGO_400,
      icon: PaymentsIcon,
    },
    {
      title: tr('Advance due'),
      value: data.advanceDue,
      unit: '₹',
      format: money,
      caption: tr('{n} farmers', { n: Math.trunc(data.advanceFarmers) }),
      color: PINK_700,
      icon: PercentIcon,
    },
    {
      title: tr('Dealer payable'),
      value: data.dealerPayable,
      unit: '₹',
      format: money,
      caption: tr('feed suppliers'),
      color: BROWN,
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
        <ReceiptIcon sx={{ fontSize: 18, color: TEAL_700 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, whiteSpace: 'pre' }}>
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

function DashSkeleton() {
  const theme = useTheme();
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

function DashboardError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <CardBox sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <CloudOffIcon sx={{ color: mutedColor(theme) }} />
      <Typography data-testid="dashboard-error" sx={{ flex: 1, fontSize: 14 }}>
        {AsyncView._msg(error)}
      </Typography>
      <Button variant="text" onClick={onRetry}>
        {tr('Retry')}
      </Button>
    </CardBox>
  );
}

// ---------- title bar ----------

function LangToggle() {
  const current = appLang.value === 'mr' ? 'mr' : 'en';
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
        color: selected ? TEAL_800 : '#FFFFFF',
        bgcolor: selected ? '#FFFFFF' : 'transparent',
        '&.Mui-disabled': { color: TEAL_800 },
      }}
    >
      {label}
    </ButtonBase>
  );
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
  const store = useStore();
  const theme = useTheme();
  const me = useAtomValue(meState);
  const centre = useAtomValue(centreState);
  const dashboard = useAtomValue(dashboardState);
  const update = useAtomValue(updateState);
  const lastRefresh = useAtomValue(lastRefreshProvider);
  const setLastRefresh = useSetAtom(lastRefreshProvider);
  const profile = me.state === 'hasData' ? me.data : null;
  const hasUpdate = update.state === 'hasData' && update.data !== null;

  const _refresh = async () => {
    bumpRefresh(store);
    store.set(centerInfoProvider);
    try {
      await store.get(dashboardProvider);
    } catch {
      // the error card shows it
    }
    setLastRefresh(store.get(platformProvider).clock.now());
  };

  const addRateChart = async () => {
    await openScreen(RATE_CHART_EDIT);
    store.set(meProvider);
  };

  return (
    <Box
      data-testid="home-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar sx={{ background: `linear-gradient(135deg, ${TEAL_700}, ${TEAL_800})` }}>
        <Toolbar sx={{ pr: '8px' }}>
          <Typography className="app-bar-title" component="h1" sx={{ flex: 1, fontWeight: '700 !important' }}>
            Tavelo
          </Typography>
          <LangToggle />
          <Tooltip title={tr('Settings')}>
            <IconButton
              aria-label={tr('Settings')}
              data-testid="settings-button"
              onClick={() => void openScreen(SETTINGS)}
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

      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={_refresh}>
          <Box sx={{ p: '12px 16px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {profile?.needsRateChart === true && (
              <RateChartPrompt canChange={canDo(profile, 'ratechart.change')} onAdd={() => void addRateChart()} />
            )}
            {centre.state === 'loading' ? (
              <Box sx={{ height: 44 }} />
            ) : centre.state === 'hasData' ? (
              <SocietyCard info={centre.data} />
            ) : null}
            <MenuGrid onOpen={(m) => void openScreen(m.screen)} />
            {canDo(profile, 'collection.add') && (
              <Button
                variant="contained"
                fullWidth
                startIcon={<AddIcon />}
                data-testid="add-collection"
                onClick={() => void openScreen(ADD_COLLECTION)}
                sx={{ bgcolor: brandTeal, color: '#FFFFFF', py: 1.25, textTransform: 'none', fontSize: 15 }}
              >
                {tr('Add collection')}
              </Button>
            )}
            <Divider />
            {dashboard.state === 'loading' ? (
              <DashSkeleton />
            ) : dashboard.state === 'hasError' ? (
              <DashboardError error={dashboard.error} onRetry={() => store.set(dashboardProvider)} />
            ) : (
              <DashboardStrip data={dashboard.data} />
            )}
          </Box>
        </PullToRefresh>
      </Box>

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
            bgcolor: alpha(TEAL_700, 0.12),
            color: TEAL_800,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          <RefreshIcon sx={{ fontSize: 16 }} />
          {tr('Refresh')}
        </ButtonBase>
      </Box>
    </Box>
  );
}
