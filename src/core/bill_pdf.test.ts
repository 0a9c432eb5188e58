/*
 * Checks the naming, making and handing on of a farmer's bill PDF without a device or a server. A
 * fake files channel keeps what it is given and can be told to hang, answer null or fail, while a
 * mocked API supplies the print data. A fake clock drives the time limit, so 40 s pass at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes';
import { FakeFilesChannel } from '../platform/files_channel';
import { BillPdf, HTML_TO_PDF_LIMIT_MS, PdfTimeoutError } from './bill_pdf';
import { DateTime } from './date_time';

const d = (y: number, m: number, day: number) => DateTime.local(y, m, day);

describe('bill file name', () => {
  // Unsafe characters go first, then each run of spaces in the name becomes one underscore. A name
  // of "/?*" is left empty and drops out with its underscore, while the code "1 2/" keeps its
  // inner space. Years use two digits, so 2000 gives 00.
  it.each<[string, string, DateTime, DateTime, string]>([
    ['12', 'Farmer  One', d(2025, 4, 1), d(2025, 4, 10), 'Invoice_12_Farmer_One_01Apr25_10Apr25.pdf'],
    ['12', '', d(2000, 3, 5), d(2009, 12, 31), 'Invoice_12_05Mar00_31Dec09.pdf'],
    ['12', '   ', d(2025, 4, 1), d(2025, 4, 1), 'Invoice_12_01Apr25_01Apr25.pdf'],
    ['12', '/?*', d(2025, 4, 1), d(2025, 4, 10), 'Invoice_12_01Apr25_10Apr25.pdf'],
    ['1 2/', 'Ram\t  Patil?', d(2025, 4, 1), d(2025, 4, 10), 'Invoice_1 2_Ram_Patil_01Apr25_10Apr25.pdf'],
    ['7', 'राम पाटील', d(2025, 4, 1), d(2025, 4, 10), 'Invoice_7_राम_पाटील_01Apr25_10Apr25.pdf'],
  ])('code %j and name %j', (code, name, start, end, want) => {
    expect(BillPdf.fileName(code, name, start, end)).toBe(want);
  });
});

describe('bill PDF', () => {
  const bill = { code: '12', name: 'Ram', start: d(2025, 4, 1), end: d(2025, 4, 10) };

  it('fetches the one bill, writes its page to the temporary folder under its name', async () => {
    const files = new FakeFilesChannel();
    const api = { invoicePrintData: vi.fn(async () => ({ bills: [{ farmer: { code: '12' } }] })) };
    const file = await BillPdf.build({ api, files, clock: new FakeClock() }, bill);
    expect(api.invoicePrintData).toHaveBeenCalledWith(['12'], bill.start, bill.end);
    expect(file.path).toBe('/cache/Invoice_12_Ram_01Apr25_10Apr25.pdf');
    expect(files.files.get(file.path)).toContain('<div class="pair">');
  });

  it('fails after 40 s without the file, and on a page that cannot be built', async () => {
    const files = new FakeFilesChannel();
    // The channel never finishes, so only the time limit can settle the build.
    files.hold = true;
    const clock = new FakeClock();
    const api = { invoicePrintData: vi.fn(async () => ({})) };
    const made = BillPdf.build({ api, files, clock }, bill);
    // The limit's timer is set just before htmlToPdf is called. Advancing the clock before that
    // call shows would move it past nothing.
    await vi.waitFor(() => expect(files.calls.map((c) => c.method)).toContain('htmlToPdf'));
    clock.advance(HTML_TO_PDF_LIMIT_MS - 1);
    await Promise.resolve();
    clock.advance(1);
    await expect(made).rejects.toBeInstanceOf(PdfTimeoutError);
    // The page is built before the channel is asked, so this fails at once although the channel
    // still hangs.
    api.invoicePrintData.mockResolvedValueOnce({ bills: 'none' });
    await expect(BillPdf.build({ api, files, clock }, bill)).rejects.toBeInstanceOf(TypeError);
  });

  it('takes no answer from the channel as not sent to WhatsApp and as saved to "Download"', async () => {
    const files = new FakeFilesChannel();
    files.whatsApp = null;
    files.downloads = null;
    expect(await BillPdf.sendWhatsApp(files, { path: '/x.pdf' })).toBe(false);
    expect(await BillPdf.saveToDownloads(files, { path: '/x.pdf' })).toBe('Download');
    // Only a null answer gets the default; a real failure must reach the caller.
    files.failing.set('saveToDownloads', new Error('disk full'));
    await expect(BillPdf.saveToDownloads(files, { path: '/x.pdf' })).rejects.toThrow('disk full');
  });
});
