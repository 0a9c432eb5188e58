// Dragging a rate in the editable grid of 51 FAT by 31 SNF values, in Chromium at the phone's
// viewport: 60 pointer moves, each timed from the input event until the owner's new cells are
// committed and laid out. Baseline: one frame at 60 Hz (16.7 ms); the median should stay within it.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { findChromium } from '../scripts/find_chromium';
import { median } from './stats';

/**
 * The repository root serves as Vite's root, which is what lets the page source import from paths
 * such as /src/core/theme.ts.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FRAME_MS = 1000 / 60;
const MOVES = 60;
const ENTRY = 'virtual:rate-chart-grid-bench';

/**
 * The page's source, in plain JavaScript. It makes 51 x 31 = 1,581 cells, FAT 2.5 to 7.5 and SNF
 * 7.5 to 10.5; f = 25 and s = 3 give FAT 5.0, SNF 7.8 and rate 35.3. A capturing listener stamps
 * each pointermove before the grid handles it. When the list changes, the layout effect reads
 * offsetHeight to force layout, records the time since the stamp and clears it. A move that
 * changes no cell therefore records nothing.
 */
const entrySource = `
import { createElement as h, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '/src/core/theme.ts';
import { StackNavigator } from '/src/core/transitions.tsx';
import { RateCell } from '/src/data/models/rate_charts.ts';
import { RateChartGrid } from '/src/presentation/screens/rate_charts/rate_chart_grid.tsx';

const cells = [];
for (let f = 0; f < 51; f++) {
  for (let s = 0; s < 31; s++) {
    cells.push(new RateCell({ fat: (25 + f) / 10, snf: (75 + s) / 10, rate: Math.round((30 + f * 0.2 + s * 0.1) * 100) / 100 }));
  }
}
const times = [];
let movedAt = null;
window.__times = times;
window.addEventListener('pointermove', () => { movedAt = performance.now(); }, true);

function Owner() {
  const [list, setList] = useState(cells);
  const [dragging, setDragging] = useState(false);
  useLayoutEffect(() => {
    if (movedAt === null) return;
    void document.body.offsetHeight;
    times.push(performance.now() - movedAt);
    movedAt = null;
  }, [list]);
  const edited = (fat, snf, rate) => {
    setList((old) => {
      const next = [...old];
      const i = next.findIndex((c) => c.fat === fat && c.snf === snf);
      const cell = new RateCell({ fat, snf, rate });
      if (i >= 0) next[i] = cell; else next.push(cell);
      return next;
    });
  };
  return h('div', { style: { height: '100%', overflowY: dragging ? 'hidden' : 'auto', padding: 12 } },
    h(RateChartGrid, { cells: list, editable: true, onCellEdited: edited, onDragging: setDragging }));
}

createRoot(document.getElementById('root')).render(
  h(ThemeProvider, { theme: buildTheme('light') },
    h('div', { style: { height: '100vh' } }, h(StackNavigator, { home: h(Owner) }))),
);
`;

function virtualEntry(): Plugin {
  return {
    name: 'rate-chart-grid-bench-entry',
    // The leading null character is Rollup's convention for virtual modules and keeps other
    // plugins from treating the id as a file. Returning null for other ids leaves them to the
    // normal resolvers.
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? entrySource : null),
  };
}

/**
 * Nothing is written to disk: the bundle stays in memory and its entry chunk is returned as text
 * for the page to run. Production mode matters, as React's development build would be slower to
 * time.
 */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    mode: 'production',
    plugins: [react(), virtualEntry()],
    build: { write: false, minify: true, rollupOptions: { input: ENTRY }, modulePreload: false },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    // Vite's build can also return a watcher, which has no output; this check narrows the type as
    // well.
    if (!('output' in o)) continue;
    const chunk = o.output.find((c) => c.type === 'chunk' && c.isEntry);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The bench bundle has no entry chunk.');
}

async function main() {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="root"></div></body></html>`,
    );
    await page.addScriptTag({ content: code, type: 'module' });
    const cell = page.locator('[data-fi="25"][data-si="3"]');
    await cell.waitFor();
    const count = await page.locator('[data-cell]').count();
    // Scrolling comes before the box is read, because the box is relative to the viewport and a
    // later scroll would leave the pointer beside the cell.
    await cell.scrollIntoViewIfNeeded();
    const box = await cell.boundingBox();
    if (!box) throw new Error('The cell has no box.');
    const x = box.x + box.width / 2;
    let y = box.y + box.height / 2;
    // The pointer must be over the cell before the button goes down. This move is stamped too, but
    // with no edit to the list it adds no time.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Past the slop: the drag starts; these moves are not counted.
    for (let i = 0; i < 4; i++) {
      y -= 3;
      await page.mouse.move(x, y);
    }
    // At least one edit has to be committed before counting starts, which also proves that the
    // drag took hold.
    await page.waitForFunction(() => (window as unknown as { __times: number[] }).__times.length > 0);
    await page.evaluate(() => {
      // Emptied in place, because the page keeps pushing to this same array; a new one on the
      // window would stay empty.
      (window as unknown as { __times: number[] }).__times.length = 0;
    });
    for (let i = 1; i <= MOVES; i++) {
      // Steps alternate between 2 and 1 pixels upwards, so 60 moves cover 90 pixels beyond the 12
      // that started the drag.
      y += i % 2 ? -2 : -1;
      await page.mouse.move(x, y);
      // Move i waits for i recorded times, so moves cannot merge into one update. A move that
      // changes no rate makes this wait time out and fails the run.
      await page.waitForFunction((n) => (window as unknown as { __times: number[] }).__times.length >= n, i);
    }
    await page.mouse.up();
    const times = await page.evaluate(() => (window as unknown as { __times: number[] }).__times);
    const rate = await cell.textContent();
    const m = median(times);
    const worst = Math.max(...times);
    console.log(
      `grid of 51 FAT x 31 SNF (${count} cells), ${times.length} drag moves; the dragged rate ends at ${rate}`,
    );
    // The 90th percentile is read from a sorted copy: with 60 times the index is 54, the 55th
    // smallest.
    console.log(
      `frame time per move: median ${m.toFixed(2)} ms, 90th ${[...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)].toFixed(2)} ms, worst ${worst.toFixed(2)} ms`,
    );
    // A median of 8.3 ms against 16.7 ms prints a ratio of 0.50. The verdict is only printed and
    // leaves the exit code alone.
    console.log(
      `ratio median / one frame at 60 Hz (${FRAME_MS.toFixed(1)} ms, baseline): ${(m / FRAME_MS).toFixed(2)} (target ≤ 1; ${m <= FRAME_MS ? 'within' : 'over'} one frame)`,
    );
  } finally {
    await browser.close();
  }
}

// By the time an error arrives here, main has already closed any browser it launched, so exiting
// at once leaves none running.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
