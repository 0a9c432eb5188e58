// The feed sale form's state: the farmer by code or search, the batch, date, units, rate, receipt
// and cash of a new sale or of the unbilled sale being corrected; the save, the delete, and the
// next sale of the same feed.
import { RetryIds } from '../../../core/client_row_id';
import { DateTime } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import type { TaveloApi } from '../../../data/api';
import type { ActiveFarmer } from '../../../data/models/farmers';
import type { FoodSaleRow, StockBatch } from '../../../data/models/food';
import type { Json } from '../../../data/models/read';
import { BusyScreenState } from '../../../state/busy_state';
import { amountOf, notANumber, quantityText, realText, shownNumber, typedNumber } from './food_rules';

export interface FoodSaleEditServices {
  api: Pick<TaveloApi, 'stock' | 'sellFood' | 'updateFoodSale' | 'deleteFoodSale'>;
  /** The active farmers as loaded now; null before the first load has ended or after a failed one. */
  farmers(): readonly ActiveFarmer[] | null;
  pickFarmer(stillShown: () => boolean): Promise<ActiveFarmer | undefined>;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  nowMs(): number;
  newClientRowId(): string;
  focusCode(): void;
  focusQuantity(): void;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  /** Closes the screen: true after a save, nothing after a delete. */
  close(result?: boolean): void;
}

export class FoodSaleEditState extends BusyScreenState {
  code = '';
  quantity = '';
  rate = '';
  receipt = '';
  date: DateTime;
  farmer: ActiveFarmer | null = null;
  batchId: string | null = null;
  cash = false;
  repeat = false;
  batches: readonly StockBatch[] = [];
  loading = true;
  /** A new sale's client row id: the same again only when the very same sale is retried after a failure. */
  private readonly ids: RetryIds;

  constructor(
    private readonly s: FoodSaleEditServices,
    readonly row: FoodSaleRow | null = null,
  ) {
    super((e) => s.showErr(e));
    this.ids = new RetryIds(() => s.newClientRowId());
    this.date = row?.date ?? DateTime.fromMs(s.nowMs());
    if (row) {
      this.quantity = quantityText(row.quantity);
      this.rate = realText(row.rate);
      this.receipt = row.pavtiNo ?? '';
      this.batchId = row.productOrderId;
      this.cash = row.cash;
    }
  }

  get isEdit(): boolean {
    return this.row !== null;
  }

  /** Quantity × rate as typed; text that is not a number counts as 0. */
  get amount(): number {
    return amountOf(shownNumber(this.quantity), shownNumber(this.rate));
  }

  async load(): Promise<void> {
    try {
      const batches = await this.s.api.stock(true);
      if (!this.mounted) return;
      this.batches = batches;
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  /** The code typed: the first active farmer of that code (case and surrounding blanks aside). */
  onCode(text: string): void {
    this.code = text;
    const typed = text.trim().toLowerCase();
    this.farmer = this.s.farmers()?.find((f) => f.code.toLowerCase() === typed) ?? null;
    this.changed();
  }

  async search(): Promise<void> {
    if (this.isEdit) return;
    const f = await this.s.pickFarmer(() => this.mounted);
    if (!f || !this.mounted) return;
    this.farmer = f;
    this.code = f.code;
    this.changed();
    this.s.focusQuantity();
  }

  chooseBatch(id: string): void {
    this.batchId = id;
    const b = this.batches.find((x) => x.id === id);
    if (b) this.rate = realText(b.saleRate);
    this.changed();
  }

  setQuantity(text: string): void {
    this.quantity = text;
    this.changed();
  }

  setRate(text: string): void {
    this.rate = text;
    this.changed();
  }

  setReceipt(text: string): void {
    this.receipt = text;
    this.changed();
  }

  setDate(day: DateTime): void {
    this.date = day;
    this.changed();
  }

  setCash(on: boolean): void {
    this.cash = on;
    this.changed();
  }

  setRepeat(on: boolean): void {
    this.repeat = on;
    this.changed();
  }

  /** The checks before anything is sent, in order; the body, or the message of the first failure. */
  body(): { body: Json; problem: null } | { body: null; problem: string } {
    const code = this.row ? this.row.code : (this.farmer?.code ?? null);
    if (code === null || code === '') return { body: null, problem: 'Enter a farmer code.' };
    if (this.batchId === null || this.batchId === '') return { body: null, problem: 'Pick the feed.' };
    const units = typedNumber(this.quantity);
    if (units === null && this.quantity.trim() !== '') return { body: null, problem: notANumber('Quantity') };
    if (units === null || !(units > 0)) return { body: null, problem: 'Enter the quantity.' };
    const rateText = this.rate.trim();
    const rate = rateText === '' ? null : typedNumber(rateText);
    if (rateText !== '' && rate === null) return { body: null, problem: notANumber('Rate') };
    const receipt = this.receipt.trim();
    return {
      body: {
        farmerCode: code,
        productOrderId: this.batchId,
        date: ymd(this.date),
        units,
        rate,
        cash: this.cash,
        receiptNo: receipt === '' ? null : receipt,
      },
      problem: null,
    };
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const checked = this.body();
    if (checked.problem !== null) {
      this.s.showErr(checked.problem);
      return;
    }
    const { body } = checked;
    const row = this.row;
    if (row) {
      await this.runStep(async () => {
        await this.s.api.updateFoodSale(row.id, body);
        if (!this.mounted) return;
        this.s.showOk('Sale updated');
        this.s.bumpRefresh();
        this.s.close(true);
      });
      return;
    }
    // A changed sale after a failure is another sale: it gets an id of its own.
    const key = JSON.stringify(body);
    const clientRowId = this.ids.idFor(key);
    await this.runStep(async () => {
      try {
        await this.s.api.sellFood({ ...body, clientRowId });
      } catch (e) {
        this.ids.failedWith(key, clientRowId);
        throw e;
      }
      this.ids.clear();
      if (!this.mounted) return;
      this.s.showOk('Sale recorded');
      this.s.bumpRefresh();
      if (!this.repeat) {
        this.s.close(true);
        return;
      }
      this.farmer = null;
      this.code = '';
      this.quantity = '';
      this.receipt = '';
      this.cash = false;
      this.changed();
      void this.load();
      this.s.focusCode();
    });
  }

  async delete(): Promise<void> {
    const row = this.row;
    if (!row || this.busy) return;
    const ok = await this.s.confirm('Delete sale?', 'Stock returns to the batch.', 'Delete');
    if (!ok || !this.mounted) return;
    await this.runStep(async () => {
      await this.s.api.deleteFoodSale(row.id);
      if (!this.mounted) return;
      this.s.showOk('Sale removed');
      this.s.bumpRefresh();
      this.s.close();
    });
  }
}
