// The backend's REST endpoints, one method each. TaveloApi keeps no state besides its client:
// it caches nothing, retries nothing and catches nothing.
import type { ApiCalls, Query } from '../core/api_client';
import { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { Profile } from './models/admin';
import { CollectionDayList, CollectionOptions, Period, Quote } from './models/collections';
import { ActiveFarmer, Farmer, FarmerOptions } from './models/farmers';
import { Product, StockBatch } from './models/food';
import { CurrentPeriod, InvoiceListResult } from './models/invoices';
import {
  MilkSaleCustomer,
  MilkSaleCustomerOption,
  MilkSaleDayList,
  MilkSaleInvoiceList,
  MilkSaleRates,
} from './models/milk_sale';
import { NextShiftInfo, RateCell, RateChartVersion } from './models/rate_charts';
import { isJsonObject, type Json, textOf } from './models/read';

export type { ApiCalls, Query };

/** A workbook picked by the user, to upload as the one part "file". */
export interface UploadFile {
  bytes: Uint8Array;
  fileName: string;
}

export interface BonusQuery {
  from: DateTime;
  to: DateTime;
  /** "PerLiter" or "PercentMilkAmount". */
  rebateType: string;
  cowRate: number;
  buffaloRate: number;
  deductBalance: boolean;
}

/** One id or farmer code as a single path segment. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}

function ymdOrNull(d: DateTime | null | undefined): string | null {
  return d ? ymd(d) : null;
}

/**
 * A body ready for JSON: absent values become null (JSON would drop them), and a date
 * becomes its "yyyy-MM-dd" text. Plain objects and arrays are copied, not changed.
 */
function bodyOf(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof DateTime) return ymd(v);
  if (Array.isArray(v)) return v.map(bodyOf);
  if (isJsonObject(v)) {
    const out: Json = {};
    for (const [k, e] of Object.entries(v)) out[k] = bodyOf(e);
    return out;
  }
  return v;
}

/** An advance body: its date travels as a UTC ISO-8601 timestamp. */
function advanceBody(body: Json): unknown {
  const date = body.date;
  const out = bodyOf(body) as Json;
  if (date instanceof DateTime) out.date = date.toIsoString();
  return out;
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const XLSM = 'application/vnd.ms-excel.sheet.macroEnabled.12';

function mediaType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.xlsx')) return XLSX;
  if (name.endsWith('.xlsm')) return XLSM;
  return 'application/octet-stream';
}

function formOf(file: UploadFile): FormData {
  const form = new FormData();
  // A copy, so the part owns a plain ArrayBuffer.
  const blob = new Blob([new Uint8Array(file.bytes)], { type: mediaType(file.fileName) });
  form.append('file', blob, file.fileName);
  return form;
}

export class TaveloApi {
  constructor(private readonly client: ApiCalls) {}

  // ---------------------------------------------------------------------------
  // Reply shapes.

  /** A copy of an object reply; any other reply gives an empty map. */
  private _obj(reply: unknown): Json {
    return isJsonObject(reply) ? { ...reply } : {};
  }

  /** Copies of the elements of an array reply; an element that is not an object fails. */
  private _list(reply: unknown): Json[] {
    if (!Array.isArray(reply)) return [];
    return reply.map((e) => {
      if (!isJsonObject(e)) throw new TypeError('A reply list holds a value that is not an object');
      return { ...e };
    });
  }

  private async _record<T>(reply: Promise<unknown>, fromJson: (j: Json) => T): Promise<T> {
    return fromJson(this._obj(await reply));
  }

  private async _records<T>(reply: Promise<unknown>, fromJson: (j: Json) => T): Promise<T[]> {
    return this._list(await reply).map(fromJson);
  }

  private async _map(reply: Promise<unknown>): Promise<Json> {
    return this._obj(await reply);
  }

  private async _message(reply: Promise<unknown>, fallback: string): Promise<string> {
    const m = this._obj(await reply).message;
    return m === null || m === undefined ? fallback : textOf(m);
  }

  private async _bytes(path: string, query?: Query): Promise<Uint8Array> {
    const reply: unknown = await this.client.getBytes(path, query);
    if (!(reply instanceof Uint8Array)) throw new TypeError('The download did not return bytes');
    return reply;
  }

