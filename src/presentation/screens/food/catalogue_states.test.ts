/*
 * Tests the saving and deleting of feed products and dealers through their state classes alone.
 * One set of fake services serves both: it records the requests sent, the questions asked, the
 * messages shown and the results the form closed with. A test fills fields, runs save or delete,
 * and compares those records with the request body it expects. Failures and refused confirmations
 * are chosen through the fake services.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { Product, Vendor } from '../../../data/models/food';
import type { Json } from '../../../data/models/read';
import { DealerEditState, ProductEditState } from './catalogue_states';

/**
 * The error comes from a function, so a new one is made for each call that fails. The request is
 * recorded before the throw, which lets a test check what was sent even when it was refused.
 */
function services(fail: (() => unknown) | null = null) {
  const sent: { kind: string; id?: string; body?: Json }[] = [];
  const shown = { ok: [] as string[], err: [] as unknown[], closed: [] as unknown[], asked: [] as string[] };
  let answer = true;
  const reply = async (kind: string, id?: string, body?: Json) => {
    sent.push({ kind, id, body });
    if (fail) throw fail();
    return {};
  };
  return {
    sent,
    shown,
    answer: (a: boolean) => (answer = a),
    s: {
      api: {
        createProduct: (b: Json) => reply('create', undefined, b),
        updateProduct: (id: string, b: Json) => reply('update', id, b),
        deleteProduct: (id: string) => reply('delete', id),
        createVendor: (b: Json) => reply('create', undefined, b),
        updateVendor: (id: string, b: Json) => reply('update', id, b),
        deleteVendor: (id: string) => reply('delete', id),
      },
      confirm: async (title: string) => {
        shown.asked.push(title);
        return answer;
      },
      showErr: (e: unknown) => shown.err.push(e),
      showOk: (t: string) => shown.ok.push(t),
      bumpRefresh: () => {},
      close: (r?: boolean) => shown.closed.push(r),
    },
  };
}

describe('product dialog', () => {
  it('sends a blank name as text and blank optional texts as null', async () => {
    const t = services();
    const state = new ProductEditState(t.s);
    state.set('name', '  ');
    state.set('nameMr', ' ');
    state.set('unit', ' bag ');
    await state.save();
    // A blank name goes out as empty text, while the blank optional fields become null. The
    // recorded id is undefined here, and toEqual treats that as absent.
    expect(t.sent).toEqual([
      { kind: 'create', body: { name: '', nameMr: null, company: null, unit: 'bag', isActive: true } },
    ]);
    expect(t.shown).toMatchObject({ ok: ['Saved'], closed: [true] });
  });

  it('stays open with what was typed when the server refuses', async () => {
    const t = services(() => new ApiException('The product needs a name.'));
    const state = new ProductEditState(t.s, Product.fromJson({ id: 'p1', name: 'Pellet', company: 'K' }));
    state.set('company', '');
    await state.save();
    expect(t.sent[0]).toMatchObject({ kind: 'update', id: 'p1', body: { name: 'Pellet', company: null } });
    expect(t.shown.closed).toEqual([]);
    // Null is only what is sent; the field keeps the empty text that was typed.
    expect(state.company).toBe('');
  });

  it('deletes only a product not in use, and only after asking', async () => {
    const t = services();
    const inUse = new ProductEditState(t.s, Product.fromJson({ id: 'p1', name: 'A', inUse: true }));
    expect(inUse.canDelete).toBe(false);
    // A product in use is turned away before the question, so both questions counted below come
    // from the free product: one refused, one accepted.
    await inUse.delete();
    const free = new ProductEditState(t.s, Product.fromJson({ id: 'p2', name: 'B' }));
    t.answer(false);
    await free.delete();
    t.answer(true);
    await free.delete();
    expect(t.shown.asked).toEqual(['Delete product?', 'Delete product?']);
    expect(t.sent).toEqual([{ kind: 'delete', id: 'p2', body: undefined }]);
    expect(t.shown).toMatchObject({ ok: ['Saved'], closed: [true] });
  });
});

describe('dealer form', () => {
  it('marks the required fields left blank only once Save is pressed, and sends nothing', async () => {
    const t = services();
    const state = new DealerEditState(t.s);
    state.set('name', 'Shree');
    state.set('village', '   ');
    // Blanks alone do not count as a value, but nothing is marked before the first attempt to
    // save.
    expect(state.missing('village')).toBe(false);
    await state.save();
    expect(['address', 'village', 'taluka', 'district'].every((k) => state.missing(k as 'address'))).toBe(true);
    // The name was filled in, and the code is optional, so neither is marked even after Save.
    expect(state.missing('name') || state.missing('code')).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it('sends blank code, phone and details as null so that clearing a field removes it', async () => {
    const t = services();
    const dealer = Vendor.fromJson({
      id: 'v1',
      code: 'D1',
      name: 'Shree',
      phone: '98',
      address: 'A',
      village: 'V',
      taluka: 'T',
      district: 'D',
      details: 'x',
      isActive: true,
    });
    const state = new DealerEditState(t.s, dealer);
    state.set('code', ' ');
    state.set('phone', '');
    state.set('name', ' Shree Traders ');
    state.setActive(false);
    await state.save();
    // The cleared fields must be present as null: toEqual would fail if the keys were left out.
    // The untouched fields are sent again with their old values.
    expect(t.sent).toEqual([
      {
        kind: 'update',
        id: 'v1',
        body: {
          code: null,
          name: 'Shree Traders',
          phone: null,
          address: 'A',
          village: 'V',
          taluka: 'T',
          district: 'D',
          details: 'x',
          isActive: false,
        },
      },
    ]);
    expect(t.shown).toMatchObject({ ok: ['Dealer updated'], closed: [true] });
  });
});
