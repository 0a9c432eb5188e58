// One farmer's bill of a period: the detail request with the deduction amounts asked for, and the
// steps on it (a deduction set or left automatic, generation, deletion), one at a time.
import type { DateTime } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import { type Json, text } from '../../../data/models/read';
import { BusyScreenState } from '../../../state/busy_state';
import type { AsyncValue } from '../../../state/screen_query';
import { isSaved } from './invoice_detail_rules';

/** What the deduction dialog gives: automatic, or an amount. */
export interface DeductionChoice {
  automatic: boolean;
  value: number | null;
}

export interface InvoiceDetailArgs {
  code: string;
  start?: DateTime | null;
  end?: DateTime | null;
}

export interface InvoiceDetailServices {
  api: Pick<TaveloApi, 'invoiceDetail' | 'generateInvoice' | 'deleteInvoice'>;
  confirm(title: string, message: string, action: string, opts?: { danger?: boolean }): Promise<boolean>;
  askDeduction(food: boolean, current: number): Promise<DeductionChoice | undefined>;
  showOk(text: string): void;
  showErr(e: unknown): void;
  bumpRefresh(): void;
}

export class InvoiceDetailState extends BusyScreenState {
  /** The current request's state; the spinner shows during every reload. */
  reply: AsyncValue<Json> = { state: 'loading' };
  /** The last reply received was a saved bill (kept while a reload runs, dropped by a failure). */
  lastSaved = false;
  /** Deduction amounts asked for; null leaves the server's automatic amount. */
  food: number | null = null;
  advance: number | null = null;
  private ticket = 0;
  /** Told at each reload, so that whatever was made of the last reply is dropped. */
  onReload: (() => void) | null = null;

  constructor(
    private readonly s: InvoiceDetailServices,
    readonly args: InvoiceDetailArgs,
  ) {
    super(s.showErr);
  }

  /** The reply shown, when the last request answered. */
  get shown(): Json | null {
    return this.reply.state === 'hasData' ? this.reply.data : null;
  }

  reload(): void {
    this.onReload?.();
    const ticket = ++this.ticket;
    this.reply = { state: 'loading' };
    this.changed();
    const { code, start, end } = this.args;
    this.s.api.invoiceDetail(code, { start, end, food: this.food, advance: this.advance }).then(
      (data) => {
        if (!this.mounted || ticket !== this.ticket) return;
        this.reply = { state: 'hasData', data };
        this.lastSaved = isSaved(data);
        this.changed();
      },
      (error: unknown) => {
        if (!this.mounted || ticket !== this.ticket) return;
        this.reply = { state: 'hasError', error };
        this.lastSaved = false;
        this.changed();
      },
    );
  }

  /** Sets the food or the advance deduction of the next requests, or leaves it automatic. */
  async editDeduction(food: boolean, current: number): Promise<void> {
    if (this.busy) return;
    const choice = await this.s.askDeduction(food, current);
    if (!this.mounted || !choice) return;
    let value: number | null = null;
    if (!choice.automatic) {
      value = choice.value;
      if (value === null || !Number.isFinite(value) || value < 0) return;
    }
    if (food) this.food = value;
    else this.advance = value;
    this.reload();
  }

  /** The generation body: the screen's own dates, and the overrides (null when automatic). */
  generateBody(): Json {
    const { code, start, end } = this.args;
    return {
      farmerCode: code,
      ...(start ? { start: ymd(start) } : {}),
      ...(end ? { end: ymd(end) } : {}),
      foodDeduction: this.food,
      advanceDeduction: this.advance,
    };
  }

  async generate(): Promise<void> {
    if (this.busy) return;
    const ok = await this.s.confirm(
      'Generate this bill?',
      'The period freezes for this farmer once saved.',
      'Generate',
    );
    if (!ok || !this.mounted) return;
    await this.runStep(async () => {
      const reply = await this.s.api.generateInvoice(this.generateBody());
      if (!this.mounted) return;
      this.s.showOk(text(reply, 'message') || 'Saved');
      this.s.bumpRefresh();
      this.reload();
    });
  }

  async delete(id: string, serial: number): Promise<void> {
    if (this.busy) return;
    const ok = await this.s.confirm(
      tr('Delete invoice #{n}?', { n: serial }),
      'Its collections, feed and advance instalments become unbilled again.',
      'Delete',
      { danger: true },
    );
    if (!ok || !this.mounted) return;
    await this.runStep(async () => {
      const message = await this.s.api.deleteInvoice(id);
      if (!this.mounted) return;
      this.s.showOk(message);
      this.s.bumpRefresh();
      this.reload();
    });
  }
}
