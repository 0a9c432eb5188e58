// The endpoints of cattle-feed store.

import type { DateTime } from '../core/date_time';
import { ApiBase, seg, ymdOrNull } from './api_base';
import { Period } from './models/collections';
import { FoodSales, Product, StockBatch, VendorBalances, VendorList } from './models/food';
import type { Json } from './models/read';

/**
 * Covers the store's products, vendors, stock batches and sales with one request per call.
 * Creating, updating and deleting mostly hand the reply back unread, while lists and balances are
 * read into models. Nothing is kept in between, so after a purchase, sale or payment the caller
 * must fetch stock or balances again to see the change.
 */
export class FoodApi extends ApiBase {
  async products(): Promise<Product[]> {
    // The false is really sent, because only null and undefined are left out of a query. Callers
    // get no choice of filter here.
    return this.records(this.get('/api/v1/food/products', { activeOnly: false }), Product.fromJson);
  }

  async createProduct(body: Json): Promise<unknown> {
    return this.post('/api/v1/food/products', body);
  }

  async updateProduct(id: string, body: Json): Promise<unknown> {
    return this.put(`/api/v1/food/products/${seg(id)}`, body);
  }

  async deleteProduct(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/products/${seg(id)}`);
  }

  async vendors(opts: { activeOnly?: boolean } = {}): Promise<VendorList> {
    return this.record(
      this.get('/api/v1/food/vendors', { activeOnly: opts.activeOnly ? 'true' : null }),
      VendorList.fromJson,
    );
  }

  async createVendor(body: Json): Promise<unknown> {
    return this.post('/api/v1/food/vendors', body);
  }

  async updateVendor(id: string, body: Json): Promise<unknown> {
    return this.put(`/api/v1/food/vendors/${seg(id)}`, body);
  }

  async deleteVendor(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/vendors/${seg(id)}`);
  }

  async vendorBalances(includePaid: boolean): Promise<VendorBalances> {
    // Sent for both choices, so includePaid false reaches the backend as an explicit value.
    return this.record(this.get('/api/v1/food/vendors/balances', { includePaid }), VendorBalances.fromJson);
  }

  async payVendor(body: Json): Promise<string> {
    // Returns text to show: the reply's message, or "Paid" when it is null or absent.
    return this.message(this.post('/api/v1/food/vendors/pay', body), 'Paid');
  }

  async stock(inStockOnly: boolean): Promise<StockBatch[]> {
    return this.records(this.get('/api/v1/food/stock', { inStockOnly }), StockBatch.fromJson);
  }

  async purchaseStock(body: Json): Promise<unknown> {
    // A purchase is posted to its own route, while later changes to a batch go to the stock route
    // with the batch id.
    return this.post('/api/v1/food/purchase', body);
  }

  async updateStock(id: string, body: Json): Promise<unknown> {
    return this.put(`/api/v1/food/stock/${seg(id)}`, body);
  }

  async deleteStock(id: string): Promise<unknown> {
    return this.client.delete(`/api/v1/food/stock/${seg(id)}`);
  }

  async foodPeriods(): Promise<Period[]> {
    return this.records(this.get('/api/v1/food/periods', { count: 12 }), Period.fromJson);
  }

  async foodSales(from?: DateTime | null, to?: DateTime | null): Promise<FoodSales> {
    // Each end is optional by itself: with only "to" given, "from" is left out of the query.
    return this.record(
      this.get('/api/v1/food/sales', { from: ymdOrNull(from), to: ymdOrNull(to) }),
      FoodSales.fromJson,
    );
  }

  async sellFood(body: Json): Promise<Json> {
    // Returns a copy of the reply as a map, empty when the reply is not an object; updateFoodSale
    // passes its reply on as it came.
    return this.map(this.post('/api/v1/food/sale', body));
  }

  async updateFoodSale(id: string, body: Json): Promise<unknown> {
    return this.put(`/api/v1/food/sale/${seg(id)}`, body);
  }

  async deleteFoodSale(id: string): Promise<unknown> {
    // Goes to the client directly, as there is no body to convert; the id is still checked and
    // escaped first.
    return this.client.delete(`/api/v1/food/sale/${seg(id)}`);
  }
}
