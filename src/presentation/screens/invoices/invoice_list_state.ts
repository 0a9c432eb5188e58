// The bills screen's selection and its bulk steps: every pending bill (or the selected ones)
// generated in one request, the selected saved bills deleted in one, one step at a time.
import { dateRange, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { normalizeCentre } from '../../../core/invoice_html';
import type { TaveloApi } from '../../../data/api';
import type { Period } from '../../../data/models/collections';
import type { InvoiceRow } from '../../../data/models/invoices';
import type { Json } from '../../../data/models/read';
import { ScreenState } from '../../../state/screen_state';
import type { InvoicePreviewProps } from './invoice_preview_screen';
import { afterGenerate, billsTitle, generatePlan, invKey, pickedCodes, pickedIds, withRows } from './invoice_rules';
import type { PaymentRegisterPreviewProps } from './payment_register_preview_screen';

export interface InvoiceListServices {
  api: Pick<TaveloApi, 'generateInvoicesBulk' | 'deleteInvoicesBulk' | 'centerInfo'>;
  openPreview(props: InvoicePreviewProps): Promise<unknown>;
  openRegister(props: PaymentRegisterPreviewProps): Promise<unknown>;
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
  /** The centre's header is being read for a register, or its preview is open. */
  printBusy = false;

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

  /** The selected bills of the whole reply (hidden ones too) in the preview, printed at once when asked. */
  async preview(rows: readonly InvoiceRow[], period: Period | null, autoPrint: boolean): Promise<void> {
    const codes = pickedCodes(rows, this.selected);
    if (codes.length === 0) return;
    await this.s.openPreview({
      codes,
      start: period?.start ?? null,
      end: period?.end ?? null,
      title: billsTitle(codes),
      autoPrint,
    });
  }

  /**
   * The payment register, or the bank transfer list, of every row of the shown tab's reply (null
   * while it is not loaded). The bank list is made from saved bills only.
   */
  async printRegister(rows: readonly InvoiceRow[] | null, period: Period | null, bankFile: boolean): Promise<void> {
    if (this.printBusy) return;
    if (bankFile && this.tab === 0) {
      this.s.showErr('The bank list is made from saved bills. Generate the bills first.');
      return;
    }
    if (!rows || rows.length === 0) {
      this.s.showErr('Nothing to print for this period.');
      return;
    }
    this.printBusy = true;
    this.changed();
    try {
      const centre = normalizeCentre((await this.s.api.centerInfo()).map);
      if (!this.mounted) return;
      await this.s.openRegister({
        rows,
        centre,
        periodLabel: period?.label ?? '',
        format: 'Format-1',
        autoPrint: true,
        bankFile,
      });
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.printBusy = false;
      this.changed();
    }
  }
}
