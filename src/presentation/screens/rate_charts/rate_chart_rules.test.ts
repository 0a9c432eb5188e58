/*
 * Pins down which version of a rate chart is shown for a given day, which versions count as ahead,
 * and the texts and adjustment preview built from them. Versions come from small JSON objects, and
 * a fake API stands in for the server and records whose cells were requested. The version lists
 * run newest first, an order the expected choices depend on.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date_time';
import { NextShiftInfo, RateCell, RateChartVersion } from '../../../data/models/rate_charts';
import {
  adjustPreview,
  adjustSentence,
  aheadList,
  ChartInForce,
  loadChartInForce,
  versionLabel,
  versionsButtonText,
  versionValue,
} from './rate_chart_rules';

/**
 * A fixed day keeps the results independent of the clock; the activation dates in the tables are
 * placed around its midnight.
 */
const TODAY = DateTime.local(2025, 4, 10);

/**
 * Fields in extra are spread last and so replace the defaults, for instance an Evening shift in
 * place of Morning.
 */
function version(id: string, activateOn: string | null, extra: Record<string, unknown> = {}): RateChartVersion {
  return RateChartVersion.fromJson({ id, activateOn, activateShift: 'Morning', cells: 176, ...extra });
}

/**
 * The asked array is shared with the api closure, so after a load it lists the requested chart ids
 * in order.
 */
function fakeApi(versions: RateChartVersion[]) {
  const asked: string[] = [];
  return {
    asked,
    api: {
      rateCharts: async () => versions,
      rateChartCells: async (id: string) => {
        asked.push(id);
        return [new RateCell({ fat: 3.5, snf: 8.5, rate: 38 })];
      },
    },
  };
}

describe('loadChartInForce', () => {
  it('makes no cells request when there is no version', async () => {
    const f = fakeApi([]);
    const chart = await loadChartInForce(f.api, TODAY);
    expect(chart.version).toBeNull();
    expect([chart.cells, chart.ahead, chart.versions]).toEqual([[], [], []]);
    expect(f.asked).toEqual([]);
  });

  // Ids follow the position in the list, so v0 is the newest. When both dates lie ahead, v1 is
  // shown as the last one and still appears among those ahead.
  it.each<[string, (string | null)[], string, string[]]>([
    // versions newest first (their activateOn), the one shown, the ones ahead
    ['the first in force wins', ['2025-04-20', '2025-04-01', '2025-03-01'], 'v1', ['v0']],
    ['a version dated today at 00:00 is in force', ['2025-04-10', '2025-03-01'], 'v0', []],
    ['one later today is not yet', ['2025-04-10T06:00:00', '2025-03-01'], 'v1', ['v0']],
    ['only versions ahead: the last is shown and is ahead too', ['2025-05-01', '2025-04-11'], 'v1', ['v0', 'v1']],
    ['an undated version is never in force', [null, '2025-04-01'], 'v1', ['v0']],
    ['an undated last version is shown when nothing is in force', ['2025-05-01', null], 'v1', ['v0', 'v1']],
  ])('%s', async (_name, dates, shown, ahead) => {
    const f = fakeApi(dates.map((d, i) => version(`v${i}`, d)));
    const chart = await loadChartInForce(f.api, TODAY);
    expect(chart.version?.id).toBe(shown);
    expect(chart.ahead.map((v) => v.id)).toEqual(ahead);
    // Cells are requested once, for the shown version alone.
    expect(f.asked).toEqual([shown]);
  });

  it('passes a failed request on', async () => {
    const api = {
      rateCharts: async () => [version('a', '2025-01-01')],
      rateChartCells: () => Promise.reject(new Error('x')),
    };
    // The failure has to reach the caller and must not turn into an empty chart.
    await expect(loadChartInForce(api, TODAY)).rejects.toThrow('x');
  });
});

