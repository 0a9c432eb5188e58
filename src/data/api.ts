// The backend's REST endpoints, one method each, put together from one module per endpoint
// family. TaveloApi keeps no state besides its client: it caches nothing, retries nothing and
// catches nothing.
import type { ApiCalls } from '../core/api_client';
import { AdminApi } from './api_admin';
import { AdvancesApi } from './api_advances';
import { ApiBase } from './api_base';
import { BillsApi } from './api_bills';
import { BonusApi } from './api_bonus';
import { CollectionsApi } from './api_collections';
import { FarmersApi } from './api_farmers';
import { FoodApi } from './api_food';
import { MilkSaleApi } from './api_milk_sale';
import { RateChartsApi } from './api_rate_charts';
import { ReportsApi } from './api_reports';

export { type ApiCalls, type BonusQuery, type Query, seg, type UploadFile } from './api_base';

const FAMILIES = [
  CollectionsApi,
  RateChartsApi,
  FarmersApi,
  AdvancesApi,
  BillsApi,
  BonusApi,
  MilkSaleApi,
  FoodApi,
  AdminApi,
  ReportsApi,
] as const;

export interface TaveloApi
  extends CollectionsApi,
    RateChartsApi,
    FarmersApi,
    AdvancesApi,
    BillsApi,
    BonusApi,
    MilkSaleApi,
    FoodApi,
    AdminApi,
    ReportsApi {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the families' methods are copied onto it below
export class TaveloApi extends ApiBase {
  constructor(client: ApiCalls) {
    super(client);
  }
}

// Every family's methods become TaveloApi's own; a name given twice is a mistake caught at start.
for (const family of FAMILIES) {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name === 'constructor') continue;
    if (Object.hasOwn(TaveloApi.prototype, name)) throw new Error(`TaveloApi.${name} is defined twice`);
    const method = Object.getOwnPropertyDescriptor(family.prototype, name);
    if (method) Object.defineProperty(TaveloApi.prototype, name, method);
  }
}
