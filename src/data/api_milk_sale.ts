// The endpoints of milk sale to customers.

import type { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { ApiBase, seg, ymdOrNull } from './api_base';
import { Period } from './models/collections';
import {
  MilkSaleBulkGenerated,
  MilkSaleCustomer,
  MilkSaleCustomerOption,
  MilkSaleDayList,
  MilkSaleInvoiceList,
  MilkSaleKhata,
  MilkSaleKhataDetail,
  MilkSaleRates,
} from './models/milk_sale';
import type { Json } from './models/read';

/**
 * Handles milk sold to customers: the customers, the rate, daily sales, invoices and the khata
 * with its receipts and payments. Reads go through record or records into models, while most
 * writes return the raw reply or a message text. Each call stands alone, so totals shown earlier
 * are not updated by a later sale or receipt until they are fetched again.
 */
export class MilkSaleApi extends ApiBase {
  async milkSaleCustomers(): Promise<MilkSaleCustomer[]> {
    return this.records(this.get('/api/v1/milk-sale/customers'), MilkSaleCustomer.fromJson);
  }

  async milkSaleCustomerOptions(): Promise<MilkSaleCustomerOption[]> {
    // A separate route and model from the full customer list, so the two results are not
    // interchangeable.
    return this.records(this.get('/api/v1/milk-sale/customers/options'), MilkSaleCustomerOption.fromJson);
  }

  async createMilkSaleCustomer(body: Json): Promise<unknown> {
    return this.post('/api/v1/milk-sale/customers', body);
  }

  async updateMilkSaleCustomer(id: string, body: Json): Promise<unknown> {
    return this.put(`/api/v1/milk-sale/customers/${seg(id)}`, body);
  }

  async milkSaleRate(): Promise<MilkSaleRates> {
    return this.record(this.get('/api/v1/milk-sale/rate'), MilkSaleRates.fromJson);
  }

  async setMilkSaleRate(body: Json): Promise<unknown> {
    // The rate route takes no id: setting it writes to the same path that milkSaleRate reads.
    return this.put('/api/v1/milk-sale/rate', body);
  }

  async milkSales(date: DateTime, shift?: string | null): Promise<MilkSaleDayList> {
    // The date is required, and a null or absent shift is left out of the query.
    return this.record(this.get('/api/v1/milk-sale/sales', { date: ymd(date), shift }), MilkSaleDayList.fromJson);
  }

  async sellMilk(body: Json): Promise<unknown> {
    // The reply is not read, so its shape is not checked here; a caller that needs a value from it
    // must test for it.
    return this.post('/api/v1/milk-sale/sale', body);
  }

  async updateMilkSale(id: string, body: Json): Promise<unknown> {
    return this.put(`/api/v1/milk-sale/sale/${seg(id)}`, body);
  }

  async deleteMilkSale(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/milk-sale/sale/${seg(id)}`);
  }

  async milkSaleInvoicePeriods(): Promise<Period[]> {
    // The 12 months are fixed here, as for the farmers' bills.
    return this.records(this.get('/api/v1/milk-sale/invoices/periods', { months: 12 }), Period.fromJson);
  }

  /**
   * Both dates are required, unlike in milkSaleInvoices, where either may be absent.
   */
  async milkSalePending(start: DateTime, end: DateTime): Promise<MilkSaleInvoiceList> {
    return this.record(
      this.get('/api/v1/milk-sale/invoices/pending', { start: ymd(start), end: ymd(end) }),
      MilkSaleInvoiceList.fromJson,
    );
  }

  async milkSaleInvoices(start?: DateTime | null, end?: DateTime | null): Promise<MilkSaleInvoiceList> {
    return this.record(
      this.get('/api/v1/milk-sale/invoices', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      MilkSaleInvoiceList.fromJson,
    );
  }

  async generateMilkSaleInvoicesBulk(body: Json): Promise<MilkSaleBulkGenerated> {
    // The period and any selection must already be in the body, since nothing is added here. Dates
    // in it may stay DateTime values, because post turns them into "yyyy-MM-dd".
    return this.record(this.post('/api/v1/milk-sale/invoices/generate-bulk', body), MilkSaleBulkGenerated.fromJson);
  }

  async deleteMilkSaleInvoice(id: string): Promise<string> {
    return this.message(this.client.delete(`/api/v1/milk-sale/invoices/${seg(id)}`), 'Deleted');
  }

  async milkSaleKhata(): Promise<MilkSaleKhata> {
    return this.record(this.get('/api/v1/milk-sale/khata'), MilkSaleKhata.fromJson);
  }

  async milkSaleKhataDetail(customerId: string): Promise<MilkSaleKhataDetail> {
    // The customer id must be non-empty: an empty one would leave the path of the whole khata, so
    // seg refuses it and the promise rejects.
    return this.record(this.get(`/api/v1/milk-sale/khata/${seg(customerId)}`), MilkSaleKhataDetail.fromJson);
  }

  async milkSaleReceive(body: Json): Promise<string> {
    // Receiving and paying differ only in route and fallback text, so a mix-up of the two would
    // not show in the types.
    return this.message(this.post('/api/v1/milk-sale/khata/receive', body), 'Received');
  }

  async milkSalePay(body: Json): Promise<string> {
    return this.message(this.post('/api/v1/milk-sale/khata/pay', body), 'Paid');
  }
}
