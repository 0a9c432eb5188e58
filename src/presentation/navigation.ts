// Every screen another screen opens, by name: the home menu, the home's shortcuts and the links
// between features. A feature screen loads when first opened; one not built yet opens a plain
// screen with its title. The collection screens work offline, so they come with the app.
import { type ComponentType, createElement, type ReactNode } from 'react';
import { pushFluent } from '../core/transitions';
import type { MilkSaleCustomer } from '../data/models/milk_sale';
import { canDo, type Rights } from '../state/providers';
import { AddCollectionScreen } from './screens/collections/add_collection_screen';
import { CollectionAdjustScreen } from './screens/collections/collection_adjust_screen';
import { CollectionListScreen } from './screens/collections/collection_list_screen';
import type { FoodSalesScreenProps } from './screens/food/food_sales_screen';
import type { BankPaymentFileProps } from './screens/invoices/bank_payment_file_screen';
import type { InvoiceDetailProps } from './screens/invoices/invoice_detail_screen';
import type { InvoicePreviewProps } from './screens/invoices/invoice_preview_screen';
import type { PaymentRegisterPreviewProps } from './screens/invoices/payment_register_preview_screen';
import type { MilkSaleEntryProps } from './screens/milk_sale/milk_sale_entry_screen';
import type { KhataDetailProps } from './screens/milk_sale/milk_sale_khata_screen';
import { PlainScreen } from './screens/placeholders/plain_screen';
import { showErr } from './widgets/dialogs';
import {
  BarChartIcon,
  DrinkIcon,
  GiftIcon,
  GridIcon,
  ManageAccountsIcon,
  PeopleIcon,
  PercentIcon,
  ReceiptIcon,
  StockIcon,
  StoreIcon,
} from './widgets/feature_icons';
import { CampaignIcon } from './widgets/icons';
import type { ReportPreviewProps } from './widgets/report_preview_screen';

type FarmerScreens = typeof import('./screens/farmers');

/** A screen that can be opened by name: its title (for the stand-in) and how to load it. */
export interface ScreenEntry<P> {
  /** English title of the stand-in shown until the screen is built. */
  readonly title: string;
  /** The screen's component; null while it is not built. */
  readonly load: () => Promise<ComponentType<P> | null>;
  /** What stands in while the screen is not built. */
  readonly standIn?: ComponentType;
}

// biome-ignore lint/complexity/noBannedTypes: a screen without arguments takes the empty props object
type NoProps = {};

function entry<P = NoProps>(title: string, load: () => Promise<ComponentType<P> | null>, standIn?: ComponentType) {
  return { title, load, standIn } as ScreenEntry<P>;
}

const notBuilt = async () => null;

/** The screens by name. A feature issue replaces its `notBuilt` with the lazy import of its screen. */
export const SCREENS = {
  collectionList: entry('Collection', async () => CollectionListScreen),
  addCollection: entry<Parameters<typeof AddCollectionScreen>[0]>('Add collection', async () => AddCollectionScreen),
  collectionAdjust: entry<Parameters<typeof CollectionAdjustScreen>[0]>(
    'Collection adjustment',
    async () => CollectionAdjustScreen,
  ),
  rateChart: entry('Rate Chart', async () => (await import('./screens/rate_charts/rate_chart_screen')).RateChartScreen),
  rateChartEdit: entry(
    'Rate Chart',
    async () => (await import('./screens/rate_charts/rate_chart_edit_screen')).RateChartEditScreen,
  ),
  reportPreview: entry<ReportPreviewProps>(
    'Preview',
    async () => (await import('./widgets/report_preview_screen')).ReportPreviewScreen,
  ),
  farmerList: entry('Farmers', async () => (await import('./screens/farmers')).FarmerListScreen),
  farmerDetail: entry<Parameters<FarmerScreens['FarmerDetailScreen']>[0]>(
    'Farmer Details',
    async () => (await import('./screens/farmers')).FarmerDetailScreen,
  ),
  farmerEdit: entry<Parameters<FarmerScreens['FarmerEditScreen']>[0]>(
    'Add farmer',
    async () => (await import('./screens/farmers')).FarmerEditScreen,
  ),
  farmerImport: entry('Import Farmers', async () => (await import('./screens/farmers')).FarmerImportScreen),
  masterFarmerList: entry(
    'Farmer List',
    async () => (await import('./screens/reports/master_farmer_list_screen')).MasterFarmerListScreen,
  ),
  advanceList: entry('Advance', async () => (await import('./screens/advances/advance_list_screen')).AdvanceListScreen),
  farmerAdvances: entry<{ code: string }>(
    'Advance',
    async () => (await import('./screens/advances/farmer_advance_screen')).FarmerAdvanceScreen,
  ),
  passbook: entry<{ code: string }>(
    'Passbook',
    async () => (await import('./screens/advances/passbook_screen')).PassbookScreen,
  ),
  foodSales: entry<FoodSalesScreenProps>(
    'Foods',
    async () => (await import('./screens/food/food_sales_screen')).FoodSalesScreen,
  ),
  invoices: entry('Invoices', async () => (await import('./screens/invoices/invoice_screen')).InvoiceScreen),
  invoiceDetail: entry<InvoiceDetailProps>(
    'Bill',
    async () => (await import('./screens/invoices/invoice_detail_screen')).InvoiceDetailScreen,
  ),
  invoicePreview: entry<InvoicePreviewProps>(
    'Bill',
    async () => (await import('./screens/invoices/invoice_preview_screen')).InvoicePreviewScreen,
  ),
  bankPaymentFile: entry<BankPaymentFileProps>(
    'Bank Payment File',
    async () => (await import('./screens/invoices/bank_payment_file_screen')).BankPaymentFileScreen,
  ),
  paymentRegisterPreview: entry<PaymentRegisterPreviewProps>(
    'Payment Register',
    async () => (await import('./screens/invoices/payment_register_preview_screen')).PaymentRegisterPreviewScreen,
  ),
  milkSale: entry('Milk Sale', async () => (await import('./screens/milk_sale/milk_sale_screen')).MilkSaleScreen),
  milkSaleEntry: entry<MilkSaleEntryProps>(
    'Add milk sale',
    async () => (await import('./screens/milk_sale/milk_sale_entry_screen')).MilkSaleEntryScreen,
  ),
  milkSaleCustomers: entry(
    'Milk Sale Customers',
    async () => (await import('./screens/milk_sale/milk_sale_customer_list_screen')).MilkSaleCustomerListScreen,
  ),
  milkSaleCustomerEdit: entry<{ customer?: MilkSaleCustomer | null }>(
    'Add customer',
    async () => (await import('./screens/milk_sale/milk_sale_customer_edit_screen')).MilkSaleCustomerEditScreen,
  ),
  milkSaleBills: entry(
    'Customer Bill',
    async () => (await import('./screens/milk_sale/milk_sale_bill_screen')).MilkSaleBillScreen,
  ),
  milkSaleKhata: entry(
    'Customer Khata',
    async () => (await import('./screens/milk_sale/milk_sale_khata_screen')).MilkSaleKhataScreen,
  ),
  milkSaleKhataDetail: entry<KhataDetailProps>(
    'Khata',
    async () => (await import('./screens/milk_sale/milk_sale_khata_screen')).MilkSaleKhataDetailScreen,
  ),
  milkSaleRate: entry(
    'Milk Sale Rate Chart',
    async () => (await import('./screens/milk_sale/milk_sale_rate_screen')).MilkSaleRateScreen,
  ),
  bonus: entry('Annual Bonus', async () => (await import('./screens/bonus/bonus_screen')).BonusScreen),
  reports: entry('Reports', notBuilt),
  noticeBoard: entry(
    'Notice Board',
    async () => (await import('./screens/notices/notice_board_screen')).NoticeBoardScreen,
  ),
  users: entry('Center Users', async () => (await import('./screens/users/users_screen')).UsersScreen),
  settings: entry('Settings', async () => (await import('./screens/settings/settings_screen')).SettingsScreen),
} as const;

