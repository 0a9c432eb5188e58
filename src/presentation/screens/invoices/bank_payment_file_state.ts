// The bank payment file of one period: the payable saved bills reviewed with their account
// details and figures, and the bank's workbook saved on the phone.

import type { BankPayment } from '../../../core/payment_register_html';
import type { TaveloApi } from '../../../data/api';
import type { Period } from '../../../data/models/collections';
import { ScreenState } from '../../../state/screen_state';
import { bankFileName, bankRows } from './invoice_rules';

export type BankChoice = 'default' | 'cash';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface BankFileServices {
  api: Pick<TaveloApi, 'invoiceList' | 'bankFileExcel'>;
  /** The save dialog: where the file went, or null when the user cancelled. */
  save(bytes: Uint8Array, name: string, mimeType: string): Promise<string | null>;
  showOk(text: string): void;
  showErr(e: unknown): void;
}

export class BankFileState extends ScreenState {
  period: Period | null;
  bank: BankChoice = 'default';
  /** The payable rows; null for the cash sheet, without a period, and before the first load. */
  rows: (BankPayment & { code: string })[] | null = null;
  search = '';
  loading = false;
  downloading = false;
  private ticket = 0;

  constructor(
    private readonly s: BankFileServices,
    readonly periods: readonly Period[],
    initial: Period | null,
  ) {
    super();
    this.period = initial ?? periods[0] ?? null;
  }

  choosePeriod(p: Period): void {
    this.period = p;
    void this.load();
  }

  chooseBank(b: BankChoice): void {
    this.bank = b;
    void this.load();
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  /** Loads the period's saved bills; a reply that a newer period or bank choice superseded is dropped. */
  async load(): Promise<void> {
    const ticket = ++this.ticket;
    const p = this.period;
    if (!p || this.bank === 'cash') {
      this.rows = null;
      this.loading = false;
      this.changed();
      return;
    }
    this.loading = true;
    this.changed();
    try {
      const list = await this.s.api.invoiceList(p.start, p.end);
      if (!this.mounted || ticket !== this.ticket) return;
      this.rows = bankRows(list.rows);
    } catch (e) {
      if (this.mounted && ticket === this.ticket) this.s.showErr(e);
    } finally {
      if (ticket === this.ticket) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async excel(): Promise<void> {
    const p = this.period;
    if (!p || this.downloading) return;
    const bank = this.bank;
    this.downloading = true;
    this.changed();
    try {
      const bytes = await this.s.api.bankFileExcel(p.start, p.end, bank);
      if (!this.mounted) return;
      const where = await this.s.save(bytes, bankFileName(p.start, p.end, bank), XLSX_TYPE);
      if (where !== null && this.mounted) this.s.showOk('Excel saved.');
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.downloading = false;
      this.changed();
    }
  }
}
