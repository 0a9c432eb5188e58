// One farmer's bill of a period: the detail request with the deduction amounts asked for, and the
// steps on it (a deduction set or left automatic, generation, deletion), one at a time.
import type { BillFile } from '../../../core/bill_pdf';
import { DateTime } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { TaveloApi } from '../../../data/api';
import { type Json, text, textOf } from '../../../data/models/read';
import { BusyScreenState } from '../../../state/busy_state';
import type { AsyncValue } from '../../../state/screen_query';
import { isSaved, kilobytes, obj } from './invoice_detail_rules';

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

/** What the bill's PDF actions use: the file made once per reply, and what is done with it. */
export interface BillPdfActions {
  build(bill: { code: string; name: string; start: DateTime; end: DateTime }): Promise<BillFile>;
  share(file: BillFile): Promise<void>;
  sendWhatsApp(file: BillFile): Promise<boolean>;
  saveToDownloads(file: BillFile): Promise<string>;
  size(file: BillFile): Promise<number>;
  /** A made file is not kept once it has been used or its reply has gone. */
  remove(file: BillFile): Promise<void>;
  now(): DateTime;
}

export interface InvoiceDetailServices {
  api: Pick<TaveloApi, 'invoiceDetail' | 'generateInvoice' | 'deleteInvoice'>;
  pdf?: BillPdfActions;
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
  private current: Promise<Json> = new Promise(() => {});
  /** The PDF of the shown reply: building or built, at most once per reply. */
  private pdf: Promise<BillFile> | null = null;
  /** An action used this reply's PDF: it is made again only when asked for. */
  private pdfUsed = false;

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
    this.dropPdf();
    this.pdfUsed = false;
    const ticket = ++this.ticket;
    this.reply = { state: 'loading' };
    this.changed();
    const { code, start, end } = this.args;
    this.current = this.s.api.invoiceDetail(code, { start, end, food: this.food, advance: this.advance });
    this.current.then(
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

  override dispose(): void {
    this.dropPdf();
    super.dispose();
  }

  /** Forgets the PDF of the reply and removes its file once it stands. */
  private dropPdf(): void {
    const made = this.pdf;
    this.pdf = null;
    const remove = this.s.pdf?.remove;
    if (made && remove) made.then((f) => remove(f)).catch(() => {});
  }

  /** The PDF of the shown reply, made at most once for it; a failed build is forgotten. */
  pdfFile(): Promise<BillFile> {
    if (this.pdf) return this.pdf;
    const made = this.buildPdf();
    this.pdf = made;
    made.catch(() => {
      if (this.pdf === made) this.pdf = null;
    });
    return made;
  }

  /** Started when a saved bill is shown, so that the actions find the file ready. */
  preparePdf(): void {
    if (this.pdf || this.pdfUsed || !this.s.pdf || !this.mounted) return;
    this.pdfFile().catch(() => {});
  }

  private async buildPdf(): Promise<BillFile> {
    const pdf = this.s.pdf;
    if (!pdf) throw new Error('Bill files are not available here.');
    const reply = await this.current;
    const farmer = obj(reply, 'farmer');
    const period = obj(reply, 'period');
    const day = (v: unknown) => (typeof v === 'string' ? DateTime.parseYmd(v.slice(0, 10)) : null);
    const start = day(period.start) ?? this.args.start ?? pdf.now();
    const end = day(period.end) ?? this.args.end ?? start;
    const code = farmer.code !== null && farmer.code !== undefined ? textOf(farmer.code) : this.args.code;
    const name = [farmer.name, farmer.nameEn].find((v) => v !== null && v !== undefined);
    return pdf.build({ code, name: name === undefined ? '' : textOf(name), start, end });
  }

  /** Runs one action on the PDF under the busy flag; the file goes once the action is over. */
  private async withPdf(action: (pdf: BillPdfActions, file: BillFile) => Promise<void>): Promise<void> {
    const pdf = this.s.pdf;
    if (!pdf || this.busy) return;
    await this.runStep(async () => {
      const file = await this.pdfFile();
      try {
        await action(pdf, file);
      } finally {
        if (this.pdf) {
          this.pdfUsed = true;
          this.dropPdf();
        }
      }
    });
  }

  sharePdf(): Promise<void> {
    return this.withPdf((pdf, file) => pdf.share(file));
  }

  whatsApp(): Promise<void> {
    return this.withPdf(async (pdf, file) => {
      const sent = await pdf.sendWhatsApp(file);
      if (!sent && this.mounted) this.s.showOk('WhatsApp is not installed on this phone.');
    });
  }

  savePdf(): Promise<void> {
    return this.withPdf(async (pdf, file) => {
      const folder = await pdf.saveToDownloads(file);
      const kb = kilobytes(await pdf.size(file));
      if (this.mounted) this.s.showOk(tr('Saved to {p}', { p: `${folder} (${kb} KB)` }));
    });
  }
}
