// The sale entry's state: a new sale or a correction of an unbilled one; the customer by code or
// by picker, the rate locked to the centre's sale rate for a customer on the rate chart, the
// figures as typed, and the save, delete and reset flows. A save carries a client row id: the
// same one only when the very same entry is tried again after a failure.
import { RetryIds } from '../../../core/client_row_id';
import type { DateTime } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import type { MilkSaleCustomerOption, MilkSaleRow } from '../../../data/models/milk_sale';
import type { Json } from '../../../data/models/read';
import { BusyScreenState } from '../../../state/busy_state';
import { CHART_RATE, decimalInput, entryFigures, numberText, rateTypeOf, readNumber } from './milk_sale_rules';

export interface MilkSaleEntryServices {
  api: Pick<TaveloApi, 'sellMilk' | 'updateMilkSale' | 'deleteMilkSale' | 'milkSaleRate' | 'milkSaleCustomerOptions'>;
  /** The customer options already loaded, or null while they load. */
  options(): readonly MilkSaleCustomerOption[] | null;
  /** The customer picker; it opens nothing once the entry has gone. */
  pickCustomer(stillShown: () => boolean): Promise<MilkSaleCustomerOption | undefined>;
  newClientRowId(): string;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  /** Moves the focus to a field. */
  focus(field: 'code' | 'litres'): void;
  close(result?: boolean): void;
}

export interface MilkSaleEntryArgs {
  sale: MilkSaleRow | null;
  date: DateTime;
  shift: string | null;
}

export type NumberField = 'litres' | 'rate' | 'paid';

export class MilkSaleEntryState extends BusyScreenState {
  readonly sale: MilkSaleRow | null;
  date: DateTime;
  shift: string;
  milk: string;
  customer: MilkSaleCustomerOption | null = null;
  code = '';
  litres = '';
  rate = '';
  paid = '';
  /** A failed save's id goes again with that very entry only. */
  private readonly ids: RetryIds;
  /** Only the newest chart-rate answer fills the field. */
  private rateAsk = 0;

  constructor(
    private readonly s: MilkSaleEntryServices,
    args: MilkSaleEntryArgs,
  ) {
    super((e) => s.showErr(e));
    this.sale = args.sale;
    this.date = args.date;
    this.shift = args.shift ?? 'Morning';
    this.milk = 'Cow';
    this.ids = new RetryIds(() => s.newClientRowId());
    const sale = args.sale;
    if (sale) {
      if (sale.shift !== '') this.shift = sale.shift;
      this.milk = sale.milk;
      this.litres = numberText(sale.liter);
      this.rate = numberText(sale.rate);
      this.paid = numberText(sale.paid);
    }
  }

  get isEdit(): boolean {
    return this.sale !== null;
  }

  get rateType(): string {
    return rateTypeOf(this.customer, this.milk);
  }

  get rateLocked(): boolean {
    return this.rateType === CHART_RATE;
  }

  get figures(): { amount: number; paid: number; balance: number } {
    const paid = readNumber(this.paid);
    return { ...entryFigures(readNumber(this.litres), readNumber(this.rate), paid), paid };
  }

  /** After the first frame: a correction finds its customer among the options (fetched when none are loaded). */
  async start(): Promise<void> {
    if (!this.sale) return;
    const code = this.sale.code;
    let options = this.s.options();
    if (!options) {
      try {
        options = await this.s.api.milkSaleCustomerOptions();
      } catch {
        // without the options the sale can only be deleted
        return;
      }
    }
    const match = options.find((o) => o.code === code);
    if (!match || !this.mounted) return;
    this.customer = match;
    this.code = match.code;
    this.changed();
  }

  setCode(text: string): void {
    if (this.isEdit) return;
    this.code = text;
    const typed = text.trim().toLowerCase();
    const match = this.s.options()?.find((o) => o.code.toLowerCase() === typed) ?? null;
    if ((match?.code ?? null) !== (this.customer?.code ?? null)) {
      this.customer = match;
      this.milk = 'Cow';
      if (match) void this.fetchChartRate();
    }
    this.changed();
  }

  async searchCustomer(): Promise<void> {
    if (this.isEdit) return;
    const c = await this.s.pickCustomer(() => this.mounted);
    if (!c || !this.mounted) return;
    this.customer = c;
    this.code = c.code;
    this.milk = 'Cow';
    this.changed();
    void this.fetchChartRate();
    this.s.focus('litres');
  }

  /** The centre's sale rate into the locked field; a failure leaves the field as it is. */
  private async fetchChartRate(): Promise<void> {
    if (!this.rateLocked) return;
    const ask = ++this.rateAsk;
    const customer = this.customer;
    try {
      const rates = await this.s.api.milkSaleRate();
      if (!this.mounted || ask !== this.rateAsk || this.customer !== customer || !this.rateLocked) return;
      this.rate = numberText(this.milk === 'Cow' ? rates.cow : rates.buffalo);
      this.changed();
    } catch {
      // the typed rate stays
    }
  }

  setNumber(field: NumberField, text: string): void {
    const kept = decimalInput(text);
    if (field === 'rate' && this.rateLocked) return;
    this[field] = kept;
    this.changed();
  }

  setDate(day: DateTime): void {
    this.date = day;
    this.changed();
  }

  toggleShift(): void {
    this.shift = this.shift === 'Morning' ? 'Evening' : 'Morning';
    this.changed();
  }

  private body(): Json {
    return {
      customerCode: this.customer?.code ?? '',
      date: ymd(this.date),
      shift: this.shift,
      milkType: this.milk,
      liters: readNumber(this.litres),
      rate: readNumber(this.rate),
      paid: readNumber(this.paid),
    };
  }

  async save(): Promise<void> {
    if (this.busy) return;
    if (!this.customer) return this.s.showErr('Pick a customer first.');
    if (!(readNumber(this.litres) > 0)) return this.s.showErr('Enter the litres.');
    if (!(readNumber(this.rate) > 0)) return this.s.showErr('Enter the rate.');
    const code = this.customer.code;
    const content = this.body();
    // A changed entry is another entry: it must not be taken for the one that failed.
    const key = JSON.stringify(content);
    const clientRowId = this.ids.idFor(key);
    const body = { ...content, clientRowId };
    await this.runStep(async () => {
      try {
        if (this.sale) await this.s.api.updateMilkSale(this.sale.id, body);
        else await this.s.api.sellMilk(body);
      } catch (e) {
        this.ids.failedWith(key, clientRowId);
        throw e;
      }
      this.ids.clear();
      if (!this.mounted) return;
      if (this.sale) this.s.showOk('Entry updated');
      else this.s.showOk(tr('Saved {c}', { c: code }));
      this.s.bumpRefresh();
      this.s.close(true);
    });
  }

  async delete(): Promise<void> {
    const sale = this.sale;
    if (!sale) return;
    const ask = () => this.s.confirm('Delete this sale?', 'Refused if it has already been billed.', 'Delete');
    await this.askThenRun(ask, async () => {
      await this.s.api.deleteMilkSale(sale.id);
      if (!this.mounted) return;
      this.s.showOk('Sale deleted');
      this.s.bumpRefresh();
      this.s.close();
    });
  }

  /** A fresh entry: the customer and the typed figures cleared (a chart rate stays, now editable), a new id. */
  reset(): void {
    if (this.isEdit || this.busy) return;
    const locked = this.rateLocked;
    this.customer = null;
    this.code = '';
    this.litres = '';
    this.paid = '';
    if (!locked) this.rate = '';
    this.rateAsk++;
    this.ids.clear();
    this.changed();
    this.s.focus('code');
  }
}