export type ScreenName = keyof typeof SCREENS;

export type ScreenProps<N extends ScreenName> = (typeof SCREENS)[N] extends ScreenEntry<infer P> ? P : never;

/** The arguments after the name: the screen's props, optional when it needs none. */
export type ScreenArgs<N extends ScreenName> =
  NoProps extends ScreenProps<N> ? [props?: ScreenProps<N>] : [props: ScreenProps<N>];

/** The element of a screen: the real one once it exists, else its stand-in. */
export async function screenElement<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): Promise<ReactNode> {
  const target = SCREENS[name] as ScreenEntry<ScreenProps<N>>;
  const Screen = await target.load();
  if (Screen) return createElement(Screen as ComponentType<object>, (args[0] ?? {}) as object);
  if (target.standIn) return createElement(target.standIn);
  return createElement(PlainScreen, { title: target.title });
}

/** Pushes a screen by name; resolves with its result when it closes. A screen that fails to load is reported. */
export async function openScreen<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): Promise<unknown> {
  let element: ReactNode;
  try {
    element = await screenElement(name, ...args);
  } catch (e) {
    showErr(e);
    return undefined;
  }
  return pushFluent(element);
}

// ---------- the home menu ----------

/** The screens that open without arguments. */
export type PlainScreenName = { [N in ScreenName]: NoProps extends ScreenProps<N> ? N : never }[ScreenName];

/** One menu entry: its icon, English label, permission keys ("|" between them; null = owner only) and screen. */
export interface MenuEntry {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  keys: string | null;
  screen: PlainScreenName;
}

export const MENU: readonly MenuEntry[] = [
  {
    icon: DrinkIcon,
    label: 'Collection',
    keys: 'collection.view|collection.add|collection.update',
    screen: 'collectionList',
  },
  { icon: PeopleIcon, label: 'Farmers', keys: 'farmer.view', screen: 'farmerList' },
  { icon: GridIcon, label: 'Rate Chart', keys: 'ratechart.view', screen: 'rateChart' },
  { icon: PercentIcon, label: 'Advance', keys: 'advance.view', screen: 'advanceList' },
  { icon: StockIcon, label: 'Food', keys: 'food.view|food.stock_view', screen: 'foodSales' },
  { icon: ReceiptIcon, label: 'Invoices', keys: 'invoice.view', screen: 'invoices' },
  {
    icon: StoreIcon,
    label: 'Milk Sale',
    keys: 'milksale.view|milksale.add|milksale.update|milksale.bill|milksale.khata|milksale.khata_entry',
    screen: 'milkSale',
  },
  { icon: GiftIcon, label: 'Annual Bonus', keys: 'bonus.view', screen: 'bonus' },
  { icon: BarChartIcon, label: 'Reports', keys: 'reports.view', screen: 'reports' },
  { icon: CampaignIcon, label: 'Notice Board', keys: 'notice.view', screen: 'noticeBoard' },
  { icon: ManageAccountsIcon, label: 'Users', keys: null, screen: 'users' },
];

/** The entries the user may open: by permission, and Users only for the owner or while the profile is absent. */
export function menuFor(me: Rights | null): MenuEntry[] {
  return MENU.filter((m) => (m.keys === null ? me == null || me.isOwner === true : canDo(me, m.keys)));
}
