import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { DateTime } from '../../../core/date_time';
import { ActiveFarmer } from '../../../data/models/farmers';
import { FoodSaleRow, StockBatch } from '../../../data/models/food';
import type { Json } from '../../../data/models/read';
import { FoodSaleEditState } from './food_sale_edit_state';

/**
 * `Date.UTC` counts months from 0, so 3 is April; `DateTime.local` below counts them from 1.
 */
const NOW = Date.UTC(2025, 3, 1, 4, 30); // 1 April 2025, 10:00 at the centre
/**
 * Codes are text: '07' keeps its leading zero and 'A12' its capital, which the lookup cases below
 * depend on.
 */
const FARMERS = [
  ActiveFarmer.fromJson({ code: 'A12', name: 'अ' }),
  ActiveFarmer.fromJson({ code: '07', name: 'ब' }),
  ActiveFarmer.fromJson({ code: '3', name: 'क', nameEn: 'Ka' }),
];
const BATCHES = [
  StockBatch.fromJson({ id: 'b1', product: 'Pellet', saleRate: 1250, remaining: 9 }),
  StockBatch.fromJson({ id: 'b2', product: 'Cake', saleRate: 30.5, remaining: 4 }),
];

function setup(opts: { row?: FoodSaleRow; farmers?: ActiveFarmer[] | null; fail?: () => unknown } = {}) {
  const sent: { kind: string; id?: string; body?: Json }[] = [];
  const shown = { ok: [] as string[], err: [] as unknown[], closed: [] as unknown[], bumps: 0, focus: [] as string[] };
  const asked: string[] = [];
  let ids = 0;
  let answer = true;
  let failing = opts.fail ?? null;
  // Each call is logged before it can fail, so `sent` also holds the attempts that were refused.
  const reply = async (kind: string, id?: string, body?: Json) => {
    sent.push({ kind, id, body });
    if (failing) throw failing();
    return {};
  };
  const state = new FoodSaleEditState(
    {
      api: {
        stock: async () => BATCHES,
        sellFood: (b) => reply('sell', undefined, b),
        updateFoodSale: (id, b) => reply('update', id, b),
        deleteFoodSale: (id) => reply('delete', id),
      },
      // Leaving `farmers` out gives the usual list, while an explicit null stands for farmers not
      // loaded; a plain `??` would merge the two.
      farmers: () => (opts.farmers === undefined ? FARMERS : opts.farmers),
      pickFarmer: async () => FARMERS[2],
      confirm: async (title) => {
        asked.push(title);
        return answer;
      },
      nowMs: () => NOW,
      // The number rises each time an id is asked for, so 'id-2' in a body proves that exactly one
      // id was made before it.
      newClientRowId: () => `id-${++ids}`,
      focusCode: () => shown.focus.push('code'),
      focusQuantity: () => shown.focus.push('quantity'),
      showErr: (e) => shown.err.push(e),
      showOk: (t) => shown.ok.push(t),
      bumpRefresh: () => {
        shown.bumps += 1;
      },
      close: (r) => shown.closed.push(r),
    },
    opts.row ?? null,
  );
  return {
    state,
    sent,
    shown,
    asked,
    answer: (a: boolean) => (answer = a),
    // Takes effect from the next request, which lets a test fail some saves and then let the same
    // state succeed.
    failWith: (f: (() => unknown) | null) => (failing = f),
  };
}

/** A new sale ready to save: farmer 3, batch b1, 2 units. */
async function ready(s: ReturnType<typeof setup>) {
  // The stock has to be loaded before `chooseBatch`, which looks the sale rate up in the loaded
  // batches; otherwise the rate would stay empty.
  await s.state.load();
  s.state.onCode('3');
  s.state.chooseBatch('b1');
  s.state.setQuantity('2');
}

