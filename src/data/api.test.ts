/*
 * Runs TaveloApi against a fake client, so a call can be checked in both directions without a
 * network. Outgoing: a table of rows gives the verb, path, query and body expected of a method,
 * and a separate test compares that table with the class prototype so a new method cannot go
 * untested. Incoming: a canned reply is fed in, and the tests pin how it becomes a record, map,
 * list, message, text or bytes, including which malformed replies turn into defaults and which
 * reject. Almost every test goes through send, which builds a new recorder and api for one call,
 * so no recorded state leaks between tests.
 */
import { describe, expect, it } from 'vitest';
import type { ApiCalls, Query } from '../core/api_client';
import { ReplyFormatError } from '../core/api_exception';
import { DateTime } from '../core/date_time';
import { seg, TaveloApi } from './api';
import type { CentreInfo, UserRights } from './models/admin';
import type { AdvanceDetail, AdvanceSummary } from './models/advances';
import { CollectionDayList, type CollectionGrid } from './models/collections';
import type { VendorBalances } from './models/food';

/**
 * One request as the client received it. An optional field that is missing means that nothing was
 * passed for it, which lets a test tell "no query" apart from an empty query object.
 */
interface Call {
  verb: string;
  path: string;
  query?: Query;
  body?: unknown;
}

/**
 * Stands in for the real client: it notes the arguments and resolves at once with the reply it was
 * built with. Nothing is checked or converted here, so whatever a test sees changed was changed by
 * TaveloApi.
 */
class Recorder implements ApiCalls {
  /**
   * Calls in the order they were made. It only grows, so a test that wants a clean count needs a
   * new Recorder.
   */
  calls: Call[] = [];
  /**
   * The same reply answers whichever method is called. It is typed unknown so tests can hand over
   * strings, null or arrays as well as objects; the default {} suits tests that look just at the
   * request.
   */
  constructor(public reply: unknown = {}) {}
  /**
   * Shared path of the four JSON verbs. The call is recorded before the promise is returned, so it
   * can be read even if TaveloApi then rejects the reply.
   */
  private done(call: Call): Promise<unknown> {
    this.calls.push(call);
    return Promise.resolve(this.reply);
  }
  get(path: string, query?: Query) {
    // The query key is left out when there is none, so the recorded call has the same shape as the
    // request: a key exists just where a query was given.
    return this.done(query === undefined ? { verb: 'GET', path } : { verb: 'GET', path, query });
  }
  post(path: string, body?: unknown) {
    return this.done({ verb: 'POST', path, body });
  }
  put(path: string, body?: unknown) {
    return this.done({ verb: 'PUT', path, body });
  }
  delete(path: string) {
    // The interface gives delete no query or body, so the bulk deletions in the table are expected
    // as POST with a list of ids.
    return this.done({ verb: 'DELETE', path });
  }
  getBytes(path: string, query?: Query) {
    // Downloads do not go through done, because their result must be a Uint8Array rather than the
    // raw reply. They are recorded under the made-up verb BYTES, which keeps a download from
    // passing as an ordinary GET. A reply that is not bytes is replaced by two filler bytes, so
    // the request tests work with the default {}.
    this.calls.push(query === undefined ? { verb: 'BYTES', path } : { verb: 'BYTES', path, query });
    return Promise.resolve(this.reply instanceof Uint8Array ? this.reply : new Uint8Array([1, 2]));
  }
}

/**
 * Months count from 1 and single digits are padded on the wire: local(2024, 4, 1) is expected as
 * '2024-04-01'. The two dates differ so that a swapped start and end shows up.
 */
const d1 = DateTime.local(2024, 4, 1);
const d2 = DateTime.local(2024, 4, 15);
const id = 'id/1'; // a segment that must be escaped
/**
 * The form of id expected inside a path. With the slash left as it is, 'id/1' would read as two
 * path segments.
 */
const ID = 'id%2F1';
/**
 * A farmer code with a space shows the two treatments: in a path it must appear as '12%20A', while
 * in a query or body the raw '12 A' is handed on, since the recorder sits before any query
 * encoding.
 */
const code = '12 A';
const CODE = '12%20A';
/**
 * An arbitrary body for methods that should forward what they are given. It is compared by
 * content, so a method may send a copy.
 */
const b = { k: 'v' };

/**
 * Fields in order: name, call, verb, path, query, body. The name must start with the exact method
 * name, followed by a space if more text comes after it, because the coverage test cuts it at the
 * first space.
 */
type Row = [string, (api: TaveloApi) => Promise<unknown>, string, string, Query | undefined, unknown];

