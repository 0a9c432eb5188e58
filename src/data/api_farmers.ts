// The endpoints of farmers.

import { ApiBase, formOf, seg, type UploadFile } from './api_base';
import { Farmer, FarmerOptions } from './models/farmers';
import type { Json } from './models/read';

/**
 * Lists, creates and updates farmers, switches their status, and handles farmer import. Import has
 * two separate calls: one uploads a workbook for parsing, the other sends rows as JSON. Neither
 * passes its result to the other, so the caller carries the rows between them.
 */
export class FarmersApi extends ApiBase {
  async farmers(opts: { activeOnly?: boolean; q?: string | null } = {}): Promise<Farmer[]> {
    // Either "true" is sent or nothing: activeOnly false and an absent activeOnly give the same
    // request.
    const query = { activeOnly: opts.activeOnly ? 'true' : null, q: opts.q };
    return this.records(this.get('/api/farmers', query), Farmer.fromJson);
  }

  async createFarmer(body: Json): Promise<Json> {
    return this.map(this.post('/api/farmers', body));
  }

  async updateFarmer(id: string, body: Json): Promise<unknown> {
    return this.put(`/api/farmers/${seg(id)}`, body);
  }

  async setFarmerStatus(id: string, isActive: boolean): Promise<string> {
    return this.message(this.post(`/api/farmers/${seg(id)}/status`, { isActive }), 'Updated');
  }

  async farmerOptions(): Promise<FarmerOptions> {
    return this.record(this.get('/api/farmers/options'), FarmerOptions.fromJson);
  }

  async importFarmers(rows: readonly Json[]): Promise<Json> {
    return this.map(this.post('/api/farmers/import', { rows }));
  }

  async parseFarmerImport(file: UploadFile): Promise<Json> {
    // The upload is one part named "file" holding a copy of the bytes. Its media type follows the
    // file name in any letter case, so "LIST.XLSX" counts as xlsx, and an unknown ending is sent
    // as a general binary type.
    return this.map(this.post('/api/farmers/import/parse', formOf(file)));
  }

  async farmerImportTemplate(): Promise<Uint8Array> {
    return this.bytes('/api/farmers/import/template');
  }
}
