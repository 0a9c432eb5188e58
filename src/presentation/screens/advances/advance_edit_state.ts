// The advance form's state: the farmer, the day, the amount and the comments of a new advance or
// of the voucher being edited, and the one save that may run at a time.
import { DateTime } from '../../../core/date_time';
import type { TaveloApi } from '../../../data/api';
import type { AdvanceVoucher } from '../../../data/models/advances';
import type { ActiveFarmer } from '../../../data/models/farmers';
import { ScreenState } from '../../../state/screen_state';
import { amountText, readAmount } from './advance_rules';

export interface AdvanceEditServices {
  api: Pick<TaveloApi, 'createAdvance' | 'updateAdvance'>;
  nowMs(): number;
  /** The farmer picker; it opens nothing once the form has gone. */
  pickFarmer(stillShown: () => boolean): Promise<ActiveFarmer | undefined>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  close(result: boolean): void;
}

export class AdvanceEditState extends ScreenState {
  code: string;
  amount = '';
  comments = '';
  date: DateTime;
  busy = false;

  constructor(
    private readonly s: AdvanceEditServices,
    code: string,
    readonly voucher: AdvanceVoucher | null = null,
  ) {
    super();
    this.code = code;
    this.date = DateTime.fromMs(s.nowMs());
    this.fill();
  }

  get isEdit(): boolean {
    return this.voucher !== null;
  }

  /** The voucher's values, or an empty form at the current moment; the farmer stays. */
  private fill(): void {
    const v = this.voucher;
    this.amount = v ? amountText(v.amount) : '';
    this.comments = v?.comments ?? '';
    this.date = v?.date ?? DateTime.fromMs(this.s.nowMs());
  }

  reset(): void {
    if (this.busy) return;
    this.fill();
    this.changed();
  }

  setAmount(text: string): void {
    this.amount = text;
    this.changed();
  }

  setComments(text: string): void {
    this.comments = text;
    this.changed();
  }

  setDate(day: DateTime): void {
    this.date = day;
    this.changed();
  }

  async searchFarmer(): Promise<void> {
    if (this.isEdit) return;
    const f = await this.s.pickFarmer(() => this.mounted);
    if (!f || !this.mounted) return;
    this.code = f.code;
    this.changed();
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const amount = readAmount(this.amount);
    // Below half a paisa an amount comes to nothing.
    if (!(amount >= 0.005)) {
      this.s.showErr('Amount must be greater than zero.');
      return;
    }
    this.busy = true;
    this.changed();
    const body = { date: this.date, amount, comments: this.comments.trim() };
    try {
      if (this.voucher) await this.s.api.updateAdvance(this.voucher.id, body);
      else await this.s.api.createAdvance({ farmerCode: this.code, ...body });
      if (!this.mounted) return;
      this.s.showOk(this.voucher ? 'Advance updated' : 'Advance recorded');
      this.s.bumpRefresh();
      this.s.close(true);
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