  /** A GET; absent query values are left out here already, and an empty query is not sent. */
  private _get(path: string, query?: Query): Promise<unknown> {
    const sent: Query = {};
    for (const [k, v] of Object.entries(query ?? {})) if (v !== null && v !== undefined) sent[k] = v;
    return Object.keys(sent).length === 0 ? this.client.get(path) : this.client.get(path, sent);
  }

  private _post(path: string, body: unknown): Promise<unknown> {
    return this.client.post(path, bodyOf(body));
  }

  private _put(path: string, body: unknown): Promise<unknown> {
    return this.client.put(path, bodyOf(body));
  }

  /** A GET of a report path with its query; the raw reply. */
  reportRows(path: string, query?: Query): Promise<unknown> {
    return this._get(path, query);
  }

  // ---------------------------------------------------------------------------
  // Collections.

  collections(date: DateTime, shift?: string | null, milk?: string | null): Promise<CollectionDayList> {
    return this._record(this._get('/api/v1/collections', { date: ymd(date), shift, milk }), CollectionDayList.fromJson);
  }

  addCollection(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/collections', body));
  }

  updateCollection(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/collections/${seg(id)}`, body);
  }

  deleteCollection(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/collections/${seg(id)}`);
  }

  deleteCollections(ids: readonly string[]): Promise<Json> {
    return this._map(this._post('/api/v1/collections/delete', { ids }));
  }

  quoteCollection(body: Json): Promise<Quote> {
    return this._record(this._post('/api/v1/collections/quote', body), Quote.fromJson);
  }

  collectionOptions(): Promise<CollectionOptions> {
    return this._record(this._get('/api/v1/collections/options'), CollectionOptions.fromJson);
  }

  activeFarmers(): Promise<ActiveFarmer[]> {
    return this._records(this._get('/api/v1/collections/farmers'), ActiveFarmer.fromJson);
  }

  collectionPeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/collections/periods', { count: 12 }), Period.fromJson);
  }

  collectionGrid(farmerCode: string, start: DateTime, end: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/collections/grid', { farmerCode, start: ymd(start), end: ymd(end) }));
  }

  adjustCollections(farmerCode: string, cells: readonly Json[]): Promise<Json> {
    return this._map(this._post('/api/v1/collections/adjust', { farmerCode, cells }));
  }

  collectionsFarmerSummary(
    from: DateTime,
    to: DateTime,
    milk: string | null,
    shift?: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this._map(
      this._get('/api/v1/collections/farmer-summary', { from: ymd(from), to: ymd(to), shift, milk, zero }),
    );
  }

  collectionsCenterSummary(from: DateTime, to: DateTime, milk: string | null, zero?: string | null): Promise<Json> {
    return this._map(this._get('/api/v1/collections/center-summary', { from: ymd(from), to: ymd(to), milk, zero }));
  }

  collectionsDateWise(
    from: DateTime,
    to: DateTime,
    shift?: string | null,
    milk?: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this._map(this._get('/api/v1/collections/date-wise', { from: ymd(from), to: ymd(to), shift, milk, zero }));
  }

  collectionsFarmerWise(
    from: DateTime,
    to: DateTime,
    shift?: string | null,
    milk?: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this._map(this._get('/api/v1/collections/farmer-wise', { from: ymd(from), to: ymd(to), shift, milk, zero }));
  }

  // ---------------------------------------------------------------------------
  // Rate charts (always cow milk).

  rateCharts(): Promise<RateChartVersion[]> {
    return this._records(this._get('/api/v1/rate-charts', { milk: 'Cow' }), RateChartVersion.fromJson);
  }

  rateChartCells(id: string): Promise<RateCell[]> {
    return this._records(this._get(`/api/v1/rate-charts/${seg(id)}/cells`), RateCell.fromJson);
  }

  rateChartNextShift(): Promise<NextShiftInfo> {
    return this._record(this._get('/api/v1/rate-charts/next-shift', { milk: 'Cow' }), NextShiftInfo.fromJson);
  }

  previewRateChart(body: Json): Promise<RateCell[]> {
    return this._records(this._post('/api/v1/rate-charts/preview', body), RateCell.fromJson);
  }

  saveRateChart(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/rate-charts', body));
  }

  adjustRateChart(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/rate-charts/adjust', body));
  }

  parseExcelRateChart(file: UploadFile): Promise<Json> {
    return this._map(this._post('/api/v1/rate-charts/parse-excel', formOf(file)));
  }

  // ---------------------------------------------------------------------------
  // Farmers.

  farmers(opts: { activeOnly?: boolean; q?: string | null } = {}): Promise<Farmer[]> {
    const query = { activeOnly: opts.activeOnly ? 'true' : null, q: opts.q };
    return this._records(this._get('/api/farmers', query), Farmer.fromJson);
  }

  createFarmer(body: Json): Promise<Json> {
    return this._map(this._post('/api/farmers', body));
  }

  updateFarmer(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/farmers/${seg(id)}`, body);
  }

  setFarmerStatus(id: string, isActive: boolean): Promise<string> {
    return this._message(this._post(`/api/farmers/${seg(id)}/status`, { isActive }), 'Updated');
  }

  farmerOptions(): Promise<FarmerOptions> {
    return this._record(this._get('/api/farmers/options'), FarmerOptions.fromJson);
  }

  importFarmers(rows: readonly Json[]): Promise<Json> {
    return this._map(this._post('/api/farmers/import', { rows }));
  }

  parseFarmerImport(file: UploadFile): Promise<Json> {
    return this._map(this._post('/api/farmers/import/parse', formOf(file)));
  }

  farmerImportTemplate(): Promise<Uint8Array> {
    return this._bytes('/api/farmers/import/template');
  }

  // ---------------------------------------------------------------------------
  // Advances. A DateTime under "date" in a body travels as a UTC ISO-8601 timestamp.

  advanceSummary(includePaid: boolean): Promise<Json> {
    return this._map(this._get('/api/v1/advances', { includePaid }));
  }

  createAdvance(body: Json): Promise<unknown> {
    return this.client.post('/api/v1/advances', advanceBody(body));
  }

  updateAdvance(id: string, body: Json): Promise<unknown> {
    return this.client.put(`/api/v1/advances/${seg(id)}`, advanceBody(body));
  }

  advanceDetail(id: string): Promise<Json> {
    return this._map(this._get(`/api/v1/advances/${seg(id)}`));
  }

  deleteAdvance(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/advances/${seg(id)}`);
  }

  deleteInstallment(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/advances/installment/${seg(id)}`);
  }

  receiveOnAdvance(id: string, body: Json): Promise<Json> {
    return this._map(this._post(`/api/v1/advances/${seg(id)}/receive`, body));
  }

  advancesForFarmer(code: string): Promise<Json> {
    return this._map(this._get(`/api/v1/advances/farmer/${seg(code)}`, { includePaid: true }));
  }

  receiveOnFarmer(code: string, body: Json): Promise<Json> {
    return this._map(this._post(`/api/v1/advances/farmer/${seg(code)}/receive`, body));
  }

  passbook(code: string): Promise<Json> {
    return this._map(this._get(`/api/v1/advances/farmer/${seg(code)}/passbook`));
  }

  loanSummary(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/advances/loan-summary', { from: ymd(from), to: ymd(to) }));
  }

  loanReport(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/advances/loan-report', { from: ymd(from), to: ymd(to) }));
  }

  // ---------------------------------------------------------------------------
  // Bills.

  invoicePeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/invoices/periods', { months: 12 }), Period.fromJson);
  }

  invoiceCurrent(): Promise<CurrentPeriod> {
    return this._record(this._get('/api/v1/invoices/current'), CurrentPeriod.fromJson);
  }

  invoicePending(start?: DateTime | null, end?: DateTime | null): Promise<InvoiceListResult> {
    return this._record(
      this._get('/api/v1/invoices/pending', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      InvoiceListResult.fromJson,
    );
  }

  invoiceList(start?: DateTime | null, end?: DateTime | null): Promise<InvoiceListResult> {
    return this._record(
      this._get('/api/v1/invoices', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      InvoiceListResult.fromJson,
    );
  }

  /** One farmer's bill; "food" and "advance" replace the automatic deductions when given (0 included). */
  invoiceDetail(
    farmerCode: string,
    opts: { start?: DateTime | null; end?: DateTime | null; food?: number | null; advance?: number | null } = {},
  ): Promise<Json> {
    return this._map(
      this._get('/api/v1/invoices/detail', {
        farmerCode,
        start: ymdOrNull(opts.start),
        end: ymdOrNull(opts.end),
        food: opts.food,
        advance: opts.advance,
      }),
    );
  }

  /** Print data of the given farmers' bills; no codes means every saved bill of the period. */
  invoicePrintData(codes: readonly string[], start?: DateTime | null, end?: DateTime | null): Promise<Json> {
    return this._map(
      this._get('/api/v1/invoices/print-data', {
        start: ymdOrNull(start),
        end: ymdOrNull(end),
        codes: codes.join(','),
      }),
    );
  }

  generateInvoice(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/invoices/generate', body));
  }

  generateInvoicesBulk(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/invoices/generate-bulk', body));
  }

  deleteInvoicesBulk(ids: readonly string[]): Promise<Json> {
    return this._map(this._post('/api/v1/invoices/delete-bulk', { ids }));
  }

  deleteInvoice(id: string): Promise<string> {
    return this._message(this.client.delete(`/api/v1/invoices/${seg(id)}`), 'Deleted');
  }

  /** The bank payment workbook; bank is "default" or "cash". */
  bankFileExcel(start: DateTime, end: DateTime, bank: string): Promise<Uint8Array> {
    return this._bytes('/api/v1/invoices/bank-file', { start: ymd(start), end: ymd(end), bank });
  }

  invoicesDateWise(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/invoices/date-wise', { from: ymd(from), to: ymd(to) }));
  }

  invoicesFarmerWise(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/invoices/farmer-wise', { from: ymd(from), to: ymd(to) }));
  }

  // ---------------------------------------------------------------------------
  // Bonus.

  bonusPeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/bonus/periods'), Period.fromJson);
  }

  bonusList(start: DateTime, end: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/bonus', { start: ymd(start), end: ymd(end) }));
  }

  bonusPending(q: BonusQuery): Promise<Json> {
    return this._map(this._get('/api/v1/bonus/pending', bonusKeys(q)));
  }

  bonusGenerate(q: BonusQuery): Promise<Json> {
    return this._map(this._post('/api/v1/bonus/generate', bonusKeys(q)));
  }

  deleteBonus(id: string): Promise<string> {
    return this._message(this.client.delete(`/api/v1/bonus/${seg(id)}`), 'Deleted');
  }

  // ---------------------------------------------------------------------------
  // Milk sale to customers.

  milkSaleCustomers(): Promise<MilkSaleCustomer[]> {
    return this._records(this._get('/api/v1/milk-sale/customers'), MilkSaleCustomer.fromJson);
  }

  milkSaleCustomerOptions(): Promise<MilkSaleCustomerOption[]> {
    return this._records(this._get('/api/v1/milk-sale/customers/options'), MilkSaleCustomerOption.fromJson);
  }

  createMilkSaleCustomer(body: Json): Promise<unknown> {
    return this._post('/api/v1/milk-sale/customers', body);
  }

  updateMilkSaleCustomer(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/milk-sale/customers/${seg(id)}`, body);
  }

  milkSaleRate(): Promise<MilkSaleRates> {
    return this._record(this._get('/api/v1/milk-sale/rate'), MilkSaleRates.fromJson);
  }

  setMilkSaleRate(body: Json): Promise<unknown> {
    return this._put('/api/v1/milk-sale/rate', body);
  }

  milkSales(date: DateTime, shift?: string | null): Promise<MilkSaleDayList> {
    return this._record(this._get('/api/v1/milk-sale/sales', { date: ymd(date), shift }), MilkSaleDayList.fromJson);
  }

  sellMilk(body: Json): Promise<unknown> {
    return this._post('/api/v1/milk-sale/sale', body);
  }

  updateMilkSale(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/milk-sale/sale/${seg(id)}`, body);
  }

  deleteMilkSale(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/milk-sale/sale/${seg(id)}`);
  }

  milkSaleInvoicePeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/milk-sale/invoices/periods', { months: 12 }), Period.fromJson);
  }

  milkSalePending(start: DateTime, end: DateTime): Promise<MilkSaleInvoiceList> {
    return this._record(
      this._get('/api/v1/milk-sale/invoices/pending', { start: ymd(start), end: ymd(end) }),
      MilkSaleInvoiceList.fromJson,
    );
  }

  milkSaleInvoices(start?: DateTime | null, end?: DateTime | null): Promise<MilkSaleInvoiceList> {
    return this._record(
      this._get('/api/v1/milk-sale/invoices', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      MilkSaleInvoiceList.fromJson,
    );
  }

  generateMilkSaleInvoicesBulk(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/milk-sale/invoices/generate-bulk', body));
  }

  deleteMilkSaleInvoice(id: string): Promise<string> {
    return this._message(this.client.delete(`/api/v1/milk-sale/invoices/${seg(id)}`), 'Deleted');
  }

  milkSaleKhata(): Promise<Json> {
    return this._map(this._get('/api/v1/milk-sale/khata'));
  }

  milkSaleKhataDetail(customerId: string): Promise<Json> {
    return this._map(this._get(`/api/v1/milk-sale/khata/${seg(customerId)}`));
  }

  milkSaleReceive(body: Json): Promise<string> {
    return this._message(this._post('/api/v1/milk-sale/khata/receive', body), 'Received');
  }

  milkSalePay(body: Json): Promise<string> {
    return this._message(this._post('/api/v1/milk-sale/khata/pay', body), 'Paid');
  }

  // ---------------------------------------------------------------------------
  // Cattle-feed store.

  products(): Promise<Product[]> {
    return this._records(this._get('/api/v1/food/products', { activeOnly: false }), Product.fromJson);
  }

  createProduct(body: Json): Promise<unknown> {
    return this._post('/api/v1/food/products', body);
  }

  updateProduct(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/products/${seg(id)}`, body);
  }

  deleteProduct(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/products/${seg(id)}`);
  }

  vendors(opts: { activeOnly?: boolean } = {}): Promise<Json> {
    return this._map(this._get('/api/v1/food/vendors', { activeOnly: opts.activeOnly ? 'true' : null }));
  }

  createVendor(body: Json): Promise<unknown> {
    return this._post('/api/v1/food/vendors', body);
  }

  updateVendor(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/vendors/${seg(id)}`, body);
  }

  deleteVendor(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/vendors/${seg(id)}`);
  }

  vendorBalances(includePaid: boolean): Promise<Json> {
    return this._map(this._get('/api/v1/food/vendors/balances', { includePaid }));
  }

  payVendor(body: Json): Promise<string> {
    return this._message(this._post('/api/v1/food/vendors/pay', body), 'Paid');
  }

  stock(inStockOnly: boolean): Promise<StockBatch[]> {
    return this._records(this._get('/api/v1/food/stock', { inStockOnly }), StockBatch.fromJson);
  }

  purchaseStock(body: Json): Promise<unknown> {
    return this._post('/api/v1/food/purchase', body);
  }

  updateStock(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/stock/${seg(id)}`, body);
  }

  deleteStock(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/stock/${seg(id)}`);
  }

  foodPeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/food/periods', { count: 12 }), Period.fromJson);
  }

  foodSales(from?: DateTime | null, to?: DateTime | null): Promise<Json> {
    return this._map(this._get('/api/v1/food/sales', { from: ymdOrNull(from), to: ymdOrNull(to) }));
  }

  sellFood(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/food/sale', body));
  }

  updateFoodSale(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/sale/${seg(id)}`, body);
  }

  deleteFoodSale(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/sale/${seg(id)}`);
  }

  // ---------------------------------------------------------------------------
  // Users, notices, settings, profile, centre, registration and password reset.

  users(): Promise<Json[]> {
    return this._get('/api/v1/users').then((r) => this._list(r));
  }

  userCatalog(): Promise<Json> {
    return this._map(this._get('/api/v1/users/catalog'));
  }

  userDetail(id: string): Promise<Json> {
    return this._map(this._get(`/api/v1/users/${seg(id)}`));
  }

  findUser(mobile: string): Promise<Json> {
    return this._map(this._post('/api/v1/users/find', { mobile }));
  }

  inviteRequestOtp(mobile: string, firstName: string, lastName: string): Promise<string> {
    return this._message(this._post('/api/v1/users/invite/request-otp', { mobile, firstName, lastName }), 'OTP sent.');
  }

  /** The new user's id, or null when the reply names none (the invitation then did not succeed). */
  async inviteVerify(mobile: string, otp: string, firstName: string, lastName: string): Promise<string | null> {
    const reply = this._obj(await this._post('/api/v1/users/invite/verify-otp', { mobile, otp, firstName, lastName }));
    const id = textOf(reply.id);
    return id === '' ? null : id;
  }

  /** Every data area of the map is sent; an area without a choice gets "All Time". */
  setUserPermissions(
    id: string,
    permissions: readonly string[],
    dataAccess: Readonly<Record<string, string | null | undefined>>,
  ): Promise<unknown> {
    const access: Record<string, string> = {};
    for (const [area, choice] of Object.entries(dataAccess)) access[area] = choice ? choice : 'All Time';
    return this._put(`/api/v1/users/${seg(id)}/permissions`, { permissions, dataAccess: access });
  }

  deleteUser(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/users/${seg(id)}`);
  }

  notices(): Promise<Json[]> {
    return this._get('/api/v1/notices').then((r) => this._list(r));
  }

  /** Creates a notice when id is absent, else changes that notice. */
  saveNotice(id: string | null | undefined, subject: string, details: string, showInTicker: boolean): Promise<unknown> {
    const body = { subject, details, showInTicker };
    return id ? this._put(`/api/v1/notices/${seg(id)}`, body) : this._post('/api/v1/notices', body);
  }

  deleteNotice(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/notices/${seg(id)}`);
  }

  siteSettings(): Promise<Json> {
    return this._map(this._get('/api/v1/settings'));
  }

  saveSiteSettings(list: readonly { key: string; value: string }[]): Promise<Json> {
    return this._map(this._put('/api/v1/settings', list));
  }

  profile(): Promise<Profile> {
    return this._record(this._get('/api/profile'), Profile.fromJson);
  }

  updateProfile(body: Json): Promise<unknown> {
    return this._put('/api/profile', body);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
    return this._put('/api/profile/password', { currentPassword, newPassword });
  }

  centerInfo(): Promise<Json> {
    return this._map(this._get('/api/centerinfo'));
  }

  updateCenterInfo(body: Json): Promise<unknown> {
    return this._put('/api/centerinfo', body);
  }

  registrationRequestOtp(mobile: string): Promise<string> {
    return this._message(this._post('/api/v1/registration/request-otp', { mobile }), 'OTP sent.');
  }

  /** The registration token; empty when the reply has none, and a non-text token fails. */
  async registrationVerifyOtp(mobile: string, otp: string): Promise<string> {
    const token = this._obj(await this._post('/api/v1/registration/verify-otp', { mobile, otp })).registrationToken;
    if (token === null || token === undefined) return '';
    if (typeof token !== 'string') throw new TypeError('Reply key "registrationToken" should be text');
    return token;
  }

  registrationComplete(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/registration/complete', body));
  }

  forgotPassword(usernameOrPhone: string): Promise<string> {
    return this._message(this._post('/api/auth/forgot-password', { usernameOrPhone }), 'OTP sent.');
  }

  resetPassword(usernameOrPhone: string, otp: string, newPassword: string): Promise<string> {
    return this._message(
      this._post('/api/auth/reset-password', { usernameOrPhone, otp, newPassword }),
      'Password updated.',
    );
  }

  me(): Promise<Json> {
    return this._map(this._get('/api/v1/me'));
  }
}

function bonusKeys(q: BonusQuery): Query {
  return {
    from: ymd(q.from),
    to: ymd(q.to),
    rebateType: q.rebateType,
    cowRate: q.cowRate,
    buffaloRate: q.buffaloRate,
    deductBalance: q.deductBalance,
  };
}
