// The bills screen's selection and its bulk steps: every pending bill (or the selected ones)
// generated in one request, the selected saved bills deleted in one, one step at a time.
import { dateRange, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import type { Period } from '../../../data/models/collections';
import type { InvoiceRow } from '../../../data/models/invoices';
import type { Json } from '../../../data/models/read';
import { ScreenState } from '../../../state/screen_state';
import { afterGenerate, generatePlan, invKey, pickedIds, withRows } from './invoice_rules';

export interface InvoiceListServices {
  api: Pick<TaveloApi, 'generateInvoicesBulk' | 'deleteInvoicesBulk'>;
  confirm(title: string, message: string, action: string, opts?: { danger?: boolean }): Promise<boolean>;
  showOk(text: string): void;
  showErr(e: unknown): void;
  bumpRefresh(): void;
}

export class InvoiceListState extends ScreenState {
  /** Keys of the selected rows, one set for both tabs. */
  selected: ReadonlySet<string> = new Set();
  /** A bulk generation or deletion runs. */
  busy = false;
  /** The shown tab: 0 pending, 1 generated. */
  tab = 0;

  constructor(private readonly s: InvoiceListServices) {
    super();
  }

  toggle(key: string): void {
    const next = new Set(this.selected);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.selected = next;
    this.changed();
  }

  toggleAll(rows: readonly InvoiceRow[], value: boolean): void {
    this.selected = withRows(this.selected, rows, value);
    this.changed();
  }

  clear(): void {
    if (this.selected.size === 0) return;
    this.selected = new Set();
    this.changed();
  }

  /** Another tab clears the selection. */
  setTab(index: number): void {
    if (index === this.tab) return;
    this.tab = index;
    this.selected = new Set();
    this.changed();
  }

  /** How many of the shown rows are selected. */
  selectedAmong(rows: readonly InvoiceRow[]): number {
    let n = 0;
    for (const r of rows) if (this.selected.has(invKey(r))) n++;
    return n;
  }

  private async step(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await work();
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Generates the selected pending bills, or every pending one; `pending` is null while not loaded. */
  async generateAll(period: Period, pending: readonly InvoiceRow[] | null): Promise<void> {
    if (this.busy) return;
    const plan = generatePlan(pending, this.selected);
    if (plan.kind === 'wait') return;
    if (plan.kind === 'mismatch') {
      this.s.showErr('No farmer selected');
      return;
    }
    const p = dateRange(period.start, period.end);
    const ok =
      plan.kind === 'picked'
        ? await this.s.confirm(
            'Generate selected bills?',
            tr('{n} selected bills for {p} will be saved and their periods locked.', { n: plan.codes.length, p }),
            'Generate',
          )
        : await this.s.confirm(
            'Generate all pending bills?',
            tr('Every pending farmer for {p} is billed and the period freezes for them.', { p }),
            'Generate',
          );
    if (!ok || !this.mounted) return;
    const body: Json = { start: ymd(period.start), end: ymd(period.end) };
    if (plan.kind === 'picked') body.farmerCodes = plan.codes;
    await this.step(async () => {
      const reply = await this.s.api.generateInvoicesBulk(body);
      if (!this.mounted) return;
      this.s.showOk(tr('Saved {n} of {t}', { n: reply.saved, t: reply.of }));
      this.selected = afterGenerate(this.selected, reply);
      // Whatever the reply's results hold, the request succeeded: the lists show what was saved.
      this.s.bumpRefresh();
    });
  }

  /** Deletes the selected saved bills among all rows of the generated list. */
  async deleteSelected(rows: readonly InvoiceRow[]): Promise<void> {
    if (this.busy) return;
    const ids = pickedIds(rows, this.selected);
    if (ids.length === 0) return;
    const ok = await this.s.confirm(
      tr('Delete {n} invoice(s)?', { n: ids.length }),
      'Their collections, cattle feed and advance instalments become unbilled again.',
      'Delete',
      { danger: true },
    );
    if (!ok || !this.mounted) return;
    await this.step(async () => {
      const reply = await this.s.api.deleteInvoicesBulk(ids);
      if (!this.mounted) return;
      this.s.showOk(tr('{n} of {t} invoices deleted.', { n: reply.deleted, t: reply.of }));
      this.selected = new Set();
      this.s.bumpRefresh();
    });
  }
}