// One row per method: what it sends. Query undefined = no query at all; body undefined = no body.
const rows: Row[] = [
  // collections
  ['collections', (a) => a.collections(d1), 'GET', '/api/v1/collections', { date: '2024-04-01' }, undefined],
  [
    'collections filtered',
    (a) => a.collections(d1, 'Morning', 'Cow'),
    'GET',
    '/api/v1/collections',
    { date: '2024-04-01', shift: 'Morning', milk: 'Cow' },
    undefined,
  ],
  ['addCollection', (a) => a.addCollection(b), 'POST', '/api/v1/collections', undefined, b],
  ['updateCollection', (a) => a.updateCollection(id, b), 'PUT', `/api/v1/collections/${ID}`, undefined, b],
  ['deleteCollection', (a) => a.deleteCollection(id), 'DELETE', `/api/v1/collections/${ID}`, undefined, undefined],
  [
    'deleteCollections',
    (a) => a.deleteCollections(['1', '2']),
    'POST',
    '/api/v1/collections/delete',
    undefined,
    { ids: ['1', '2'] },
  ],
  ['quoteCollection', (a) => a.quoteCollection(b), 'POST', '/api/v1/collections/quote', undefined, b],
  ['collectionOptions', (a) => a.collectionOptions(), 'GET', '/api/v1/collections/options', undefined, undefined],
  ['activeFarmers', (a) => a.activeFarmers(), 'GET', '/api/v1/collections/farmers', undefined, undefined],
  ['collectionPeriods', (a) => a.collectionPeriods(), 'GET', '/api/v1/collections/periods', { count: 12 }, undefined],
  [
    'collectionGrid',
    (a) => a.collectionGrid(code, d1, d2),
    'GET',
    '/api/v1/collections/grid',
    { farmerCode: code, start: '2024-04-01', end: '2024-04-15' },
    undefined,
  ],
  [
    'adjustCollections',
    (a) => a.adjustCollections(code, [{ date: '2024-04-01', fat: null }]),
    'POST',
    '/api/v1/collections/adjust',
    undefined,
    { farmerCode: code, cells: [{ date: '2024-04-01', fat: null }] },
  ],
  [
    'collectionsFarmerSummary',
    (a) => a.collectionsFarmerSummary(d1, d2, 'Cow'),
    'GET',
    '/api/v1/collections/farmer-summary',
    { from: '2024-04-01', to: '2024-04-15', milk: 'Cow' },
    undefined,
  ],
  [
    'collectionsCenterSummary',
    (a) => a.collectionsCenterSummary(d1, d2, 'Cow', 'zero'),
    'GET',
    '/api/v1/collections/center-summary',
    { from: '2024-04-01', to: '2024-04-15', milk: 'Cow', zero: 'zero' },
    undefined,
  ],
  [
    'collectionsDateWise',
    (a) => a.collectionsDateWise(d1, d2, 'Evening', null, 'nonzero'),
    'GET',
    '/api/v1/collections/date-wise',
    { from: '2024-04-01', to: '2024-04-15', shift: 'Evening', zero: 'nonzero' },
    undefined,
  ],
  [
    'collectionsFarmerWise',
    (a) => a.collectionsFarmerWise(d1, d2, 'Morning', 'Cow'),
    'GET',
    '/api/v1/collections/farmer-wise',
    { from: '2024-04-01', to: '2024-04-15', shift: 'Morning', milk: 'Cow' },
    undefined,
  ],
  // rate charts
  ['rateCharts', (a) => a.rateCharts(), 'GET', '/api/v1/rate-charts', { milk: 'Cow' }, undefined],
  ['rateChartCells', (a) => a.rateChartCells(id), 'GET', `/api/v1/rate-charts/${ID}/cells`, undefined, undefined],
  [
    'rateChartNextShift',
    (a) => a.rateChartNextShift(),
    'GET',
    '/api/v1/rate-charts/next-shift',
    { milk: 'Cow' },
    undefined,
  ],
  ['previewRateChart', (a) => a.previewRateChart(b), 'POST', '/api/v1/rate-charts/preview', undefined, b],
  ['saveRateChart', (a) => a.saveRateChart(b), 'POST', '/api/v1/rate-charts', undefined, b],
  ['adjustRateChart', (a) => a.adjustRateChart(b), 'POST', '/api/v1/rate-charts/adjust', undefined, b],
  // farmers
  ['farmers', (a) => a.farmers(), 'GET', '/api/farmers', undefined, undefined],
  [
    'farmers active, searched',
    (a) => a.farmers({ activeOnly: true, q: 'ram' }),
    'GET',
    '/api/farmers',
    { activeOnly: 'true', q: 'ram' },
    undefined,
  ],
  ['farmers activeOnly false', (a) => a.farmers({ activeOnly: false }), 'GET', '/api/farmers', undefined, undefined],
  ['createFarmer', (a) => a.createFarmer(b), 'POST', '/api/farmers', undefined, b],
  ['updateFarmer', (a) => a.updateFarmer(id, b), 'PUT', `/api/farmers/${ID}`, undefined, b],
  [
    'setFarmerStatus',
    (a) => a.setFarmerStatus(id, false),
    'POST',
    `/api/farmers/${ID}/status`,
    undefined,
    { isActive: false },
  ],
  ['farmerOptions', (a) => a.farmerOptions(), 'GET', '/api/farmers/options', undefined, undefined],
  ['importFarmers', (a) => a.importFarmers([b]), 'POST', '/api/farmers/import', undefined, { rows: [b] }],
  [
    'farmerImportTemplate',
    (a) => a.farmerImportTemplate(),
    'BYTES',
    '/api/farmers/import/template',
    undefined,
    undefined,
  ],
  // advances
  ['advanceSummary', (a) => a.advanceSummary(false), 'GET', '/api/v1/advances', { includePaid: false }, undefined],
  ['createAdvance', (a) => a.createAdvance(b), 'POST', '/api/v1/advances', undefined, b],
  ['updateAdvance', (a) => a.updateAdvance(id, b), 'PUT', `/api/v1/advances/${ID}`, undefined, b],
  ['advanceDetail', (a) => a.advanceDetail(id), 'GET', `/api/v1/advances/${ID}`, undefined, undefined],
  ['deleteAdvance', (a) => a.deleteAdvance(id), 'DELETE', `/api/v1/advances/${ID}`, undefined, undefined],
  [
    'deleteInstallment',
    (a) => a.deleteInstallment(id),
    'DELETE',
    `/api/v1/advances/installment/${ID}`,
    undefined,
    undefined,
  ],
  ['receiveOnAdvance', (a) => a.receiveOnAdvance(id, b), 'POST', `/api/v1/advances/${ID}/receive`, undefined, b],
  [
    'advancesForFarmer',
    (a) => a.advancesForFarmer(code),
    'GET',
    `/api/v1/advances/farmer/${CODE}`,
    { includePaid: true },
    undefined,
  ],
  [
    'receiveOnFarmer',
    (a) => a.receiveOnFarmer(code, b),
    'POST',
    `/api/v1/advances/farmer/${CODE}/receive`,
    undefined,
    b,
  ],
  ['passbook', (a) => a.passbook(code), 'GET', `/api/v1/advances/farmer/${CODE}/passbook`, undefined, undefined],
  [
    'loanSummary',
    (a) => a.loanSummary(d1, d2),
    'GET',
    '/api/v1/advances/loan-summary',
    { from: '2024-04-01', to: '2024-04-15' },
    undefined,
  ],
  [
    'loanReport',
    (a) => a.loanReport(d1, d2),
    'GET',
    '/api/v1/advances/loan-report',
    { from: '2024-04-01', to: '2024-04-15' },
    undefined,
  ],
  // bills
  ['invoicePeriods', (a) => a.invoicePeriods(), 'GET', '/api/v1/invoices/periods', { months: 12 }, undefined],
  ['invoiceCurrent', (a) => a.invoiceCurrent(), 'GET', '/api/v1/invoices/current', undefined, undefined],
  ['invoicePending', (a) => a.invoicePending(), 'GET', '/api/v1/invoices/pending', undefined, undefined],
  [
    'invoicePending of a period',
    (a) => a.invoicePending(d1, d2),
    'GET',
    '/api/v1/invoices/pending',
    { start: '2024-04-01', end: '2024-04-15' },
    undefined,
  ],
  ['invoiceList', (a) => a.invoiceList(), 'GET', '/api/v1/invoices', undefined, undefined],
  [
    'invoiceDetail without overrides',
    (a) => a.invoiceDetail(code, { start: d1, end: d2 }),
    'GET',
    '/api/v1/invoices/detail',
    { farmerCode: code, start: '2024-04-01', end: '2024-04-15' },
    undefined,
  ],
  [
    'invoiceDetail with a food override of 0',
    (a) => a.invoiceDetail(code, { start: d1, end: d2, food: 0, advance: 150 }),
    'GET',
    '/api/v1/invoices/detail',
    { farmerCode: code, start: '2024-04-01', end: '2024-04-15', food: 0, advance: 150 },
    undefined,
  ],
  [
    'invoicePrintData of every bill',
    (a) => a.invoicePrintData([], d1, d2),
    'GET',
    '/api/v1/invoices/print-data',
    { start: '2024-04-01', end: '2024-04-15', codes: '' },
    undefined,
  ],
  [
    'invoicePrintData of two farmers',
    (a) => a.invoicePrintData(['12', '7']),
    'GET',
    '/api/v1/invoices/print-data',
    { codes: '12,7' },
    undefined,
  ],
  ['generateInvoice', (a) => a.generateInvoice(b), 'POST', '/api/v1/invoices/generate', undefined, b],
  ['generateInvoicesBulk', (a) => a.generateInvoicesBulk(b), 'POST', '/api/v1/invoices/generate-bulk', undefined, b],
  [
    'deleteInvoicesBulk',
    (a) => a.deleteInvoicesBulk(['a']),
    'POST',
    '/api/v1/invoices/delete-bulk',
    undefined,
    { ids: ['a'] },
  ],
  ['deleteInvoice', (a) => a.deleteInvoice(id), 'DELETE', `/api/v1/invoices/${ID}`, undefined, undefined],
  [
    'bankFileExcel',
    (a) => a.bankFileExcel(d1, d2, 'a&b=c'),
    'BYTES',
    '/api/v1/invoices/bank-file',
    { start: '2024-04-01', end: '2024-04-15', bank: 'a&b=c' },
    undefined,
  ],
  [
    'invoicesDateWise',
    (a) => a.invoicesDateWise(d1, d2),
    'GET',
    '/api/v1/invoices/date-wise',
    { from: '2024-04-01', to: '2024-04-15' },
    undefined,
  ],
  [
    'invoicesFarmerWise',
    (a) => a.invoicesFarmerWise(d1, d2),
    'GET',
    '/api/v1/invoices/farmer-wise',
    { from: '2024-04-01', to: '2024-04-15' },
    undefined,
  ],
  // bonus
  ['bonusPeriods', (a) => a.bonusPeriods(), 'GET', '/api/v1/bonus/periods', undefined, undefined],
  [
    'bonusList',
    (a) => a.bonusList(d1, d2),
    'GET',
    '/api/v1/bonus',
    { start: '2024-04-01', end: '2024-04-15' },
    undefined,
  ],
  [
    'bonusPending',
    (a) =>
      a.bonusPending({ from: d1, to: d2, rebateType: 'PerLiter', cowRate: 2, buffaloRate: 0, deductBalance: true }),
    'GET',
    '/api/v1/bonus/pending',
    { from: '2024-04-01', to: '2024-04-15', rebateType: 'PerLiter', cowRate: 2, buffaloRate: 0, deductBalance: true },
    undefined,
  ],
  [
    'bonusGenerate',
    (a) =>
      a.bonusGenerate({ from: d1, to: d2, rebateType: 'PerLiter', cowRate: 2, buffaloRate: 0, deductBalance: false }),
    'POST',
    '/api/v1/bonus/generate',
    undefined,
    { from: '2024-04-01', to: '2024-04-15', rebateType: 'PerLiter', cowRate: 2, buffaloRate: 0, deductBalance: false },
  ],
  ['deleteBonus', (a) => a.deleteBonus(id), 'DELETE', `/api/v1/bonus/${ID}`, undefined, undefined],
  // milk sale
  ['milkSaleCustomers', (a) => a.milkSaleCustomers(), 'GET', '/api/v1/milk-sale/customers', undefined, undefined],
  [
    'milkSaleCustomerOptions',
    (a) => a.milkSaleCustomerOptions(),
    'GET',
    '/api/v1/milk-sale/customers/options',
    undefined,
    undefined,
  ],
  ['createMilkSaleCustomer', (a) => a.createMilkSaleCustomer(b), 'POST', '/api/v1/milk-sale/customers', undefined, b],
  [
    'updateMilkSaleCustomer',
    (a) => a.updateMilkSaleCustomer(id, b),
    'PUT',
    `/api/v1/milk-sale/customers/${ID}`,
    undefined,
    b,
  ],
  ['milkSaleRate', (a) => a.milkSaleRate(), 'GET', '/api/v1/milk-sale/rate', undefined, undefined],
  ['setMilkSaleRate', (a) => a.setMilkSaleRate(b), 'PUT', '/api/v1/milk-sale/rate', undefined, b],
  [
    'milkSales of all shifts',
    (a) => a.milkSales(d1, null),
    'GET',
    '/api/v1/milk-sale/sales',
    { date: '2024-04-01' },
    undefined,
  ],
  [
    'milkSales of one shift',
    (a) => a.milkSales(d1, 'Evening'),
    'GET',
    '/api/v1/milk-sale/sales',
    { date: '2024-04-01', shift: 'Evening' },
    undefined,
  ],
  ['sellMilk', (a) => a.sellMilk(b), 'POST', '/api/v1/milk-sale/sale', undefined, b],
  ['updateMilkSale', (a) => a.updateMilkSale(id, b), 'PUT', `/api/v1/milk-sale/sale/${ID}`, undefined, b],
  ['deleteMilkSale', (a) => a.deleteMilkSale(id), 'DELETE', `/api/v1/milk-sale/sale/${ID}`, undefined, undefined],
  [
    'milkSaleInvoicePeriods',
    (a) => a.milkSaleInvoicePeriods(),
    'GET',
    '/api/v1/milk-sale/invoices/periods',
    { months: 12 },
    undefined,
  ],
  [
    'milkSalePending',
    (a) => a.milkSalePending(d1, d2),
    'GET',
    '/api/v1/milk-sale/invoices/pending',
    { start: '2024-04-01', end: '2024-04-15' },
    undefined,
  ],
  ['milkSaleInvoices', (a) => a.milkSaleInvoices(), 'GET', '/api/v1/milk-sale/invoices', undefined, undefined],
  [
    'generateMilkSaleInvoicesBulk',
    (a) => a.generateMilkSaleInvoicesBulk(b),
    'POST',
    '/api/v1/milk-sale/invoices/generate-bulk',
    undefined,
    b,
  ],
  [
    'deleteMilkSaleInvoice',
    (a) => a.deleteMilkSaleInvoice(id),
    'DELETE',
    `/api/v1/milk-sale/invoices/${ID}`,
    undefined,
    undefined,
  ],
  ['milkSaleKhata', (a) => a.milkSaleKhata(), 'GET', '/api/v1/milk-sale/khata', undefined, undefined],
  [
    'milkSaleKhataDetail',
    (a) => a.milkSaleKhataDetail(id),
    'GET',
    `/api/v1/milk-sale/khata/${ID}`,
    undefined,
    undefined,
  ],
  ['milkSaleReceive', (a) => a.milkSaleReceive(b), 'POST', '/api/v1/milk-sale/khata/receive', undefined, b],
  ['milkSalePay', (a) => a.milkSalePay(b), 'POST', '/api/v1/milk-sale/khata/pay', undefined, b],
  // feed store
  ['products', (a) => a.products(), 'GET', '/api/v1/food/products', { activeOnly: false }, undefined],
  ['createProduct', (a) => a.createProduct(b), 'POST', '/api/v1/food/products', undefined, b],
  ['updateProduct', (a) => a.updateProduct(id, b), 'PUT', `/api/v1/food/products/${ID}`, undefined, b],
  ['deleteProduct', (a) => a.deleteProduct(id), 'DELETE', `/api/v1/food/products/${ID}`, undefined, undefined],
  ['vendors', (a) => a.vendors(), 'GET', '/api/v1/food/vendors', undefined, undefined],
  [
    'vendors active',
    (a) => a.vendors({ activeOnly: true }),
    'GET',
    '/api/v1/food/vendors',
    { activeOnly: 'true' },
    undefined,
  ],
  ['createVendor', (a) => a.createVendor(b), 'POST', '/api/v1/food/vendors', undefined, b],
  ['updateVendor', (a) => a.updateVendor(id, b), 'PUT', `/api/v1/food/vendors/${ID}`, undefined, b],
  ['deleteVendor', (a) => a.deleteVendor(id), 'DELETE', `/api/v1/food/vendors/${ID}`, undefined, undefined],
  [
    'vendorBalances',
    (a) => a.vendorBalances(false),
    'GET',
    '/api/v1/food/vendors/balances',
    { includePaid: false },
    undefined,
  ],
  ['payVendor', (a) => a.payVendor(b), 'POST', '/api/v1/food/vendors/pay', undefined, b],
  ['stock', (a) => a.stock(false), 'GET', '/api/v1/food/stock', { inStockOnly: false }, undefined],
  ['purchaseStock', (a) => a.purchaseStock(b), 'POST', '/api/v1/food/purchase', undefined, b],
  ['updateStock', (a) => a.updateStock(id, b), 'PUT', `/api/v1/food/stock/${ID}`, undefined, b],
  ['deleteStock', (a) => a.deleteStock(id), 'DELETE', `/api/v1/food/stock/${ID}`, undefined, undefined],
  ['foodPeriods', (a) => a.foodPeriods(), 'GET', '/api/v1/food/periods', { count: 12 }, undefined],
  [
    'foodSales',
    (a) => a.foodSales(d1, d2),
    'GET',
    '/api/v1/food/sales',
    { from: '2024-04-01', to: '2024-04-15' },
    undefined,
  ],
  ['sellFood', (a) => a.sellFood(b), 'POST', '/api/v1/food/sale', undefined, b],
  ['updateFoodSale', (a) => a.updateFoodSale(id, b), 'PUT', `/api/v1/food/sale/${ID}`, undefined, b],
  ['deleteFoodSale', (a) => a.deleteFoodSale(id), 'DELETE', `/api/v1/food/sale/${ID}`, undefined, undefined],
  // administration
  ['users', (a) => a.users(), 'GET', '/api/v1/users', undefined, undefined],
  ['userCatalog', (a) => a.userCatalog(), 'GET', '/api/v1/users/catalog', undefined, undefined],
  ['userDetail', (a) => a.userDetail(id), 'GET', `/api/v1/users/${ID}`, undefined, undefined],
  ['findUser', (a) => a.findUser('98'), 'POST', '/api/v1/users/find', undefined, { mobile: '98' }],
  [
    'inviteRequestOtp',
    (a) => a.inviteRequestOtp('98', 'Ram', 'Patil'),
    'POST',
    '/api/v1/users/invite/request-otp',
    undefined,
    { mobile: '98', firstName: 'Ram', lastName: 'Patil' },
  ],
  [
    'inviteVerify',
    (a) => a.inviteVerify('98', '1234', 'Ram', 'Patil'),
    'POST',
    '/api/v1/users/invite/verify-otp',
    undefined,
    { mobile: '98', otp: '1234', firstName: 'Ram', lastName: 'Patil' },
  ],
  [
    'setUserPermissions',
    (a) => a.setUserPermissions(id, ['farmer.view'], { collection: 'Last 30 Days', food: null, advance: undefined }),
    'PUT',
    `/api/v1/users/${ID}/permissions`,
    undefined,
    { permissions: ['farmer.view'], dataAccess: { collection: 'Last 30 Days', food: 'All Time', advance: 'All Time' } },
  ],
  ['deleteUser', (a) => a.deleteUser(id), 'DELETE', `/api/v1/users/${ID}`, undefined, undefined],
  ['notices', (a) => a.notices(), 'GET', '/api/v1/notices', undefined, undefined],
  [
    'saveNotice new',
    (a) => a.saveNotice(null, 'S', 'D', true),
    'POST',
    '/api/v1/notices',
    undefined,
    { subject: 'S', details: 'D', showInTicker: true },
  ],
  [
    'saveNotice existing',
    (a) => a.saveNotice(id, 'S', 'D', false),
    'PUT',
    `/api/v1/notices/${ID}`,
    undefined,
    { subject: 'S', details: 'D', showInTicker: false },
  ],
  ['deleteNotice', (a) => a.deleteNotice(id), 'DELETE', `/api/v1/notices/${ID}`, undefined, undefined],
  ['siteSettings', (a) => a.siteSettings(), 'GET', '/api/v1/settings', undefined, undefined],
  [
    'saveSiteSettings',
    (a) => a.saveSiteSettings([{ key: 'captureBank', value: 'true' }]),
    'PUT',
    '/api/v1/settings',
    undefined,
    [{ key: 'captureBank', value: 'true' }],
  ],
  ['profile', (a) => a.profile(), 'GET', '/api/profile', undefined, undefined],
  ['updateProfile', (a) => a.updateProfile(b), 'PUT', '/api/profile', undefined, b],
  [
    'changePassword',
    (a) => a.changePassword('old', 'new'),
    'PUT',
    '/api/profile/password',
    undefined,
    { currentPassword: 'old', newPassword: 'new' },
  ],
  ['centerInfo', (a) => a.centerInfo(), 'GET', '/api/centerinfo', undefined, undefined],
  ['updateCenterInfo', (a) => a.updateCenterInfo(b), 'PUT', '/api/centerinfo', undefined, b],
  [
    'registrationRequestOtp',
    (a) => a.registrationRequestOtp('98'),
    'POST',
    '/api/v1/registration/request-otp',
    undefined,
    { mobile: '98' },
  ],
  [
    'registrationVerifyOtp',
    (a) => a.registrationVerifyOtp('98', '1234'),
    'POST',
    '/api/v1/registration/verify-otp',
    undefined,
    { mobile: '98', otp: '1234' },
  ],
  ['registrationComplete', (a) => a.registrationComplete(b), 'POST', '/api/v1/registration/complete', undefined, b],
  [
    'forgotPassword',
    (a) => a.forgotPassword('98'),
    'POST',
    '/api/auth/forgot-password',
    undefined,
    { usernameOrPhone: '98' },
  ],
  [
    'resetPassword',
    (a) => a.resetPassword('98', '1234', 'pw'),
    'POST',
    '/api/auth/reset-password',
    undefined,
    { usernameOrPhone: '98', otp: '1234', newPassword: 'pw' },
  ],
  ['me', (a) => a.me(), 'GET', '/api/v1/me', undefined, undefined],
  [
    'reportRows',
    (a) => a.reportRows('/api/v1/collections/window', { from: '2024-04-01', slot: '60', shift: null }),
    'GET',
    '/api/v1/collections/window',
    { from: '2024-04-01', slot: '60' },
    undefined,
  ],
];

