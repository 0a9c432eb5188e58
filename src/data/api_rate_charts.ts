// The endpoints of rate charts (always cow milk).

import { ApiBase, formOf, seg, type UploadFile } from './api_base';
import { NextShiftInfo, RateCell, RateChartVersion } from './models/rate_charts';
import type { Json } from './models/read';

/**
 * The reads hand the pending reply to `records` or `record` together with a model's `fromJson`, so
 * callers get typed rows. Saving, adjusting and Excel parsing go through `map` and give plain
 * Json, whose fields the caller has to pick out.
 */
export class RateChartsApi extends ApiBase {
  async rateCharts(): Promise<RateChartVersion[]> {
    return this.records(this.get('/api/v1/rate-charts', { milk: 'Cow' }), RateChartVersion.fromJson);
  }

  /**
   * The id becomes one part of the path, so it is passed through `seg` first.
   */
  async rateChartCells(id: string): Promise<RateCell[]> {
    return this.records(this.get(`/api/v1/rate-charts/${seg(id)}/cells`), RateCell.fromJson);
  }

  async rateChartNextShift(): Promise<NextShiftInfo> {
    return this.record(this.get('/api/v1/rate-charts/next-shift', { milk: 'Cow' }), NextShiftInfo.fromJson);
  }

  /**
   * Decodes to the same `RateCell` rows as `rateChartCells`, so a previewed chart and a stored one
   * can share display code.
   */
  async previewRateChart(body: Json): Promise<RateCell[]> {
    return this.records(this.post('/api/v1/rate-charts/preview', body), RateCell.fromJson);
  }

  async saveRateChart(body: Json): Promise<Json> {
    return this.map(this.post('/api/v1/rate-charts', body));
  }

  async adjustRateChart(body: Json): Promise<Json> {
    return this.map(this.post('/api/v1/rate-charts/adjust', body));
  }

  async parseExcelRateChart(file: UploadFile): Promise<Json> {
    return this.map(this.post('/api/v1/rate-charts/parse-excel', formOf(file)));
  }
}