describe('feed sale form: the farmer by code', () => {
  // Case and outer blanks are ignored, but codes are compared as text and not as numbers: '7' does
  // not find '07'.
  it.each([
    ['a12', 'A12'],
    ['  A12 ', 'A12'],
    ['7', null],
    ['07', '07'],
    ['99', null],
  ])('%j chooses %j', (typed, code) => {
    const { state } = setup();
    state.onCode(typed);
    expect(state.farmer?.code ?? null).toBe(code);
  });

  // `onCode` looks the farmer up once, at the moment of typing. `load()` fetches only the stock,
  // so the farmer stays null and the save stops at its first check.
  it('matches nothing before the farmers have loaded, and does not match again when they arrive', async () => {
    const s = setup({ farmers: null });
    s.state.onCode('3');
    expect(s.state.farmer).toBeNull();
    await s.state.load();
    s.state.chooseBatch('b1');
    s.state.setQuantity('2');
    await s.state.save();
    expect(s.shown.err).toEqual(['Enter a farmer code.']);
    expect(s.sent).toEqual([]);
  });

  it('takes a picked farmer with its code, and moves on to the quantity', async () => {
    const { state, shown } = setup();
    await state.search();
    expect(state.farmer?.code).toBe('3');
    expect(state.code).toBe('3');
    expect(shown.focus).toEqual(['quantity']);
  });
});

describe('feed sale form: checks before sending', () => {
  type Typed = { code?: string; batch?: string; quantity?: string; rate?: string };
  // The checks run in the order farmer, feed, quantity, rate, and only the first failure is
  // reported: with nothing chosen, the farmer message comes alone. '0' and '-2' are numbers but
  // not above 0, so they get the "enter" message, while '1,000' cannot be read as a number and
  // gets the other one.
  it.each<[string, Typed, string]>([
    ['nothing chosen', {}, 'Enter a farmer code.'],
    ['no batch', { code: '3', quantity: '2' }, 'Pick the feed.'],
    ['no quantity', { code: '3', batch: 'b1' }, 'Enter the quantity.'],
    ['a quantity of 0', { code: '3', batch: 'b1', quantity: '0' }, 'Enter the quantity.'],
    ['a negative quantity', { code: '3', batch: 'b1', quantity: '-2' }, 'Enter the quantity.'],
    ['a quantity with a comma', { code: '3', batch: 'b1', quantity: '1,000' }, 'Quantity is not a number.'],
    ['a rate with letters', { code: '3', batch: 'b1', quantity: '2', rate: '12a' }, 'Rate is not a number.'],
  ])('%s: refused with its message, nothing sent', async (_name, typed, message) => {
    const s = setup();
    await s.state.load();
    // Absent fields are left at the form's initial values. The text '0' is not empty, so it counts
    // as true here and is typed in.
    if (typed.code) s.state.onCode(typed.code);
    if (typed.batch) s.state.chooseBatch(typed.batch);
    if (typed.quantity) s.state.setQuantity(typed.quantity);
    if (typed.rate) s.state.setRate(typed.rate);
    await s.state.save();
    expect(s.shown.err).toEqual([message]);
    expect(s.sent).toEqual([]);
  });
});

