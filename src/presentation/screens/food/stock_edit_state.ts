// The stock batch form's state: product, dealer, date, units, the two rates and the amount paid of
// a new purchase or of the batch being corrected; its save and its delete.
import { DateTime } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import type { TaveloApi } from '../../../data/api';
import type { Product, StockBatch, Vendor } from '../../../data/models/food';
import { BusyScreenState } from '../../../state/busy_state';
import { amountOf, readNumbers, realText, shownNumber } from './food_rules';

/**
 * All that the state needs from outside, so it can run without React or a store. formServices
 * supplies everything but api.
 */
export interface StockEditServices {
  api: Pick<TaveloApi, 'products' | 'vendors' | 'purchaseStock' | 'updateStock' | 'deleteStock'>;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  nowMs(): number;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  /** Closes the screen: true after a save, nothing after a delete. */
  close(result?: boolean): void;
}

/**
 * The four figures are kept as the text typed and are read as numbers for good only in save().
 * Setters end with changed() to tell the screen, and code that resumes after an await checks
 * mounted before it goes on to messages or closing.
 */
export class StockEditState extends BusyScreenState {
  units = '';
  rate = '';
  saleRate = '';
  paid = '0';
  date: DateTime;
  productId: string | null = null;
  vendorId: string | null = null;
  products: readonly Product[] = [];
  vendors: readonly Vendor[] = [];
  /**
   * True from the start, so the first render already shows the spinner.
   */
  loading = true;

  constructor(
    private readonly s: StockEditServices,
    readonly batch: StockBatch | null = null,
  ) {
    // Uses the parameter, because this.s is not set until super() has returned.
    super((e) => s.showErr(e));
    this.date = batch?.date ?? DateTime.fromMs(s.nowMs());
    if (batch) {
      // An untouched field is read back by save() like a typed one, so realText must give text
      // that readNumbers accepts.
      this.units = realText(batch.units);
      this.rate = realText(batch.rate);
      this.saleRate = realText(batch.saleRate);
      this.paid = realText(batch.paid);
      this.productId = batch.productId;
      this.vendorId = batch.vendorId;
    }
  }

  get isEdit(): boolean {
    return this.batch !== null;
  }

  /** Units × buy rate as typed; text that is not a number counts as 0. */
  get purchaseAmount(): number {
    // For display only: save() refuses text that counts as 0 here, and the amount is not part of
    // its body.
    return amountOf(shownNumber(this.units), shownNumber(this.rate));
  }

  /** Every product, then the active dealers, one after the other. */
  async load(): Promise<void> {
    try {
      const products = await this.s.api.products();
      if (!this.mounted) return;
      // Stored before the dealers are requested, so the products stay available if that second
      // request fails.
      this.products = products;
      // An inactive dealer of an old batch is missing from this list; vendorId is left alone, so
      // the batch keeps its dealer.
      const dealers = await this.s.api.vendors({ activeOnly: true });
      if (!this.mounted) return;
      this.vendors = dealers.rows;
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  set(field: 'units' | 'rate' | 'saleRate' | 'paid', text: string): void {
    this[field] = text;
    this.changed();
  }

  setProduct(id: string): void {
    this.productId = id;
    this.changed();
  }

  setVendor(id: string): void {
    this.vendorId = id;
    this.changed();
  }

  setDate(day: DateTime): void {
    this.date = day;
    this.changed();
  }

  async save(): Promise<void> {
    // A second tap during a running step must not record the purchase twice.
    if (this.busy) return;
    const { productId, vendorId } = this;
    if (!productId || !vendorId) {
      this.s.showErr('Pick a product and a dealer.');
      return;
    }
    // One problem is reported at a time, and blank text is read as 0. The order of these rows is
    // also the order of the figures in the body.
    const read = readNumbers([
      ['units', 'Units', this.units],
      ['rate', 'Buy rate', this.rate],
      ['saleRate', 'Sale rate', this.saleRate],
      ['paid', 'Paid now', this.paid],
    ]);
    if (read.problem !== null) {
      this.s.showErr(read.problem);
      return;
    }
    const body = { productId, vendorId, date: ymd(this.date), ...read.values };
    const batch = this.batch;
    await this.runStep(async () => {
      if (batch) await this.s.api.updateStock(batch.id, body);
      else await this.s.api.purchaseStock(body);
      if (!this.mounted) return;
      this.s.showOk(batch ? 'Batch updated' : 'Stock recorded');
      this.s.bumpRefresh();
      this.s.close(true);
    });
  }

  async delete(): Promise<void> {
    const batch = this.batch;
    if (!batch || this.busy) return;
    const ok = await this.s.confirm('Delete batch?', 'Refused if any sale was made from it.', 'Delete');
    // The screen may have gone while the question was open.
    if (!ok || !this.mounted) return;
    await this.runStep(async () => {
      await this.s.api.deleteStock(batch.id);
      if (!this.mounted) return;
      this.s.showOk('Batch deleted');
      this.s.bumpRefresh();
      this.s.close();
    });
  }
}
