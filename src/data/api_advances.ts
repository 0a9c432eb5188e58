// The endpoints of advances. A DateTime under "date" in a body travels as a UTC ISO-8601 timestamp.

import type { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { ApiBase, advanceBody, seg } from './api_base';
import { AdvanceDetail, AdvanceSummary, FarmerAdvances, Passbook } from './models/advances';
import type { Json } from './models/read';

/**
 * Sends advance, installment and repayment calls for a single advance or for a farmer's code, and
 * reads the summaries and reports back. Creating and updating prepare their body with advanceBody
 * and call the client directly; the repayment calls use the ordinary post helper. Ids and codes
 * become one escaped path segment each.
 */
export class AdvancesApi extends ApiBase {
  async advanceSummary(includePaid: boolean): Promise<AdvanceSummary> {
    return this.record(this.get('/api/v1/advances', { includePaid }), AdvanceSummary.fromJson);
  }

  async createAdvance(body: Json): Promise<unknown> {
    // Only a DateTime under the top-level "date" key gets the timestamp form; other dates in the
    // body become "yyyy-MM-dd". Handing the raw body to the post helper instead would cut "date"
    // to its day as well.
    return this.client.post('/api/v1/advances', advanceBody(body));
  }

  async updateAdvance(id: string, body: Json): Promise<unknown> {
    return this.client.put(`/api/v1/advances/${seg(id)}`, advanceBody(body));
  }

  async advanceDetail(id: string): Promise<AdvanceDetail> {
    // The requested id is given to the reader along with the reply, which is why a lambda stands
    // here.
    return this.record(this.get(`/api/v1/advances/${seg(id)}`), (j) => AdvanceDetail.fromJson(j, id));
  }

  async deleteAdvance(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/advances/${seg(id)}`);
  }

  async deleteInstallment(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/advances/installment/${seg(id)}`);
  }

  async receiveOnAdvance(id: string, body: Json): Promise<Json> {
    // This body takes the ordinary conversion, so a DateTime in it is sent as "yyyy-MM-dd".
    return this.map(this.post(`/api/v1/advances/${seg(id)}/receive`, body));
  }

  async advancesForFarmer(code: string): Promise<FarmerAdvances> {
    // Paid advances are requested too, with no choice left to the caller, unlike advanceSummary.
    return this.record(
      this.get(`/api/v1/advances/farmer/${seg(code)}`, { includePaid: true }),
      FarmerAdvances.fromJson,
    );
  }

  async receiveOnFarmer(code: string, body: Json): Promise<Json> {
    return this.map(this.post(`/api/v1/advances/farmer/${seg(code)}/receive`, body));
  }

  async passbook(code: string): Promise<Passbook> {
    return this.record(this.get(`/api/v1/advances/farmer/${seg(code)}/passbook`), Passbook.fromJson);
  }

  async loanSummary(from: DateTime, to: DateTime): Promise<Json> {
    return this.map(this.get('/api/v1/advances/loan-summary', { from: ymd(from), to: ymd(to) }));
  }

  async loanReport(from: DateTime, to: DateTime): Promise<Json> {
    return this.map(this.get('/api/v1/advances/loan-report', { from: ymd(from), to: ymd(to) }));
  }
}
