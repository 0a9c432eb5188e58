// One farmer's bill of a period as a PDF file: its print data, the bill page, the file made by the
// files channel in the temporary folder under the bill's file name, and what is done with it.
import type { TaveloApi } from '../data/api';
import type { FilesChannel } from '../platform/files_channel';
import type { Clock } from '../platform/types';
import type { DateTime } from './date_time';
import { buildBillsDocument } from './invoice_html';

/** A made PDF, by its path. */
export interface BillFile {
  readonly path: string;
}

/** The longest the channel may take to make the file. */
export const HTML_TO_PDF_LIMIT_MS = 40_000;

export class PdfTimeoutError extends Error {
  constructor() {
    super('Making the PDF took too long. Please try again.');
    this.name = 'PdfTimeoutError';
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const UNSAFE = /[\\/:*?"<>|]/g;
const two = (n: number) => String(n).padStart(2, '0');
const datePart = (d: DateTime) => `${two(d.day)}${MONTHS[d.month - 1]}${two(((d.year % 100) + 100) % 100)}`;

export interface BillPdfServices {
  api: Pick<TaveloApi, 'invoicePrintData'>;
  files: FilesChannel;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export const BillPdf = {
  /** "Invoice_12_Farmer_One_01Apr25_10Apr25.pdf": the name only when it leaves anything. */
  fileName(code: string, name: string, start: DateTime, end: DateTime): string {
    const cleanName = name.trim().replace(UNSAFE, '').replace(/\s+/g, '_');
    const cleanCode = code.replace(UNSAFE, '');
    const named = cleanName === '' ? '' : `${cleanName}_`;
    return `Invoice_${cleanCode}_${named}${datePart(start)}_${datePart(end)}.pdf`;
  },

  /** Makes the PDF of the farmer's bill; every failure reaches the caller as it came. */
  async build(
    s: BillPdfServices,
    bill: { code: string; name: string; start: DateTime; end: DateTime },
  ): Promise<BillFile> {
    const reply = await s.api.invoicePrintData([bill.code], bill.start, bill.end);
    const dir = await s.files.tempDirectory();
    const path = `${dir.replace(/\/$/, '')}/${BillPdf.fileName(bill.code, bill.name, bill.start, bill.end)}`;
    const html = buildBillsDocument(reply);
    let timer: unknown = null;
    const limit = new Promise<never>((_, reject) => {
      timer = s.clock.setTimeout(() => reject(new PdfTimeoutError()), HTML_TO_PDF_LIMIT_MS);
    });
    try {
      await Promise.race([s.files.htmlToPdf({ html, path }), limit]);
    } finally {
      s.clock.clearTimeout(timer);
    }
    return { path };
  },

  share(files: FilesChannel, file: BillFile): Promise<void> {
    return files.share(file.path);
  },

  /** true when WhatsApp took the file; no answer counts as not. */
  async sendWhatsApp(files: FilesChannel, file: BillFile): Promise<boolean> {
    return (await files.sendWhatsApp({ path: file.path })) === true;
  },

  /** Where the copy went; no answer counts as "Download". */
  async saveToDownloads(files: FilesChannel, file: BillFile): Promise<string> {
    return (await files.saveToDownloads({ path: file.path })) ?? 'Download';
  },
};