describe('feed sale form: a new sale', () => {
  it('sends the body in order; choosing a batch sets its rate, a typed rate after it stays', async () => {
    const s = setup();
    await ready(s);
    expect(s.state.rate).toBe('1250.0');
    expect(s.state.amount).toBe(2500);
    // The blanks around the rate are trimmed before it is read, and a receipt made only of blanks
    // is sent as null.
    s.state.setRate(' 1200 ');
    s.state.setReceipt('  ');
    s.state.setDate(DateTime.local(2025, 3, 30));
    await s.state.save();
    expect(s.sent).toEqual([
      {
        kind: 'sell',
        body: {
          farmerCode: '3',
          productOrderId: 'b1',
          date: '2025-03-30',
          units: 2,
          rate: 1200,
          cash: false,
          receiptNo: null,
          clientRowId: 'id-1',
        },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked apart; the client row id comes
    // last because `save` adds it after the spread body.
    expect(Object.keys(s.sent[0].body ?? {})).toEqual([
      'farmerCode',
      'productOrderId',
      'date',
      'units',
      'rate',
      'cash',
      'receiptNo',
      'clientRowId',
    ]);
    expect(s.shown).toMatchObject({ ok: ['Sale recorded'], closed: [true], bumps: 1 });
  });

  it('sends an empty rate as null and shows the amount 0.00', async () => {
    const s = setup();
    await ready(s);
    // Choosing the batch had already filled the rate, so it must be cleared here. The body then
    // carries null, not 0, while the displayed amount counts the missing rate as 0.
    s.state.setRate('');
    expect(s.state.amount).toBe(0);
    await s.state.save();
    expect(s.sent[0].body?.rate).toBeNull();
  });

  it('keeps the client row id for the same sale retried after a failure, and changes it for a changed one', async () => {
    const s = setup({ fail: () => new ApiException('No answer from the server.') });
    await ready(s);
    await s.state.save();
    await s.state.save();
    s.state.setQuantity('3');
    await s.state.save();
    s.failWith(null);
    await s.state.save();
    // The first two saves have the same body and share id-1. The quantity of 3 makes a different
    // body, hence id-2, and the last save repeats that body after its failure and so keeps id-2.
    expect(s.sent.map((x) => x.body?.clientRowId)).toEqual(['id-1', 'id-1', 'id-2', 'id-2']);
    expect(s.state.quantity).toBe('3');
    expect(s.shown.err).toHaveLength(3);
  });

  it('in repeat mode stays open for the next farmer with a new id, keeping date, batch and rate', async () => {
    const s = setup();
    await ready(s);
    s.state.setRate('1200');
    s.state.setCash(true);
    s.state.setReceipt('15');
    s.state.setRepeat(true);
    s.state.setDate(DateTime.local(2025, 3, 29));
    await s.state.save();
    expect(s.shown.closed).toEqual([]);
    expect(s.shown.focus).toEqual(['code']);
    expect(s.state).toMatchObject({
      farmer: null,
      code: '',
      quantity: '',
      receipt: '',
      cash: false,
      batchId: 'b1',
      rate: '1200',
      repeat: true,
    });
    // Only the farmer and quantity are entered again; batch and rate carry over from the first
    // sale, and its success has used up id-1.
    s.state.onCode('A12');
    s.state.setQuantity('1');
    await s.state.save();
    expect(s.sent.map((x) => [x.body?.clientRowId, x.body?.farmerCode, x.body?.date])).toEqual([
      ['id-1', '3', '2025-03-29'],
      ['id-2', 'A12', '2025-03-29'],
    ]);
  });

  it('saves once while a save runs', async () => {
    const s = setup();
    await ready(s);
    // The second call starts when the first has reached its first wait, so the busy flag must be
    // set before then.
    await Promise.all([s.state.save(), s.state.save()]);
    expect(s.sent).toHaveLength(1);
  });
});

describe('feed sale form: an unbilled sale', () => {
  // The row has no date and names a batch that the stock list lacks, so it exercises both the
  // fallback to the current time and a batch kept without a lookup.
  const row = FoodSaleRow.fromJson({
    id: 's-9',
    code: '3',
    name: 'क',
    productOrderId: 'gone',
    quantity: 1250,
    rate: 25,
    cash: true,
    pavtiNo: '44',
  });

  it('fills the form from the row and sends its batch, though no longer in stock, without a client row id', async () => {
    const s = setup({ row });
    await s.state.load();
    expect(s.state).toMatchObject({ quantity: '1250', rate: '25.0', receipt: '44', cash: true, batchId: 'gone' });
    expect(s.state.date.ms).toBe(NOW);
    await s.state.save();
    expect(s.sent).toEqual([
      {
        kind: 'update',
        id: 's-9',
        body: {
          farmerCode: '3',
          productOrderId: 'gone',
          date: '2025-04-01',
          units: 1250,
          rate: 25,
          cash: true,
          receiptNo: '44',
        },
      },
    ]);
    expect(s.shown).toMatchObject({ ok: ['Sale updated'], closed: [true] });
  });

  it('deletes only when confirmed, under the busy flag, and closes without a result', async () => {
    const s = setup({ row });
    s.answer(false);
    await s.state.delete();
    expect(s.sent).toEqual([]);
    s.answer(true);
    const deleting = s.state.delete();
    // `delete` first waits for the answer to its question, so busy is still false straight after
    // the call. These turns let it go on into the request.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.state.busy).toBe(true);
    await s.state.save();
    await deleting;
    expect(s.asked).toEqual(['Delete sale?', 'Delete sale?']);
    expect(s.sent.map((x) => x.kind)).toEqual(['delete']);
    expect(s.shown).toMatchObject({ ok: ['Sale removed'], closed: [undefined], bumps: 1 });
  });

  // The question is answered yes by default, so the refusal comes from the request itself. Busy
  // must be released afterwards, or the form could not be used again.
  it('keeps the screen and its values when the delete is refused', async () => {
    const s = setup({ row, fail: () => new ApiException('Already billed - cannot be deleted.') });
    await s.state.delete();
    expect(s.shown.closed).toEqual([]);
    expect(s.shown.err).toHaveLength(1);
    expect(s.state.busy).toBe(false);
  });
});
