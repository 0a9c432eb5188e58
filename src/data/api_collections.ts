// The endpoints of collections.

import type { DateTime } from '../core/date_time';
import { ymd } from '../core/format';
import { ApiBase, seg } from './api_base';
import {
  AdjustResult,
  CollectionDayList,
  CollectionGrid,
  CollectionOptions,
  Period,
  Quote,
} from './models/collections';
import { ActiveFarmer } from './models/farmers';
import type { Json } from './models/read';

/**
 * Reads and changes milk collections, prices a possible one through a quote, and fetches the grid
 * and the summary reports. Filters such as shift and milk are optional: null or undefined keeps
 * them out of the query, while empty text would still be sent. Report replies come back as plain
 * maps, the other reads as models.
 */
export class CollectionsApi extends ApiBase {
  async collections(date: DateTime, shift?: string | null, milk?: string | null): Promise<CollectionDayList> {
    return this.record(this.get('/api/v1/collections', { date: ymd(date), shift, milk }), CollectionDayList.fromJson);
  }

  async addCollection(body: Json): Promise<Json> {
    return this.map(this.post('/api/v1/collections', body));
  }

  async updateCollection(id: string, body: Json): Promise<unknown> {
    // The reply is passed on unread, unlike addCollection, which returns it as a map.
    return this.put(`/api/v1/collections/${seg(id)}`, body);
  }

  async deleteCollection(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/collections/${seg(id)}`);
  }

  async deleteCollections(ids: readonly string[]): Promise<Json> {
    // A POST with the ids in its body, so one request covers the whole list and no id becomes part
    // of the path.
    return this.map(this.post('/api/v1/collections/delete', { ids }));
  }

  async quoteCollection(body: Json): Promise<Quote> {
    return this.record(this.post('/api/v1/collections/quote', body), Quote.fromJson);
  }

  async collectionOptions(): Promise<CollectionOptions> {
    return this.record(this.get('/api/v1/collections/options'), CollectionOptions.fromJson);
  }

  async activeFarmers(): Promise<ActiveFarmer[]> {
    return this.records(this.get('/api/v1/collections/farmers'), ActiveFarmer.fromJson);
  }

  async collectionPeriods(): Promise<Period[]> {
    // Asks for a fixed 12 periods under "count"; the bill periods use "months" for their own
    // limit.
    return this.records(this.get('/api/v1/collections/periods', { count: 12 }), Period.fromJson);
  }

  async collectionGrid(farmerCode: string, start: DateTime, end: DateTime): Promise<CollectionGrid> {
    return this.record(
      this.get('/api/v1/collections/grid', { farmerCode, start: ymd(start), end: ymd(end) }),
      CollectionGrid.fromJson,
    );
  }

  async adjustCollections(farmerCode: string, cells: readonly Json[]): Promise<AdjustResult> {
    // The conversion goes into nested values, so a DateTime inside a cell is also sent as
    // "yyyy-MM-dd". The caller's cells are copied, not changed.
    return this.record(this.post('/api/v1/collections/adjust', { farmerCode, cells }), AdjustResult.fromJson);
  }

  /**
   * Here milk comes before shift, while the date-wise and farmer-wise reports below take shift
   * first. They are all strings, so the type checker does not notice a swap; the filters would
   * simply be sent under each other's key.
   */
  async collectionsFarmerSummary(
    from: DateTime,
    to: DateTime,
    milk: string | null,
    shift?: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this.map(
      this.get('/api/v1/collections/farmer-summary', { from: ymd(from), to: ymd(to), shift, milk, zero }),
    );
  }

  /**
   * Takes no shift, so the argument after milk is zero, not shift as in the farmer summary.
   */
  async collectionsCenterSummary(
    from: DateTime,
    to: DateTime,
    milk: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this.map(this.get('/api/v1/collections/center-summary', { from: ymd(from), to: ymd(to), milk, zero }));
  }

  async collectionsDateWise(
    from: DateTime,
    to: DateTime,
    shift?: string | null,
    milk?: string | null,
    zero?: string | null,
  ): Promise<Json> {
    // Arguments are matched to the query by name, so their order matters only at the call.
    return this.map(this.get('/api/v1/collections/date-wise', { from: ymd(from), to: ymd(to), shift, milk, zero }));
  }

  async collectionsFarmerWise(
    from: DateTime,
    to: DateTime,
    shift?: string | null,
    milk?: string | null,
    zero?: string | null,
  ): Promise<Json> {
    return this.map(this.get('/api/v1/collections/farmer-wise', { from: ymd(from), to: ymd(to), shift, milk, zero }));
  }
}
