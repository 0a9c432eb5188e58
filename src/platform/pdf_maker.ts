// A PDF of a printable document made in the browser itself: the document laid out in a hidden,
// script-less frame at its printable width, each sheet (a ".pair" of bills, else the whole body)
// drawn by the browser into an image, one A4 landscape page per sheet. The libraries load only
// when a PDF is made.

/** A4 landscape with the document's margins of 8 mm: 281 by 194 mm of printable area. */
const PAGE = { width: 297, height: 210, margin: 8 };
const MM_PX = 96 / 25.4;
/** Image resolution: twice the CSS pixel, about 192 dpi, keeps small Devanagari legible. */
const SCALE = 2;

function frameOf(doc: Document, html: string): Promise<HTMLIFrameElement> {
  const frame = doc.createElement('iframe');
  // Same origin only, so this page can read the frame's layout; the document runs nothing.
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  const width = Math.ceil((PAGE.width - 2 * PAGE.margin) * MM_PX);
  frame.style.cssText = `position:fixed;left:-10000px;top:0;width:${width}px;height:2000px;border:0;visibility:hidden`;
  return new Promise((resolve, reject) => {
    frame.addEventListener('load', () => resolve(frame), { once: true });
    frame.addEventListener('error', () => reject(new Error('The document could not be laid out.')), { once: true });
    frame.srcdoc = html;
    doc.body.append(frame);
  });
}

/** The PDF of an HTML document, one page per sheet. */
export async function htmlToPdf(html: string, doc: Document = document): Promise<Blob> {
  const [{ jsPDF }, { domToCanvas }] = await Promise.all([import('jspdf'), import('modern-screenshot')]);
  const frame = await frameOf(doc, html);
  try {
    const page = frame.contentDocument;
    if (!page?.body) throw new Error('The document could not be laid out.');
    await page.fonts?.ready;
    const sheets = Array.from(page.querySelectorAll<HTMLElement>('.pair'));
    const parts = sheets.length > 0 ? sheets : [page.body];
    const pdf = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4', compress: true });
    const areaW = PAGE.width - 2 * PAGE.margin;
    const areaH = PAGE.height - 2 * PAGE.margin;
    for (const [i, part] of parts.entries()) {
      const canvas = await domToCanvas(part, {
        scale: SCALE,
        backgroundColor: '#ffffff',
        font: false,
        workerNumber: 0,
      });
      // The sheet fills the printable width; a taller one is shrunk to fit the page whole.
      const ratio = canvas.height / canvas.width;
      const w = Math.min(areaW, areaH / ratio);
      const h = w * ratio;
      if (i > 0) pdf.addPage('a4', 'landscape');
      pdf.addImage(canvas, 'JPEG', PAGE.margin + (areaW - w) / 2, PAGE.margin, w, h, undefined, 'FAST');
    }
    return pdf.output('blob');
  } finally {
    frame.remove();
  }
}
