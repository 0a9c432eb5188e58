// The endpoints of bonus.

import type { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { ApiBase, type BonusQuery, type Query, seg } from './api_base';
import { Period } from './models/collections';
import { BonusGenerated, BonusList } from './models/invoices';

/**
 * Lists bonus periods and bonuses, and sends the same set of rates and dates both to fetch pending
 * bonuses and to generate them. That shared set comes from bonusKeys, so a key added there reaches
 * the two requests together.
 */
export class BonusApi extends ApiBase {
  async bonusPeriods(): Promise<Period[]> {
    return this.records(this.get('/api/v1/bonus/periods'), Period.fromJson);
  }

  async bonusList(start: DateTime, end: DateTime): Promise<BonusList> {
    return this.record(this.get('/api/v1/bonus', { start: ymd(start), end: ymd(end) }), BonusList.fromJson);
  }

  async bonusPending(q: BonusQuery): Promise<BonusList> {
    return this.record(this.get('/api/v1/bonus/pending', bonusKeys(q)), BonusList.fromJson);
  }

  async bonusGenerate(q: BonusQuery): Promise<BonusGenerated> {
    // The same keys as bonusPending, here as a JSON body and there as a query.
    return this.record(this.post('/api/v1/bonus/generate', bonusKeys(q)), BonusGenerated.fromJson);
  }

  async deleteBonus(id: string): Promise<string> {
    return this.message(this.client.delete(`/api/v1/bonus/${seg(id)}`), 'Deleted');
  }
}

/**
 * Dates are turned into text here because a GET query gets no date conversion. A rate of 0 and a
 * deductBalance of false are still sent, since only null and undefined are left out.
 */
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