/**
 * Makes one call on a new TaveloApi and returns both the recorder, for what was sent, and the
 * result, for what came back. If the call rejects, so does send, and the recorder is lost with it;
 * tests that need both after a failure build their own Recorder.
 */
async function send(call: (api: TaveloApi) => Promise<unknown>, reply: unknown = {}) {
  const rec = new Recorder(reply);
  const result = await call(new TaveloApi(rec));
  return { rec, result };
}

describe('requests', () => {
  // Rows that call a method without arguments also pin its defaults: collectionPeriods() must send
  // count 12, and rateCharts() must ask for Cow.
  it.each(rows)('%s', async (_name, call, verb, path, query, body) => {
    const { rec } = await send(call);
    // Exactly one request per method call. A hidden extra request, such as a reload after saving,
    // would fail here.
    expect(rec.calls).toHaveLength(1);
    const sent = rec.calls[0];
    expect(sent.verb).toBe(verb);
    expect(sent.path).toBe(path);
    // toEqual treats a key holding undefined like a missing key, so { date, shift: undefined }
    // would pass this line when { date } is expected. The comparison of key lists further down
    // catches that case. An expected undefined does not match {}, so an empty query object fails
    // here.
    expect(sent.query).toEqual(query);
    // The other verbs have no body to compare, because the recorder does not store one for them.
    if (verb === 'POST' || verb === 'PUT') expect(sent.body).toEqual(body);
    // Key order is part of the wire form.
    if (query) expect(Object.keys(sent.query ?? {})).toEqual(Object.keys(query));
  });

  // Guards the table itself: without this, a method added to TaveloApi and forgotten in the rows
  // would leave the suite green.
  it('covers every endpoint method', () => {
    // Class methods are not enumerable, so Object.keys would find none; getOwnPropertyNames lists
    // them. It sees just what TaveloApi declares itself, not inherited members. A helper whose
    // name starts with an underscore is skipped, while one without it counts as an endpoint.
    const methods = Object.getOwnPropertyNames(TaveloApi.prototype).filter(
      (m) => m !== 'constructor' && !m.startsWith('_'),
    );
    // These two send a FormData, which a row cannot describe by plain comparison, so they have
    // their own test below and are listed here by hand.
    const uploads = ['parseExcelRateChart', 'parseFarmerImport'];
    // Several rows may cover one method: 'farmers' and 'farmers active, searched' both reduce to
    // 'farmers', and the Set merges them.
    const tested = new Set(rows.map((r) => r[0].split(' ')[0]).concat(uploads));
    // Comparing the leftover names with [] makes a failure print which methods lack a row, rather
    // than just a wrong number.
    expect(methods.filter((m) => !tested.has(m))).toEqual([]);
    // Adding or removing a method means changing this count as well as the rows.
    expect(methods.length).toBe(123); // 122 endpoints and reportRows
  });

  it('escapes ids in paths', () => {
    // Traced character by character: / becomes %2F, ? becomes %3F, # becomes %23, the space %20
    // and the percent sign itself %25. Left raw, ? and # would end the path early.
    expect(seg('a/b?c#d %')).toBe('a%2Fb%3Fc%23d%20%25');
    // Three dots are an ordinary name to a URL parser, so the check must match whole values and
    // not reject whatever starts with dots.
    expect(seg('...')).toBe('...');
    // Percent-encoding does not alter dots, and URL parsers resolve '.' and '..' as steps in the
    // path, while an empty segment leaves just the parent path. Escaping cannot help with these
    // three, so they must throw.
    for (const bad of ['', '.', '..']) expect(() => seg(bad)).toThrow(TypeError);
  });

  it('sends nothing for an id that would name another route', async () => {
    const rec = new Recorder();
    const api = new TaveloApi(rec);
    // '/api/v1/users/..' would resolve to '/api/v1/', a different route. The failure has to arrive
    // as a rejected promise: a synchronous throw would escape before expect received anything, and
    // callers that handle errors with catch on the promise would miss it.
    await expect(api.deleteUser('..')).rejects.toThrow(TypeError);
    await expect(api.advanceDetail('')).rejects.toThrow(TypeError);
    // The segment check has to come before the client is called; a rejection after sending would
    // be too late for a DELETE.
    expect(rec.calls).toEqual([]);
  });

  it('sends absent body values as null, however deep', async () => {
    // One undefined sits at the top level and one inside step, so a conversion that looked just at
    // the outer keys would fail.
    const { rec } = await send((a) =>
      a.saveRateChart({ milk: 'Cow', step: { base: 30, fatBreak: undefined }, cells: undefined }),
    );
    const body = rec.calls[0].body as Record<string, unknown>;
    expect(body).toEqual({ milk: 'Cow', step: { base: 30, fatBreak: null }, cells: null });
    // JSON.stringify drops keys whose value is undefined, so without the conversion fatBreak and
    // cells would vanish from the request. The text comparison also pins the key order, which
    // toEqual ignores.
    expect(JSON.stringify(body)).toBe('{"milk":"Cow","step":{"base":30,"fatBreak":null},"cells":null}');
  });

  it('sends a date in a body as yyyy-MM-dd, and an advance date as a UTC timestamp', async () => {
    // Local midnight in India, five and a half hours ahead of UTC, which is what makes the two
    // expected forms below fall on different days.
    const local = DateTime.local(2025, 4, 1);
    const sale = await send((a) => a.sellMilk({ date: local, liters: 2 }));
    // A general body keeps the calendar day as written, with no shift to UTC.
    expect(sale.rec.calls[0].body).toEqual({ date: '2025-04-01', liters: 2 });
    const created = await send((a) => a.createAdvance({ farmerCode: '12', date: local, amount: 500 }));
    // Midnight on 1 April minus 5:30 is 18:30 on 31 March in UTC. The date looks a day early but
    // names the same instant, so it must not be "corrected" to 1 April.
    expect(created.rec.calls[0].body).toEqual({ farmerCode: '12', date: '2025-03-31T18:30:00.000Z', amount: 500 });
    // A date that is already text goes through unchanged, so a timestamp taken from an earlier
    // reply can be sent back without being shifted a second time.
    const updated = await send((a) => a.updateAdvance('7', { date: '2025-03-31T18:30:00.000Z', amount: 1 }));
    expect(updated.rec.calls[0].body).toEqual({ date: '2025-03-31T18:30:00.000Z', amount: 1 });
  });

  it('sends query dates from their own fields', async () => {
    const utcLate = DateTime.utc(2024, 3, 31, 20, 0); // 1 April in India
    const { rec } = await send((a) => a.collections(utcLate));
    // The date value's own year, month and day are used, with no zone conversion. A caller holding
    // a UTC value near midnight gets the UTC day, so the wanted local day has to be chosen before
    // the call.
    expect(rec.calls[0].query).toEqual({ date: '2024-03-31' });
  });

  // The part's media type follows from the file extension, whatever its case: 'SHEET.XLSM' is
  // recognised like a lower-case name. A name such as 'rates.csv' falls back to the general binary
  // type.
  it.each([
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['SHEET.XLSM', 'application/vnd.ms-excel.sheet.macroEnabled.12'],
    ['rates.csv', 'application/octet-stream'],
  ])('uploads %s as one part "file" of type %s', async (fileName, type) => {
    // Both uploads must build the same form and differ just in path. With as const the method
    // names stay literal types, so a[method] below is checked as a real method instead of an index
    // by any string.
    for (const [method, path] of [
      ['parseExcelRateChart', '/api/v1/rate-charts/parse-excel'],
      ['parseFarmerImport', '/api/farmers/import/parse'],
    ] as const) {
      const { rec } = await send((a) => a[method]({ bytes: new Uint8Array([80, 75, 3]), fileName }));
      const sent = rec.calls[0];
      expect([sent.verb, sent.path]).toEqual(['POST', path]);
      const form = sent.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      // Listing the keys proves there is a single part, so a stray extra field would fail as well
      // as a wrong name.
      expect([...form.keys()]).toEqual(['file']);
      const file = form.get('file') as File;
      // The name is sent as given, upper case included; case is ignored just for choosing the
      // type.
      expect(file.name).toBe(fileName);
      expect(file.type).toBe(type.toLowerCase()); // Blob keeps media types in lower case
      // Spread into a plain array so the content is compared byte by byte, which shows that the
      // file was not turned into text on the way.
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([80, 75, 3]);
    }
  });
});

