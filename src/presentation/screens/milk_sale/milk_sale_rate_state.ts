// The sale rate form: the cow rate field, filled once from the first answer (a reload after a
// save keeps what was typed), and the one save that may run at a time.
import type { TaveloApi } from '../../../data/api';
import type { MilkSaleRates } from '../../../data/models/milk_sale';
import { BusyScreenState } from '../../../state/busy_state';
import { positiveAmount, rateText } from './milk_sale_rules';

export interface MilkSaleRateServices {
  api: Pick<TaveloApi, 'setMilkSaleRate'>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
}

export class MilkSaleRateState extends BusyScreenState {
  text = '';
  private filled = false;

  constructor(private readonly s: MilkSaleRateServices) {
    super((e) => s.showErr(e));
  }

  /** The rates arrived: the field takes the cow rate the first time only (empty for 0). */
  loaded(rates: MilkSaleRates): void {
    if (this.filled) return;
    this.filled = true;
    this.text = rates.cow === 0 ? '' : rateText(rates.cow);
    this.changed();
  }

  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  async save(): Promise<void> {
    const rate = positiveAmount(this.text);
    // A rate of nothing would sell every chart customer's milk for free.
    if (rate === null) {
      this.s.showErr('Rate must be more than zero.');
      return;
    }
    await this.runStep(async () => {
      await this.s.api.setMilkSaleRate({ milkType: 'Cow', fixedRate: rate });
      if (!this.mounted) return;
      this.s.showOk('Rate chart saved');
      this.s.bumpRefresh();
    });
  }
}
