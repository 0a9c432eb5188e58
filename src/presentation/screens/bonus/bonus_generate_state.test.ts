/*
 * Checks the bonus run in two layers: the pure rules that turn the form into a query or a refusal,
 * and the state object that takes a query through preview, confirmation and generation. The state
 * object runs against fakes that record every request and message, so no screen or server is
 * involved. Most of its tests follow the same order: fill the form, find, then generate. What they
 * guard is that only a previewed, confirmed query is ever generated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { DateTime } from '../../../core/date_time';
import { appLang } from '../../../core/i18n';
import type { BonusQuery } from '../../../data/api';
import { BonusGenerated, BonusList } from '../../../data/models/invoices';
import { BonusGenerateState, generatedMessage } from './bonus_generate_state';
import { type BonusForm, bonusQuery, valueLabel } from './bonus_rules';

// Refusals and messages are compared as English text.
beforeEach(() => {
  appLang.value = 'en';
});

const APR1 = DateTime.local(2025, 4, 1);
const MAR31 = DateTime.local(2026, 3, 31);
/**
 * A form that passes every check. The overrides are spread last, so a refused case fails because
 * of the fields it names and nothing else.
 */
const form = (extra: Partial<BonusForm> = {}): BonusForm => ({
  from: APR1,
  to: MAR31,
  rebateType: 'PerLiter',
  cowValue: '0.5',
  deductBalance: false,
  ...extra,
});

describe('bonus settings', () => {
  // Text that is no decimal number, such as "abc" or "1,5", is refused like a zero. So are 0.004
  // and 0.0049, which are above zero but too small to count, and "1e400", which overflows to
  // Infinity in JavaScript.
  it.each([
    [{ from: null }, 'Pick both dates.'],
    [{ to: null }, 'Pick both dates.'],
    [{ from: MAR31, to: APR1 }, 'The period ends before it starts.'],
    [{ cowValue: '0' }, 'Rate must be more than zero.'],
    [{ cowValue: '-2' }, 'Rate must be more than zero.'],
    [{ cowValue: '' }, 'Rate must be more than zero.'],
    [{ cowValue: 'abc' }, 'Rate must be more than zero.'],
    [{ cowValue: '1,5' }, 'Rate must be more than zero.'],
    [{ cowValue: '0.004' }, 'Rate must be more than zero.'],
    [{ cowValue: '0.0049' }, 'Rate must be more than zero.'],
    [{ cowValue: '1e400' }, 'Rate must be more than zero.'],
  ])('refuses %o', (extra, message) => {
    // A refusal comes back as the message itself, while accepted settings give a query object, so
    // the caller tells them apart by type.
    expect(bonusQuery(form(extra))).toBe(message);
  });

  it('sends the typed value, a buffalo value of 0 and a one-day span', () => {
    // The blanks around 12.5 are dropped before it is read. The form has no buffalo field, yet the
    // query carries that rate as 0.
    expect(bonusQuery(form({ cowValue: ' 12.5 ', rebateType: 'PercentMilkAmount', deductBalance: true }))).toEqual({
      from: APR1,
      to: MAR31,
      rebateType: 'PercentMilkAmount',
      cowRate: 12.5,
      buffaloRate: 0,
      deductBalance: true,
    });
    expect(bonusQuery(form({ to: APR1 }))).toMatchObject({ from: APR1, to: APR1 });
    // The smallest accepted value of these cases: 0.0049 above is refused, 0.005 passes and is
    // sent unrounded.
    expect(bonusQuery(form({ cowValue: '0.005' }))).toMatchObject({ cowRate: 0.005 });
    expect([valueLabel('PerLiter'), valueLabel('PercentMilkAmount')]).toEqual(['Cow Rate ₹/L', 'Cow %']);
  });

  // The second sentence appears only when some farmers were skipped.
  it.each([
    [3, 0, '3 bonus(es) generated.'],
    [1, 2, '1 bonus(es) generated. 2 already had one for this period.'],
  ])('reports %d made and %d skipped', (made, skipped, text) => {
    expect(generatedMessage(made, skipped)).toBe(text);
  });
});

/**
 * Builds a preview from JSON, as a reply would be read. The total is passed apart from the rows,
 * which are 10 each, so a test has to keep them in step itself: 2 rows go with 20.
 */
const pending = (rows: number, amountDue: number) =>
  BonusList.fromJson({
    rows: Array.from({ length: rows }, (_, i) => ({ code: String(i + 1), name: `F${i}`, amountDue: 10 })),
    totals: { count: rows, amountDue },
  });