describe('result kinds', () => {
  it('reads a record over an object, and defaults from anything else', async () => {
    // The reply is partial on purpose: the row has just an id and a quantity, so reading it also
    // shows that missing fields do not make the call fail.
    const got = await send((a) => a.collections(d1), { rows: [{ id: 'x', quantity: 2 }] });
    expect(got.result).toBeInstanceOf(CollectionDayList);
    expect((got.result as CollectionDayList).rows[0].quantity).toBe(2);
    // An array is an object to typeof, and so is null, so both need their own handling before
    // fields are read. Each of these replies must give a usable empty day instead of an error.
    for (const reply of [[], 'text', 5, null, undefined]) {
      const r = (await send((a) => a.collections(d1), reply)).result as CollectionDayList;
      expect(r.rows).toEqual([]);
      expect(r.totals.count).toBe(0);
    }
  });

  it('gives an empty map from an array or any non-object, and a copy of an object', async () => {
    // Even an array holding an object gives {}: its first element is not taken as the map.
    // Spreading the array instead would produce a key '0'.
    for (const reply of [[], [{ a: 1 }], 'x', 3, null]) {
      expect((await send((a) => a.invoiceDetail('12'), reply)).result).toEqual({});
    }
    const reply = { farmer: { code: '12' }, saved: true };
    const got = await send((a) => a.invoiceDetail('12'), reply);
    expect(got.result).toEqual(reply);
    // A new outer object is returned, so setting a key on the result leaves the reply alone. This
    // does not cover nested values: farmer may still be shared between the two.
    expect(got.result).not.toBe(reply);
  });

  // The two kinds of wrong reply differ here: a wrong container counts as nothing to show, while
  // one wrong element rejects the whole list. Skipping the element would silently hide a row from
  // the user.
  it('gives an empty list from an object, and fails on a non-object element', async () => {
    // An object wrapping a list is not unwrapped for this method; { rows: [] } is simply not a
    // list.
    expect((await send((a) => a.activeFarmers(), { rows: [] })).result).toEqual([]);
    expect((await send((a) => a.users(), 'x')).result).toEqual([]);
    await expect(send((a) => a.activeFarmers(), [{ code: '1' }, 5])).rejects.toThrow(TypeError);
    await expect(send((a) => a.notices(), [{ id: '1' }, null])).rejects.toThrow(TypeError);
    const users = (await send((a) => a.users(), [{ id: '1', role: 'Owner' }])).result;
    expect(users).toEqual([{ id: '1', role: 'Owner' }]);
  });

  it('passes a raw reply through as it came', async () => {
    for (const reply of ['Saved', [1], { ok: true }, null]) {
      // toBe demands the same value or reference, so nothing is copied, defaulted or wrapped: null
      // stays null and 'Saved' stays text.
      expect((await send((a) => a.updateCollection('1', {}), reply)).result).toBe(reply);
    }
  });

  // Method name, the text expected when the reply has no message, and the call. Arguments are
  // arbitrary, since just the result is examined.
  const messages: [string, string, (a: TaveloApi) => Promise<string>][] = [
    ['setFarmerStatus', 'Updated', (a) => a.setFarmerStatus('1', true)],
    ['deleteInvoice', 'Deleted', (a) => a.deleteInvoice('1')],
    ['deleteBonus', 'Deleted', (a) => a.deleteBonus('1')],
    ['deleteMilkSaleInvoice', 'Deleted', (a) => a.deleteMilkSaleInvoice('1')],
    ['milkSaleReceive', 'Received', (a) => a.milkSaleReceive({})],
    ['milkSalePay', 'Paid', (a) => a.milkSalePay({})],
    ['payVendor', 'Paid', (a) => a.payVendor({})],
    ['inviteRequestOtp', 'OTP sent.', (a) => a.inviteRequestOtp('1', 'a', 'b')],
    ['registrationRequestOtp', 'OTP sent.', (a) => a.registrationRequestOtp('1')],
    ['forgotPassword', 'OTP sent.', (a) => a.forgotPassword('1')],
    ['resetPassword', 'Password updated.', (a) => a.resetPassword('1', '2', '3')],
  ];

  it.each(messages)('%s returns the message, else %j', async (_n, fallback, call) => {
    expect((await send(call, {})).result).toBe(fallback);
    // A null message counts as missing, like the absent key before it.
    expect((await send(call, { message: null })).result).toBe(fallback);
    expect((await send(call, [])).result).toBe(fallback);
    // A message that is not text is turned into text, so 5 gives '5' and the caller still receives
    // a string.
    expect((await send(call, { message: 5 })).result).toBe('5');
    // An empty message is a present one and is kept. A fallback written with || would replace it,
    // so the test is for null or undefined, not for a falsy value.
    expect((await send(call, { message: '' })).result).toBe('');
    expect((await send(call, { message: 'Bill deleted.' })).result).toBe('Bill deleted.');
  });

  it('returns bytes, and fails when the download is not bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect((await send((a) => a.bankFileExcel(d1, d2, 'default'), bytes)).result).toBe(bytes);
    const broken = new Recorder();
    // The method is replaced on this one instance because Recorder.getBytes swaps a reply that is
    // not bytes for filler, so passing {} as the reply could not produce this case. The cast is
    // needed to get the wrong value past the type checker.
    broken.getBytes = () => Promise.resolve({} as Uint8Array);
    await expect(new TaveloApi(broken).farmerImportTemplate()).rejects.toThrow(TypeError);
  });

  it('passes client failures through unchanged', async () => {
    const err = new Error('offline');
    const failing = new Recorder();
    // Assigned on the instance, so it hides the class method for this test and leaves other
    // recorders as they were.
    failing.get = () => Promise.reject(err);
    // The very same error object must come out. Wrapping it would break callers that look at its
    // class or fields.
    await expect(new TaveloApi(failing).me()).rejects.toBe(err);
  });
});

