// The generic read of the reports that have no endpoint method of their own.
import type { Query } from './api_base';
import { ApiBase } from './api_base';

export class ReportsApi extends ApiBase {
  /** A GET of a report path with its query; the raw reply. */
  async reportRows(path: string, query?: Query): Promise<unknown> {
    return this.get(path, query);
  }
}
