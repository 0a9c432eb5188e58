// The endpoints of bills.

import type { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { ApiBase, seg, ymdOrNull } from './api_base';
import { Period } from './models/collections';
import { BulkDeleted, BulkGenerated, CurrentPeriod, InvoiceListResult } from './models/invoices';
import type { Json } from './models/read';

/**
 * Lists billing periods and bills, generates and deletes them, and fetches print data, reports and
 * the bank workbook. Dates become "yyyy-MM-dd" text before they enter a query, because the get
 * helper does not convert them. Optional dates become null, which that helper then leaves out of
 * the request.
 */
export class BillsApi extends ApiBase {
  async invoicePeriods(): Promise<Period[]> {
    // The span is fixed at 12 months; callers cannot widen it.
    return this.records(this.get('/api/v1/invoices/periods', { months: 12 }), Period.fromJson);
  }

  async invoiceCurrent(): Promise<CurrentPeriod> {
    return this.record(this.get('/api/v1/invoices/current'), CurrentPeriod.fromJson);
  }

  async invoicePending(start?: DateTime | null, end?: DateTime | null): Promise<InvoiceListResult> {
    return this.record(
      this.get('/api/v1/invoices/pending', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      InvoiceListResult.fromJson,
    );
  }

  async invoiceList(start?: DateTime | null, end?: DateTime | null): Promise<InvoiceListResult> {
    return this.record(
      this.get('/api/v1/invoices', { start: ymdOrNull(start), end: ymdOrNull(end) }),
      InvoiceListResult.fromJson,
    );
  }

  /** One farmer's bill; "food" and "advance" replace the automatic deductions when given (0 included). */
  async invoiceDetail(
    farmerCode: string,
    opts: { start?: DateTime | null; end?: DateTime | null; food?: number | null; advance?: number | null } = {},
  ): Promise<Json> {
    // The get helper drops null and undefined but keeps 0: food 0 and advance null send "food" as
    // 0 and no "advance". A truthiness test on the way would lose that explicit 0.
    return this.map(
      this.get('/api/v1/invoices/detail', {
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
    // Codes travel as one comma-joined value: ["12", "15"] is sent as "12,15". An empty list still
    // sends "codes", as empty text, since only null and undefined are left out.
    return this.map(
      this.get('/api/v1/invoices/print-data', {
        start: ymdOrNull(start),
        end: ymdOrNull(end),
        codes: codes.join(','),
      }),
    );
  }

  async generateInvoice(body: Json): Promise<Json> {
    return this.map(this.post('/api/v1/invoices/generate', body));
  }

  async generateInvoicesBulk(body: Json): Promise<BulkGenerated> {
    return this.record(this.post('/api/v1/invoices/generate-bulk', body), BulkGenerated.fromJson);
  }

  async deleteInvoicesBulk(ids: readonly string[]): Promise<BulkDeleted> {
    // The ids travel in the body, not in the path, so seg does not check them and an empty one is
    // not refused here.
    return this.record(this.post('/api/v1/invoices/delete-bulk', { ids }), BulkDeleted.fromJson);
  }

  async deleteInvoice(id: string): Promise<string> {
    // "Deleted" is used only when the reply has no message; a failed request rejects and never
    // reaches this fallback.
    return this.message(this.client.delete(`/api/v1/invoices/${seg(id)}`), 'Deleted');
  }

  /** The bank payment workbook; bank is "default" or "cash". */
  async bankFileExcel(start: DateTime, end: DateTime, bank: string): Promise<Uint8Array> {
    // Fetched as bytes from the client, and a reply that is not a Uint8Array fails, so the caller
    // never gets another type to save as a workbook.
    return this.bytes('/api/v1/invoices/bank-file', { start: ymd(start), end: ymd(end), bank });
  }

  async invoicesDateWise(from: DateTime, to: DateTime): Promise<Json> {
    return this.map(this.get('/api/v1/invoices/date-wise', { from: ymd(from), to: ymd(to) }));
  }

  async invoicesFarmerWise(from: DateTime, to: DateTime): Promise<Json> {
    return this.map(this.get('/api/v1/invoices/farmer-wise', { from: ymd(from), to: ymd(to) }));
  }
}