describe('text replies', () => {
  // The id is read loosely, with a number becoming text, but an empty id gives null, unlike an
  // empty message, which is kept. Callers thus have one value to test for when no usable id came
  // back.
  it.each([
    [{ id: 'u-1' }, 'u-1'],
    [{ id: 42 }, '42'],
    [{}, null],
    [{ id: null }, null],
    [{ id: '' }, null],
    ['ok', null],
  ])('inviteVerify of %j gives %j', async (reply, expected) => {
    expect((await send((a) => a.inviteVerify('1', '2', 'a', 'b'), reply)).result).toBe(expected);
  });

  it('reads the registration token strictly', async () => {
    expect((await send((a) => a.registrationVerifyOtp('1', '2'), { registrationToken: 'tok' })).result).toBe('tok');
    expect((await send((a) => a.registrationVerifyOtp('1', '2'), {})).result).toBe('');
    // No conversion here, in contrast to the id above: 5 is rejected rather than becoming '5'. A
    // missing token gives '', so a caller must check for an empty result before going on with the
    // registration.
    await expect(send((a) => a.registrationVerifyOtp('1', '2'), { registrationToken: 5 })).rejects.toThrow(TypeError);
  });
});

describe('typed replies', () => {
  it('reads each family reply one way, with defaults from a reply that is not an object', async () => {
    // The balance in the row arrives as the text '250.5' and must be read as the number 250.5, so
    // later sums add instead of joining strings.
    const summary = (
      await send((a) => a.advanceSummary(false), {
        rows: [{ code: '7', balance: '250.5' }],
        totals: { balance: 250.5, count: 1 },
      })
    ).result as AdvanceSummary;
    expect([summary.rows[0].code, summary.rows[0].balance, summary.totals.count]).toEqual(['7', 250.5, 1]);
    // The reply has no id of its own, so the id that was asked for, 'a-1', is filled in. The
    // missing installments become an empty list.
    const detail = (await send((a) => a.advanceDetail('a-1'), { advance: { amount: 500 } })).result as AdvanceDetail;
    expect([detail.advance.id, detail.advance.amount, detail.installments]).toEqual(['a-1', 500, []]);
    // When the reply does carry an id, it wins over the requested one: asked for 'a-1', answered
    // 'a-2', the result is 'a-2'.
    const own = (await send((a) => a.advanceDetail('a-1'), { advance: { id: 'a-2' } })).result as AdvanceDetail;
    expect(own.advance.id).toBe('a-2');
    // Totals of the wrong kind are treated like missing ones and give zeros, while the rows
    // default to an empty list.
    const balances = (await send((a) => a.vendorBalances(false), { totals: 5 })).result as VendorBalances;
    expect([balances.rows, balances.totals.balance]).toEqual([[], 0]);
    // Covers four cases in one reply: text is kept, the number 12 becomes '12', the missing
    // village is null, and a key without a field of its own stays reachable through map.
    const centre = (await send((a) => a.centerInfo(), { nameMarathi: 'श्री', centerCode: 12, extra: 'kept' }))
      .result as CentreInfo;
    expect([centre.nameMarathi, centre.centerCode, centre.village, centre.map.extra]).toEqual([
      'श्री',
      '12',
      null,
      'kept',
    ]);
    // A reply that cannot be read as rights grants nothing, so a failed read cannot turn someone
    // into an owner.
    const rights = (await send((a) => a.me(), 'x')).result as UserRights;
    expect([rights.isOwner, rights.permissions]).toEqual([false, []]);
    const grid = (await send((a) => a.collectionGrid('12', d1, d2), [])).result as CollectionGrid;
    expect(grid.cells).toEqual([]);
  });

  // A wrong outer reply gave defaults above, but once the reply is an object, a wrong kind inside
  // it must fail. Showing defaults for these would pass off unreadable data as an empty list or a
  // blank field.
  it.each<[string, (a: TaveloApi) => Promise<unknown>, unknown]>([
    ['a list that is not a list', (a) => a.bonusList(d1, d2), { rows: {} }],
    ['a list element that is not an object', (a) => a.foodSales(), { rows: [5] }],
    ['a flag of another type', (a) => a.passbook('12'), { lines: [], farmer: { nameEn: 5 } }],
    ['grid cells that are not objects', (a) => a.collectionGrid('12', d1, d2), { cells: ['x'] }],
  ])('fails the reply on %s, with the unreadable-reply error', async (_n, call, reply) => {
    // The class is what matters here, because callers can tell an unreadable reply from other
    // failures by it. The bare lists tested earlier are expected to reject with TypeError instead.
    await expect(send(call, reply)).rejects.toBeInstanceOf(ReplyFormatError);
  });

  it('reads the rights leniently: an owner flag that is not true, or keys that are not a list, grant nothing', async () => {
    // Just the boolean true makes an owner; the text 'true' does not. The permissions text is
    // dropped rather than taken as a list of one key. needsRateChart is still read as true, so the
    // bad fields do not discard the good one beside them.
    const r = (await send((a) => a.me(), { isOwner: 'true', permissions: 'farmer.view', needsRateChart: true }))
      .result as UserRights;
    expect([r.isOwner, r.permissions, r.needsRateChart]).toEqual([false, [], true]);
  });
});
