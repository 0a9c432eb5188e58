// The customer bills screen's steps: every pending customer of a period billed in one request,
// one saved bill deleted, one step at a time; and the tab and search the screen keeps.
import { dateRange, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import type { Period } from '../../../data/models/collections';
import type { MilkSaleInvoiceRow } from '../../../data/models/milk_sale';
import { BusyScreenState } from '../../../state/busy_state';

/**
 * Runs the two changes of the bills screen, bulk billing and deletion, behind a confirmation. Each
 * passes a question and a job to the inherited `askThenRun`; the job calls the API, reports
 * success and then asks for a refresh so that the lists can be read again. The API, dialogs and
 * messages come in through this interface, so the state class needs no React or store.
 */
export interface MilkSaleBillServices {
  api: Pick<TaveloApi, 'generateMilkSaleInvoicesBulk' | 'deleteMilkSaleInvoice'>;
  confirm(title: string, message: string, action: string, opts?: { danger?: boolean }): Promise<boolean>;
  showOk(text: string): void;
  showErr(e: unknown): void;
  bumpRefresh(): void;
}

export class MilkSaleBillState extends BusyScreenState {
  /** 0 pending, 1 generated. */
  tab = 0;
  search = '';

  /**
   * Hands the base class its way to report errors, which is why the steps below have no catch of
   * their own.
   */
  constructor(private readonly s: MilkSaleBillServices) {
    super((e) => s.showErr(e));
  }

  setTab(index: number): void {
    this.tab = index;
    this.changed();
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  async generateAll(period: Period): Promise<void> {
    const ask = () =>
      this.s.confirm(
        'Generate all pending bills?',
        tr('Every pending customer for {p} is billed.', { p: dateRange(period.start, period.end) }),
        'Generate',
      );
    await this.askThenRun(ask, async () => {
      const reply = await this.s.api.generateMilkSaleInvoicesBulk({ start: ymd(period.start), end: ymd(period.end) });
      // The screen may have been left during the request. The bills are saved by then, but the
      // message and the refresh are skipped.
      if (!this.mounted) return;
      this.s.showOk(tr('Saved {n} of {t}', { n: reply.saved, t: reply.of }));
      this.s.bumpRefresh();
    });
  }

  async delete(row: MilkSaleInvoiceRow): Promise<void> {
    const id = row.id;
    // A pending row has no saved bill to delete, so nothing is asked.
    if (id === null) return;
    const ask = () =>
      this.s.confirm(
        'Delete this bill?',
        `${row.code} — ${row.name}. ${tr('Its sales become unbilled again.')}`,
        'Delete',
        { danger: true },
      );
    await this.askThenRun(ask, async () => {
      const message = await this.s.api.deleteMilkSaleInvoice(id);
      if (!this.mounted) return;
      this.s.showOk(message);
      this.s.bumpRefresh();
    });
  }
}
