// The backend's REST endpoints, one method each. TaveloApi keeps no state besides its client:
// it caches nothing, retries nothing and catches nothing.
import type { ApiCalls, Query } from '../core/api_client';
import { ReplyFormatError } from '../core/api_exception';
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

/**
 * One id or farmer code as a single path segment. An empty or dot id would name another
 * route (URLs resolve "." and ".." even when escaped), so it is refused.
 */
export function seg(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new TypeError(`Not a usable id: "${id}"`);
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
      if (!isJsonObject(e)) throw new ReplyFormatError('A reply list holds a value that is not an object');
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
    if (!(reply instanceof Uint8Array)) throw new ReplyFormatError('The download did not return bytes');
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
  async reportRows(path: string, query?: Query): Promise<unknown> {
    return this._get(path, query);
  }

  // ---------------------------------------------------------------------------
  // Collections.

  async collections(date: DateTime, shift?: string | null, milk?: string | null): Promise<CollectionDayList> {
    return this._record(this._get('/api/v1/collections', { date: ymd(date), shift, milk }), CollectionDayList.fromJson);
  }

  async addCollection(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/collections', body));
  }

  async updateCollection(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/collections/${seg(id)}`, body);
  }

  async deleteCollection(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/collections/${seg(id)}`);
  }

  async deleteCollections(ids: readonly string[]): Promise<Json> {
    return this._map(this._post('/api/v1/collections/delete', { ids }));
  }

  async quoteCollection(body: Json): Promise<Quote> {
    return this._record(this._post('/api/v1/collections/quote', body), Quote.fromJson);
  }

  async collectionOptions(): Promise<CollectionOptions> {
    return this._record(this._get('/api/v1/collections/options'), CollectionOptions.fromJson);
  }

  async activeFarmers(): Promise<ActiveFarmer[]> {
    return this._records(this._get('/api/v1/collections/farmers'), ActiveFarmer.fromJson);
  }

  async collectionPeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/collections/periods', { count: 12 }), Period.fromJson);
  }

  async collectionGrid(farmerCode: string, start: DateTime, end: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/collections/grid', { farmerCode, start: ymd(start), end: ymd(end) }));
  }

  async adjustCollections(farmerCode: string, cells: readonly Json[]): Promise<Json> {
    return this._map(this._post('/api/v1/collections/adjust', { farmerCode, cells }));
  }

  async collectionsFarmerSummary(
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

  async collectionsCenterSummary(
    from: DateTime,
    to: DateTime,
    milk: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this._map(this._get('/api/v1/collections/center-summary', { from: ymd(from), to: ymd(to), milk, zero }));
  }

  async collectionsDateWise(
    from: DateTime,
    to: DateTime,
    shift?: string | null,
    milk?: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this._map(this._get('/api/v1/collections/date-wise', { from: ymd(from), to: ymd(to), shift, milk, zero }));
  }

  async collectionsFarmerWise(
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

  async rateCharts(): Promise<RateChartVersion[]> {
    return this._records(this._get('/api/v1/rate-charts', { milk: 'Cow' }), RateChartVersion.fromJson);
  }

  async rateChartCells(id: string): Promise<RateCell[]> {
    return this._records(this._get(`/api/v1/rate-charts/${seg(id)}/cells`), RateCell.fromJson);
  }

  async rateChartNextShift(): Promise<NextShiftInfo> {
    return this._record(this._get('/api/v1/rate-charts/next-shift', { milk: 'Cow' }), NextShiftInfo.fromJson);
  }

  async previewRateChart(body: Json): Promise<RateCell[]> {
    return this._records(this._post('/api/v1/rate-charts/preview', body), RateCell.fromJson);
  }

  async saveRateChart(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/rate-charts', body));
  }

  async adjustRateChart(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/rate-charts/adjust', body));
  }

  async parseExcelRateChart(file: UploadFile): Promise<Json> {
    return this._map(this._post('/api/v1/rate-charts/parse-excel', formOf(file)));
  }

  // ---------------------------------------------------------------------------
  // Farmers.

  async farmers(opts: { activeOnly?: boolean; q?: string | null } = {}): Promise<Farmer[]> {
    const query = { activeOnly: opts.activeOnly ? 'true' : null, q: opts.q };
    return this._records(this._get('/api/farmers', query), Farmer.fromJson);
  }

  async createFarmer(body: Json): Promise<Json> {
    return this._map(this._post('/api/farmers', body));
  }

  async updateFarmer(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/farmers/${seg(id)}`, body);
  }

  async setFarmerStatus(id: string, isActive: boolean): Promise<string> {
    return this._message(this._post(`/api/farmers/${seg(id)}/status`, { isActive }), 'Updated');
  }

  async farmerOptions(): Promise<FarmerOptions> {
    return this._record(this._get('/api/farmers/options'), FarmerOptions.fromJson);
  }

  async importFarmers(rows: readonly Json[]): Promise<Json> {
    return this._map(this._post('/api/farmers/import', { rows }));
  }

  async parseFarmerImport(file: UploadFile): Promise<Json> {
    return this._map(this._post('/api/farmers/import/parse', formOf(file)));
  }

  async farmerImportTemplate(): Promise<Uint8Array> {
    return this._bytes('/api/farmers/import/template');
  }

  // ---------------------------------------------------------------------------
  // Advances. A DateTime under "date" in a body travels as a UTC ISO-8601 timestamp.

  async advanceSummary(includePaid: boolean): Promise<Json> {
    return this._map(this._get('/api/v1/advances', { includePaid }));
  }

  async createAdvance(body: Json): Promise<unknown> {
    return this.client.post('/api/v1/advances', advanceBody(body));
  }

  async updateAdvance(id: string, body: Json): Promise<unknown> {
    return this.client.put(`/api/v1/advances/${seg(id)}`, advanceBody(body));
  }

  async advanceDetail(id: string): Promise<Json> {
    return this._map(this._get(`/api/v1/advances/${seg(id)}`));
  }

  async deleteAdvance(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/advances/${seg(id)}`);
  }

  async deleteInstallment(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/advances/installment/${seg(id)}`);
  }

  async receiveOnAdvance(id: string, body: Json): Promise<Json> {
    return this._map(this._post(`/api/v1/advances/${seg(id)}/receive`, body));
  }

  async advancesForFarmer(code: string): Promise<Json> {
    return this._map(this._get(`/api/v1/advances/farmer/${seg(code)}`, { includePaid: true }));
  }

  async receiveOnFarmer(code: string, body: Json): Promise<Json> {
    return this._map(this._post(`/api/v1/advances/farmer/${seg(code)}/receive`, body));
  }

  async passbook(code: string): Promise<Json> {
    return this._map(this._get(`/api/v1/advances/farmer/${seg(code)}/passbook`));
  }

  async loanSummary(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/advances/loan-summary', { from: ymd(from), to: ymd(to) }));
  }

  async loanReport(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/advances/loan-report', { from: ymd(from), to: ymd(to) }));
  }

  // ---------------------------------------------------------------------------
  // Bills.

  async invoicePeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/invoices/periods', { months: 12 }), Period.fromJson);
  }

  async invoiceCurrent(): Promise<CurrentPeriod> {
    return this._record(this._get('/api/v1/invoices/current'), CurrentPeriod.fromJson);
  }

  async invoicePending(start?: DateTime | null, end?: DateTime | null): Promise<InvoiceListResult> {
    return this._record(
      this._get('/api/v1/invoices/pending', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      InvoiceListResult.fromJson,
    );
  }

  async invoiceList(start?: DateTime | null, end?: DateTime | null): Promise<InvoiceListResult> {
    return this._record(
      this._get('/api/v1/invoices', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      InvoiceListResult.fromJson,
    );
  }

  /** One farmer's bill; "food" and "advance" replace the automatic deductions when given (0 included). */
  async invoiceDetail(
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
  async invoicePrintData(codes: readonly string[], start?: DateTime | null, end?: DateTime | null): Promise<Json> {
    return this._map(
      this._get('/api/v1/invoices/print-data', {
        start: ymdOrNull(start),
        end: ymdOrNull(end),
        codes: codes.join(','),
      }),
    );
  }

  async generateInvoice(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/invoices/generate', body));
  }

  async generateInvoicesBulk(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/invoices/generate-bulk', body));
  }

  async deleteInvoicesBulk(ids: readonly string[]): Promise<Json> {
    return this._map(this._post('/api/v1/invoices/delete-bulk', { ids }));
  }

  async deleteInvoice(id: string): Promise<string> {
    return this._message(this.client.delete(`/api/v1/invoices/${seg(id)}`), 'Deleted');
  }

  /** The bank payment workbook; bank is "default" or "cash". */
  async bankFileExcel(start: DateTime, end: DateTime, bank: string): Promise<Uint8Array> {
    return this._bytes('/api/v1/invoices/bank-file', { start: ymd(start), end: ymd(end), bank });
  }

  async invoicesDateWise(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/invoices/date-wise', { from: ymd(from), to: ymd(to) }));
  }

  async invoicesFarmerWise(from: DateTime, to: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/invoices/farmer-wise', { from: ymd(from), to: ymd(to) }));
  }

  // ---------------------------------------------------------------------------
  // Bonus.

  async bonusPeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/bonus/periods'), Period.fromJson);
  }

  async bonusList(start: DateTime, end: DateTime): Promise<Json> {
    return this._map(this._get('/api/v1/bonus', { start: ymd(start), end: ymd(end) }));
  }

  async bonusPending(q: BonusQuery): Promise<Json> {
    return this._map(this._get('/api/v1/bonus/pending', bonusKeys(q)));
  }

  async bonusGenerate(q: BonusQuery): Promise<Json> {
    return this._map(this._post('/api/v1/bonus/generate', bonusKeys(q)));
  }

  async deleteBonus(id: string): Promise<string> {
    return this._message(this.client.delete(`/api/v1/bonus/${seg(id)}`), 'Deleted');
  }

  // ---------------------------------------------------------------------------
  // Milk sale to customers.

  async milkSaleCustomers(): Promise<MilkSaleCustomer[]> {
    return this._records(this._get('/api/v1/milk-sale/customers'), MilkSaleCustomer.fromJson);
  }

  async milkSaleCustomerOptions(): Promise<MilkSaleCustomerOption[]> {
    return this._records(this._get('/api/v1/milk-sale/customers/options'), MilkSaleCustomerOption.fromJson);
  }

  async createMilkSaleCustomer(body: Json): Promise<unknown> {
    return this._post('/api/v1/milk-sale/customers', body);
  }

  async updateMilkSaleCustomer(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/milk-sale/customers/${seg(id)}`, body);
  }

  async milkSaleRate(): Promise<MilkSaleRates> {
    return this._record(this._get('/api/v1/milk-sale/rate'), MilkSaleRates.fromJson);
  }

  async setMilkSaleRate(body: Json): Promise<unknown> {
    return this._put('/api/v1/milk-sale/rate', body);
  }

  async milkSales(date: DateTime, shift?: string | null): Promise<MilkSaleDayList> {
    return this._record(this._get('/api/v1/milk-sale/sales', { date: ymd(date), shift }), MilkSaleDayList.fromJson);
  }

  async sellMilk(body: Json): Promise<unknown> {
    return this._post('/api/v1/milk-sale/sale', body);
  }

  async updateMilkSale(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/milk-sale/sale/${seg(id)}`, body);
  }

  async deleteMilkSale(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/milk-sale/sale/${seg(id)}`);
  }

  async milkSaleInvoicePeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/milk-sale/invoices/periods', { months: 12 }), Period.fromJson);
  }

  async milkSalePending(start: DateTime, end: DateTime): Promise<MilkSaleInvoiceList> {
    return this._record(
      this._get('/api/v1/milk-sale/invoices/pending', { start: ymd(start), end: ymd(end) }),
      MilkSaleInvoiceList.fromJson,
    );
  }

  async milkSaleInvoices(start?: DateTime | null, end?: DateTime | null): Promise<MilkSaleInvoiceList> {
    return this._record(
      this._get('/api/v1/milk-sale/invoices', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      MilkSaleInvoiceList.fromJson,
    );
  }

  async generateMilkSaleInvoicesBulk(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/milk-sale/invoices/generate-bulk', body));
  }

  async deleteMilkSaleInvoice(id: string): Promise<string> {
    return this._message(this.client.delete(`/api/v1/milk-sale/invoices/${seg(id)}`), 'Deleted');
  }

  async milkSaleKhata(): Promise<Json> {
    return this._map(this._get('/api/v1/milk-sale/khata'));
  }

  async milkSaleKhataDetail(customerId: string): Promise<Json> {
    return this._map(this._get(`/api/v1/milk-sale/khata/${seg(customerId)}`));
  }

  async milkSaleReceive(body: Json): Promise<string> {
    return this._message(this._post('/api/v1/milk-sale/khata/receive', body), 'Received');
  }

  async milkSalePay(body: Json): Promise<string> {
    return this._message(this._post('/api/v1/milk-sale/khata/pay', body), 'Paid');
  }

  // ---------------------------------------------------------------------------
  // Cattle-feed store.

  async products(): Promise<Product[]> {
    return this._records(this._get('/api/v1/food/products', { activeOnly: false }), Product.fromJson);
  }

  async createProduct(body: Json): Promise<unknown> {
    return this._post('/api/v1/food/products', body);
  }

  async updateProduct(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/products/${seg(id)}`, body);
  }

  async deleteProduct(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/products/${seg(id)}`);
  }

  async vendors(opts: { activeOnly?: boolean } = {}): Promise<Json> {
    return this._map(this._get('/api/v1/food/vendors', { activeOnly: opts.activeOnly ? 'true' : null }));
  }

  async createVendor(body: Json): Promise<unknown> {
    return this._post('/api/v1/food/vendors', body);
  }

  async updateVendor(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/vendors/${seg(id)}`, body);
  }

  async deleteVendor(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/vendors/${seg(id)}`);
  }

  async vendorBalances(includePaid: boolean): Promise<Json> {
    return this._map(this._get('/api/v1/food/vendors/balances', { includePaid }));
  }

  async payVendor(body: Json): Promise<string> {
    return this._message(this._post('/api/v1/food/vendors/pay', body), 'Paid');
  }

  async stock(inStockOnly: boolean): Promise<StockBatch[]> {
    return this._records(this._get('/api/v1/food/stock', { inStockOnly }), StockBatch.fromJson);
  }

  async purchaseStock(body: Json): Promise<unknown> {
    return this._post('/api/v1/food/purchase', body);
  }

  async updateStock(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/stock/${seg(id)}`, body);
  }

  async deleteStock(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/stock/${seg(id)}`);
  }

  async foodPeriods(): Promise<Period[]> {
    return this._records(this._get('/api/v1/food/periods', { count: 12 }), Period.fromJson);
  }

  async foodSales(from?: DateTime | null, to?: DateTime | null): Promise<Json> {
    return this._map(this._get('/api/v1/food/sales', { from: ymdOrNull(from), to: ymdOrNull(to) }));
  }

  async sellFood(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/food/sale', body));
  }

  async updateFoodSale(id: string, body: Json): Promise<unknown> {
    return this._put(`/api/v1/food/sale/${seg(id)}`, body);
  }

  async deleteFoodSale(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/sale/${seg(id)}`);
  }

  // ---------------------------------------------------------------------------
  // Users, notices, settings, profile, centre, registration and password reset.

  async users(): Promise<Json[]> {
    return this._get('/api/v1/users').then((r) => this._list(r));
  }

  async userCatalog(): Promise<Json> {
    return this._map(this._get('/api/v1/users/catalog'));
  }

  async userDetail(id: string): Promise<Json> {
    return this._map(this._get(`/api/v1/users/${seg(id)}`));
  }

  async findUser(mobile: string): Promise<Json> {
    return this._map(this._post('/api/v1/users/find', { mobile }));
  }

  async inviteRequestOtp(mobile: string, firstName: string, lastName: string): Promise<string> {
    return this._message(this._post('/api/v1/users/invite/request-otp', { mobile, firstName, lastName }), 'OTP sent.');
  }

  /** The new user's id, or null when the reply names none (the invitation then did not succeed). */
  async inviteVerify(mobile: string, otp: string, firstName: string, lastName: string): Promise<string | null> {
    const reply = this._obj(await this._post('/api/v1/users/invite/verify-otp', { mobile, otp, firstName, lastName }));
    const id = textOf(reply.id);
    return id === '' ? null : id;
  }

  /** Every data area of the map is sent; an area without a choice gets "All Time". */
  async setUserPermissions(
    id: string,
    permissions: readonly string[],
    dataAccess: Readonly<Record<string, string | null | undefined>>,
  ): Promise<unknown> {
    const access: Record<string, string> = {};
    for (const [area, choice] of Object.entries(dataAccess)) access[area] = choice ? choice : 'All Time';
    return this._put(`/api/v1/users/${seg(id)}/permissions`, { permissions, dataAccess: access });
  }

  async deleteUser(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/users/${seg(id)}`);
  }

  async notices(): Promise<Json[]> {
    return this._get('/api/v1/notices').then((r) => this._list(r));
  }

  /** Creates a notice when id is absent, else changes that notice. */
  async saveNotice(
    id: string | null | undefined,
    subject: string,
    details: string,
    showInTicker: boolean,
  ): Promise<unknown> {
    const body = { subject, details, showInTicker };
    return id ? this._put(`/api/v1/notices/${seg(id)}`, body) : this._post('/api/v1/notices', body);
  }

  async deleteNotice(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/notices/${seg(id)}`);
  }

  async siteSettings(): Promise<Json> {
    return this._map(this._get('/api/v1/settings'));
  }

  async saveSiteSettings(list: readonly { key: string; value: string }[]): Promise<Json> {
    return this._map(this._put('/api/v1/settings', list));
  }

  async profile(): Promise<Profile> {
    return this._record(this._get('/api/profile'), Profile.fromJson);
  }

  async updateProfile(body: Json): Promise<unknown> {
    return this._put('/api/profile', body);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
    return this._put('/api/profile/password', { currentPassword, newPassword });
  }

  async centerInfo(): Promise<Json> {
    return this._map(this._get('/api/centerinfo'));
  }

  async updateCenterInfo(body: Json): Promise<unknown> {
    return this._put('/api/centerinfo', body);
  }

  async registrationRequestOtp(mobile: string): Promise<string> {
    return this._message(this._post('/api/v1/registration/request-otp', { mobile }), 'OTP sent.');
  }

  /** The registration token; empty when the reply has none, and a non-text token fails. */
  async registrationVerifyOtp(mobile: string, otp: string): Promise<string> {
    const token = this._obj(await this._post('/api/v1/registration/verify-otp', { mobile, otp })).registrationToken;
    if (token === null || token === undefined) return '';
    if (typeof token !== 'string') throw new ReplyFormatError('Reply key "registrationToken" should be text');
    return token;
  }

  async registrationComplete(body: Json): Promise<Json> {
    return this._map(this._post('/api/v1/registration/complete', body));
  }

  async forgotPassword(usernameOrPhone: string): Promise<string> {
    return this._message(this._post('/api/auth/forgot-password', { usernameOrPhone }), 'OTP sent.');
  }

  async resetPassword(usernameOrPhone: string, otp: string, newPassword: string): Promise<string> {
    return this._message(
      this._post('/api/auth/reset-password', { usernameOrPhone, otp, newPassword }),
      'Password updated.',
    );
  }

  async me(): Promise<Json> {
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