/**
 * Gives a state object wired to recorders. Unless told otherwise the preview has 2 rows worth 20,
 * the confirmation is accepted and the generation reports 2 made.
 */
function setup(opts: { confirm?: boolean; list?: BonusList; generate?: () => Promise<BonusGenerated> } = {}) {
  const asked: { kind: 'pending' | 'generate'; q: BonusQuery }[] = [];
  const shown = {
    ok: [] as string[],
    err: [] as unknown[],
    confirms: [] as string[],
    closed: [] as unknown[],
    bumps: 0,
  };
  const state = new BonusGenerateState({
    api: {
      bonusPending: async (q) => {
        asked.push({ kind: 'pending', q });
        return opts.list ?? pending(2, 20);
      },
      bonusGenerate: (q) => {
        // Recorded before the stub runs, so a generation that is then refused still counts as
        // asked.
        asked.push({ kind: 'generate', q });
        // Without a stub the optional call gives undefined and the default reply takes its place.
        return opts.generate?.() ?? Promise.resolve(BonusGenerated.fromJson({ count: 2, skipped: 0 }));
      },
    },
    confirm: async (_t, message) => {
      shown.confirms.push(message);
      return opts.confirm ?? true;
    },
    showErr: (e) => shown.err.push(e),
    showOk: (t) => shown.ok.push(t),
    bumpRefresh: () => {
      shown.bumps += 1;
    },
    close: (span) => shown.closed.push(span),
  });
  // Goes through the setter, as the screen does, and leaves the rebate type and the deduction at
  // their starting values.
  const fill = () => {
    state.set('from', APR1);
    state.set('to', MAR31);
    state.set('cowValue', '0.5');
  };
  return { state, asked, shown, fill };
}

describe('bonus form', () => {
  it('sends nothing with the starting value of 0', async () => {
    const { state, asked, shown } = setup();
    state.set('from', APR1);
    state.set('to', MAR31);
    await state.find();
    // The dates are valid, so the refusal can only come from the untouched value. The empty
    // request list shows that the check runs before anything is sent.
    expect([asked, shown.err]).toEqual([[], ['Rate must be more than zero.']]);
  });

  it('generates with the settings of the preview, then closes with its span', async () => {
    const { state, asked, shown, fill } = setup();
    fill();
    await state.find();
    expect(state.preview?.list.rows).toHaveLength(2);
    await state.generate();
    expect(asked.map((a) => a.kind)).toEqual(['pending', 'generate']);
    // The bonuses must be generated from exactly the settings whose preview the user saw.
    expect(asked[1].q).toEqual(asked[0].q);
    // The confirmation names the number of rows and the amount due from the totals. Success gives
    // one message, one refresh and one closing with the span.
    expect(shown).toMatchObject({
      confirms: ['For 2 farmer(s), totalling 20.00?'],
      ok: ['2 bonus(es) generated.'],
      closed: [{ from: APR1, to: MAR31 }],
      bumps: 1,
    });
  });

  it('drops the preview when a setting changes, so a stale one cannot be generated', async () => {
    const { state, asked, fill } = setup();
    fill();
    await state.find();
    state.set('deductBalance', true);
    expect(state.preview).toBeNull();
    // Without a preview this does nothing, so the list of requests still holds the first search
    // alone.
    await state.generate();
    state.set('deductBalance', true); // the same value keeps what is shown
    expect(asked.map((a) => a.kind)).toEqual(['pending']);
  });

  it('offers no generation of an empty preview, and keeps the preview after a refusal', async () => {
    const empty = setup({ list: pending(0, 0) });
    empty.fill();
    await empty.state.find();
    await empty.state.generate();
    // An empty preview stops the run even before the question is asked.
    expect(empty.shown.confirms).toEqual([]);

    const refused = setup({
      generate: async () => {
        throw new ApiException('Nothing to generate - every matching farmer already has a bonus for this period.');
      },
    });
    refused.fill();
    await refused.state.find();
    await refused.state.generate();
    expect(refused.shown.err).toHaveLength(1);
    expect(refused.shown.closed).toEqual([]);
    // After a refusal the two rows are still shown and the busy flag is cleared, so the user can
    // try again without a new search.
    expect([refused.state.preview?.list.rows.length, refused.state.generating]).toEqual([2, false]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { state, asked, fill } = setup({ confirm: false });
    fill();
    await state.find();
    await state.generate();
    // The preview was requested, but the declined question kept the generation from being sent.
    expect(asked.map((a) => a.kind)).toEqual(['pending']);
  });
});
