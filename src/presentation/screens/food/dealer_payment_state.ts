// The payment dialog's state: amount, comment and day of a payment to one dealer. The dialog sends
// the payment itself and closes only once it is recorded, so a refusal keeps what was typed.
import { DateTime } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import type { VendorBalanceRow } from '../../../data/models/food';
import { BusyScreenState } from '../../../state/busy_state';
import { notANumber, payableText, typedNumber } from './food_rules';

export interface DealerPaymentServices {
  api: Pick<TaveloApi, 'payVendor'>;
  nowMs(): number;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  /** Closes the dialog after the payment was recorded. */
  close(): void;
}

export class DealerPaymentState extends BusyScreenState {
  amount: string;
  comment: string;
  date: DateTime;

  constructor(
    private readonly s: DealerPaymentServices,
    readonly row: VendorBalanceRow,
  ) {
    super((e) => s.showErr(e));
    this.amount = payableText(row.balance);
    this.comment = tr('Dealer payment');
    this.date = DateTime.fromMs(s.nowMs());
  }

  setAmount(text: string): void {
    this.amount = text;
    this.changed();
  }

  setComment(text: string): void {
    this.comment = text;
    this.changed();
  }

  setDate(day: DateTime): void {
    this.date = day;
    this.changed();
  }

  /** Blank is sent as 0 (the server says what it needs); text that is not a number is never sent. */
  async pay(): Promise<void> {
    if (this.busy) return;
    const amount = typedNumber(this.amount);
    if (amount === null) {
      this.s.showErr(notANumber('Amount'));
      return;
    }
    const body = { vendorId: this.row.vendorId, date: ymd(this.date), amount, comment: this.comment.trim() };
    await this.runStep(async () => {
      const message = await this.s.api.payVendor(body);
      if (!this.mounted) return;
      this.s.showOk(message);
      this.s.bumpRefresh();
      this.s.close();
    });
  }
}
