// trHtml over a printable report of 5,000 table rows, against one plain pass of the same
// text-node expression over the same document without lookups (the floor).
import { performance } from 'node:perf_hooks';
import { appLang, loadMarathi, trHtml } from '../src/core/i18n';
import { median } from './stats';

const ROWS = 5000;
const RUNS = 41;

/**
 * Builds the same report on every call, since each cell follows from the row index. It mixes fixed
 * labels, a label padded with spaces, labels with figures inside them, plain numbers and names in
 * both scripts, so a pass meets texts with and without a translation.
 */
function reportDocument(rows: number): string {
  const names = ['Ramesh Patil', 'रमेश पाटील', 'Sita Jadhav', 'Ganesh More', 'सुनीता शिंदे'];
  const out: string[] = [
    '<!doctype html><html><head><meta charset="utf-8"><title>Date Wise Report</title>',
    '<style>table { border-collapse: collapse; } td, th { border: 1px solid #999; padding: 2px 4px; }</style>',
    '</head><body><h2>Dairy Society</h2><h3>Date Wise Collection Report</h3>',
    '<p>Period 01/04/2024 to 15/04/2024</p><p><b>Date:</b> 16/04/2024</p>',
    '<table><thead><tr><th>Sr No</th><th>Code</th><th>Farmer Name</th><th>Date</th><th>Shift</th>',
    '<th> Litres </th><th>FAT</th><th>SNF</th><th>Rate</th><th>Amount</th></tr></thead><tbody>',
  ];
  for (let i = 0; i < rows; i++) {
    const litres = 5 + (i % 17) * 0.5;
    const rate = 32 + (i % 9) * 0.25;
    out.push(
      `<tr><td>${i + 1}</td><td>${100 + (i % 400)}</td><td>${names[i % names.length]}</td>`,
      `<td>${String(1 + (i % 15)).padStart(2, '0')}/04/2024</td><td>${i % 2 ? 'E' : 'M'}</td>`,
      `<td>${litres.toFixed(1)}</td><td>${(3.5 + (i % 10) / 10).toFixed(1)}</td><td>8.5</td>`,
      `<td>${rate.toFixed(2)}</td><td>${(litres * rate).toFixed(2)}</td></tr>`,
    );
  }
  out.push('</tbody><tfoot><tr><td colspan="5">Total</td><td>Litres 51,250</td><td></td><td></td><td></td>');
  out.push('<td>Amount 17,43,750.00</td></tr></tfoot></table><p>Signature</p></body></html>');
  return out.join('');
}

/**
 * Matches a text together with the `>` and `<` around it. The text needs at least one character,
 * so the empty gap in `</td><td>` is skipped, while `<td>8.5</td>` gives `>8.5<`.
 */
const TEXT_NODE = />([^<>]+)</g;
/**
 * Hands every match back unchanged, which leaves only the cost of matching, calling back and
 * rebuilding the string.
 */
const floorPass = (html: string) => html.replace(TEXT_NODE, (m) => m);

async function main(): Promise<void> {
  const doc = reportDocument(ROWS);
  appLang.value = 'mr';
  await loadMarathi();
  const translated = trHtml(doc);
  // Stops before any timing if the Marathi texts are not in effect, as an untranslated pass would
  // give a meaningless figure. The period line also proves that a text with dates inside it is
  // translated.
  if (translated === doc || !translated.includes('कालावधी 01/04/2024 ते 15/04/2024')) {
    throw new Error('trHtml did not translate the report');
  }
  let sink = 0;
  // Unmeasured passes let the engine optimise both functions first. Adding the lengths to `sink`,
  // printed at the end, keeps the results in use.
  for (let i = 0; i < 10; i++) sink += trHtml(`${doc} `).length + floorPass(`${doc}  `).length;

  // A distinct copy of the document for every pass, so no pass reuses the engine's cached
  // matches of an earlier pass over the very same text.
  const copy = (i: number) => `${doc}<!-- ${i} -->`;
  const tr: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Run 0 takes copies 0 and 1, run 1 takes copies 2 and 3, so the two functions never share a
    // text either.
    const a = copy(2 * i);
    const b = copy(2 * i + 1);
    let t = performance.now();
    sink += trHtml(a).length;
    tr.push(performance.now() - t);
    t = performance.now();
    sink += floorPass(b).length;
    floor.push(performance.now() - t);
  }
  const mTr = median(tr);
  const mFloor = median(floor);
  const ratio = mTr / mFloor;
  console.log(`trHtml: ${ROWS} rows, document ${(doc.length / 1024).toFixed(0)} KiB, ${RUNS} runs (sink ${sink % 7})`);
  console.log(`  trHtml median       ${mTr.toFixed(2)} ms`);
  console.log(`  plain pass (floor)  ${mFloor.toFixed(2)} ms`);
  console.log(`  ratio to floor      ${ratio.toFixed(2)} (target at most 2)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