describe('ChartInForce.looksFlat', () => {
  // FAT rises by 0.1 per rate, which gives each cell its own pair.
  const cells = (...rates: number[]) => rates.map((rate, i) => new RateCell({ fat: 3 + i / 10, snf: 8, rate }));
  // Flat takes at least two cells with equal rates; a single cell does not count.
  it.each([
    [[], false],
    [[38], false],
    [[38, 38], true],
    [[38, 38, 38.0], true],
    [[38, 38.5], false],
  ])('%j → %s', (rates, flat) => {
    expect(new ChartInForce(null, cells(...rates), [], []).looksFlat).toBe(flat);
  });
});

describe('version texts', () => {
  it('lists the versions ahead last first with their standard rate when known', () => {
    const ahead = [
      version('a', '2025-05-01', { activateShift: 'Evening', standard: 40 }),
      version('b', null, { activateShift: '' }),
    ];
    // The undated version shows a dash and an empty shift, and has no price part because its
    // standard rate is unknown.
    expect(aheadList(ahead)).toBe('- () · 01 May (E) @ ₹40.00');
  });

  // Five is the largest count stated as it is; from six the text speaks of the latest five.
  it.each([
    [1, '1 versions'],
    [5, '5 versions'],
    [6, 'Latest 5 versions'],
  ])('%d versions: %s', (n, text) => {
    expect(versionsButtonText(n)).toBe(text);
  });

  it('marks the live version and shows what it priced', () => {
    const v = version('a', '2025-04-01', { standard: 38.5, used: 12 });
    // The mark depends on the second argument matching the version's id.
    expect(versionLabel(v, 'a')).toBe('01 Apr M  ← live');
    expect(versionLabel(v, 'b')).toBe('01 Apr M');
    expect(versionValue(v)).toBe('176 rates @ ₹38.50  (12 priced)');
    // Without a standard rate and a used count, both of those parts drop out.
    expect(versionValue(version('c', null, { cells: 3 }))).toBe('3 rates');
  });
});

describe('adjustPreview', () => {
  const info = (from: Record<string, unknown>) =>
    NextShiftInfo.fromJson({ label: 'x', from: { name: 'C', count: 176, ...from } });
  const chart = info({ low: 25, high: 40.25, standard: 38 });

  // With a lowest rate of 25, a decrease of 25 would bring it to 0 and is refused, while 24.99
  // leaves 0.01 and passes. Empty, zero, negative and unreadable amounts count as nothing entered
  // yet, not as refused.
  it.each<[string, boolean, boolean, boolean]>([
    // amount, increase, nothing yet, refused
    ['0.0', true, true, false],
    ['', true, true, false],
    ['-3', true, true, false],
    ['abc', false, true, false],
    ['25', false, false, true],
    ['24.99', false, false, false],
    ['100', true, false, false],
  ])('%j (increase %s)', (amount, increase, nothingYet, refused) => {
    const p = adjustPreview(amount, increase, chart);
    expect([p.nothingYet, p.refused]).toEqual([nothingYet, refused]);
  });

  it('counts a missing lowest rate as 0', () => {
    const noLow = info({ high: 40 });
    // Taking 0.01 from a lowest rate of 0 would go below zero, so even the smallest decrease is
    // refused.
    expect(adjustPreview('0.01', false, noLow).refused).toBe(true);
    const up = adjustPreview('1.5', true, noLow);
    expect(up.refused).toBe(false);
    // The range runs from 0 + 1.50 to 40 + 1.50.
    expect(adjustSentence(up, true, noLow)).toBe('All 176 rates up by 1.50 — the chart would run 1.50 to 41.50.');
  });

  it('describes a decrease with the amount as a positive figure', () => {
    // The blanks around the amount are ignored. The sign lives in change, while amount stays
    // positive for the sentence: 25 − 1.50 = 23.50 and 40.25 − 1.50 = 38.75.
    const p = adjustPreview(' 1.5 ', false, chart);
    expect(p.amount).toBe(1.5);
    expect(p.change).toBe(-1.5);
    expect(adjustSentence(p, false, chart)).toBe('All 176 rates down by 1.50 — the chart would run 23.50 to 38.75.');
  });
});
