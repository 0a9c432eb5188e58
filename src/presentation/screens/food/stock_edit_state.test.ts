/*
 * Drives the stock batch form's state with no screen and no server behind it. setup() builds a
 * StockEditState on hand-written services and returns it with two logs: the requests it made, and
 * the messages and closings it caused. The tests fill in, save and delete through the state's own
 * methods, then compare the logs. Just the first one calls load(); in the others the first logged
 * request is therefore the save itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { Product, StockBatch, VendorList } from '../../../data/models/food';
import type { Json } from '../../../data/models/read';
import { StockEditState } from './stock_edit_state';

/**
 * Date.UTC counts months from 0, so 3 is April; the second test expects this day as "2025-04-01".
 */
const NOW = Date.UTC(2025, 3, 1, 4, 30);

/**
 * fail is a function so that each refused request gets an error of its own. It affects purchase,
 * update and delete, not the two list requests.
 */
function setup(batch: StockBatch | null = null, fail: (() => unknown) | null = null) {
  const sent: { kind: string; id?: string; body?: Json }[] = [];
  const shown = { ok: [] as string[], err: [] as unknown[], closed: [] as unknown[] };
  const reply = async (kind: string, id?: string, body?: Json) => {
    // Logged before the failure is thrown, so the body of a refused request can still be examined.
    sent.push({ kind, id, body });
    if (fail) throw fail();
    return {};
  };
  const state = new StockEditState(
    {
      api: {
        // Leaves no entry in the log, which is why a loaded form shows "vendors" alone.
        products: async () => [Product.fromJson({ id: 'p1', name: 'Pellet' })],
        vendors: async (o) => {
          sent.push({ kind: 'vendors', body: { ...o } });
          return VendorList.fromJson({ rows: [{ id: 'v1', code: 'D1', name: 'Shree' }] });
        },
        purchaseStock: (b) => reply('purchase', undefined, b),
        updateStock: (id, b) => reply('update', id, b),
        deleteStock: (id) => reply('delete', id),
      },
      confirm: async () => true,
      nowMs: () => NOW,
      showErr: (e) => shown.err.push(e),
      showOk: (t) => shown.ok.push(t),
      bumpRefresh: () => {},
      close: (r) => shown.closed.push(r),
    },
    batch,
  );
  return { state, sent, shown };
}

describe('stock batch form', () => {
  // Each save stops at a later check than the one before: no product, then the comma in "1,000",
  // then the letter in "5o". The blank rates in between raise no complaint.
  it('asks for a product and a dealer first, then for numbers it can read', async () => {
    const { state, sent, shown } = setup();
    await state.load();
    state.set('units', '1,000');
    await state.save();
    state.setProduct('p1');
    state.setVendor('v1');
    await state.save();
    state.set('units', '10');
    state.set('paid', '5o');
    await state.save();
    expect(shown.err).toEqual(['Pick a product and a dealer.', 'Units is not a number.', 'Paid now is not a number.']);
    expect(sent.map((s) => s.kind)).toEqual(['vendors']);
    expect(sent[0].body).toEqual({ activeOnly: true });
  });

  it('sends blank figures as 0 for the server to refuse, in the order of the body', async () => {
    const { state, sent, shown } = setup(null, () => new ApiException('Quantity must be more than zero.'));
    state.setProduct('p1');
    state.setVendor('v1');
    state.set('paid', '');
    await state.save();
    expect(sent[0].body).toEqual({
      productId: 'p1',
      vendorId: 'v1',
      date: '2025-04-01',
      units: 0,
      rate: 0,
      saleRate: 0,
      paid: 0,
    });
    // toEqual ignores the order of keys in an object, so the order is compared separately as an
    // array.
    expect(Object.keys(sent[0].body ?? {})).toEqual([
      'productId',
      'vendorId',
      'date',
      'units',
      'rate',
      'saleRate',
      'paid',
    ]);
    expect(shown.closed).toEqual([]);
    expect(state.paid).toBe('');
  });

  it('edits a batch from its figures, keeping a dealer no longer offered', async () => {
    const batch = StockBatch.fromJson({
      id: 'k1',
      date: '2025-03-05',
      productId: 'p1',
      vendorId: 'gone',
      units: 10,
      rate: 2.5,
      saleRate: 3,
      paid: 0,
    });
    // load() is not called, so the list of dealers is empty and "gone" comes from the batch alone.
    const { state, sent, shown } = setup(batch);
    // Whole figures gain a decimal, 10 becoming "10.0", while 2.5 stays "2.5".
    expect(state).toMatchObject({ units: '10.0', rate: '2.5', saleRate: '3.0', paid: '0.0' });
    expect(state.purchaseAmount).toBe(25);
    await state.save();
    expect(sent[0]).toMatchObject({ kind: 'update', id: 'k1', body: { vendorId: 'gone', date: '2025-03-05' } });
    expect(shown.ok).toEqual(['Batch updated']);
    await state.delete();
    expect(sent.map((s) => s.kind)).toEqual(['update', 'delete']);
  });
});
