// The sale rate, customer and customer bill flows without their screens.
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date_time';
import { Period } from '../../../data/models/collections';
import { MilkSaleBulkGenerated, MilkSaleCustomer, MilkSaleRates } from '../../../data/models/milk_sale';
import { MilkSaleBillState } from './milk_sale_bill_state';
import { MilkSaleCustomerEditState } from './milk_sale_customer_edit_state';
import { MilkSaleRateState } from './milk_sale_rate_state';

type Json = Record<string, unknown>;
/**
 * Each setup calls this afresh, so the arrays and the counter never carry over from one test to
 * the next.
 */
const feedback = () => ({ ok: [] as string[], err: [] as unknown[], bumps: 0 });

describe('sale rate form', () => {
  function setup() {
    const sent: Json[] = [];
    const shown = feedback();
    // The state class takes its API and its messages as plain functions, so the fakes below record
    // each call and no screen, store or server is needed.
    const state = new MilkSaleRateState({
      api: {
        setMilkSaleRate: async (body) => {
          sent.push(body);
          return {};
        },
      },
      showErr: (e) => shown.err.push(e),
      showOk: (t) => shown.ok.push(t),
      bumpRefresh: () => {
        shown.bumps++;
      },
    });
    return { state, sent, shown };
  }

  // A stored 45 is written '45.0' by the state, while 0 becomes an empty field and not '0.0'.
  it.each([
    [45, '45.0'],
    [45.5, '45.5'],
    [0, ''],
  ])('shows the cow rate %d as %j and keeps what was typed through later loads', (cow, text) => {
    const { state } = setup();
    state.loaded(MilkSaleRates.fromJson({ cow }));
    expect(state.text).toBe(text);
    state.setText('47');
    // The second answer stands for the reload that follows a save: the state is already filled, so
    // 99 is dropped and the typed '47' stays.
    state.loaded(MilkSaleRates.fromJson({ cow: 99 }));
    expect(state.text).toBe('47');
  });

  // '0.001' is above zero as typed but rounds to 0.00, so it is refused like '0'. The check comes
  // before the API call, which is why sent stays empty.
  it.each(['', '0', '-3', 'abc', '0.001'])('refuses the rate %j and sends nothing', async (text) => {
    const { state, sent, shown } = setup();
    state.setText(text);
    await state.save();
    expect(sent).toEqual([]);
    expect(shown.err).toEqual(['Rate must be more than zero.']);
  });

  it('sends the cow rate once for a double tap and stays open', async () => {
    const { state, sent, shown } = setup();
    state.setText(' 58.5 ');
    // Both calls start before the first one has its answer, as in a double tap. Awaiting them one
    // after the other would rightly send two requests and prove nothing about the guard.
    await Promise.all([state.save(), state.save()]);
    // The body carries the number 58.5, trimmed and parsed from ' 58.5 ', while the field itself
    // keeps its spaces, as the last check shows.
    expect(sent).toEqual([{ milkType: 'Cow', fixedRate: 58.5 }]);
    expect(shown).toMatchObject({ ok: ['Rate chart saved'], bumps: 1 });
    expect(state.text).toBe(' 58.5 ');
  });
});

describe('customer form', () => {
  // Without a customer the form creates one; with a customer it updates that one. The kind noted
  // in sent tells which of the two calls was made.
  function setup(customer: MilkSaleCustomer | null = null) {
    const sent: { kind: string; id?: string; body: Json }[] = [];
    const shown = { ...feedback(), closed: [] as boolean[], saved: 0 };
    const state = new MilkSaleCustomerEditState(
      {
        api: {
          createMilkSaleCustomer: async (body) => {
            sent.push({ kind: 'create', body });
            return {};
          },
          updateMilkSaleCustomer: async (id, body) => {
            sent.push({ kind: 'update', id, body });
            return {};
          },
        },
        showErr: (e) => shown.err.push(e),
        showOk: (t) => shown.ok.push(t),
        saved: () => {
          shown.saved++;
        },
        close: (r) => shown.closed.push(r),
      },
      customer,
    );
    return { state, sent, shown };
  }

  it('asks for a name and sends nothing without one', async () => {
    const { state, sent } = setup();
    // Spaces only count as no name, since the name is trimmed before it is judged.
    state.setText('name', '   ');
    await state.save();
    expect([state.nameMissing, sent]).toEqual([true, []]);
  });

  it('sends a new customer trimmed: blank code, address and villages as empty text, blank phone and details as null', async () => {
    const { state, sent, shown } = setup();
    state.setText('name', '  Shree Sweets ');
    state.setText('village', ' Wadgaon ');
    // The two saves must leave a single create in sent; a second one would book the same customer
    // twice. Fields never touched, such as taluka, still go out with their defaults.
    await Promise.all([state.save(), state.save()]);
    expect(sent).toEqual([
      {
        kind: 'create',
        body: {
          code: '',
          name: 'Shree Sweets',
          phone: null,
          milkType: 'Cow',
          cowRateType: 'Manual Rate Entry',
          buffaloRateType: 'Manual Rate Entry',
          address: '',
          village: 'Wadgaon',
          taluka: '',
          district: '',
          details: null,
          isActive: true,
        },
      },
    ]);
    expect(shown).toMatchObject({ ok: ['Customer added'], saved: 1, closed: [true] });
  });

  it('sends back a stored rate type it does not know unless one is picked, and the buffalo type of a buffalo customer', async () => {
    // 'Fixed' is not one of the rate types the form offers, so the first save shows whether an
    // untouched value survives the round trip instead of being replaced by a default.
    const stored = MilkSaleCustomer.fromJson({
      id: 'c-4',
      code: '4',
      name: 'Suresh',
      milkType: 'Buffalo',
      cowRateType: 'Fixed',
      buffaloRateType: 'As per Rate Chart',
      isActive: true,
    });
    const { state, sent } = setup(stored);
    state.setActive(false);
    await state.save();
    // Picking a type replaces the cow value only. The second save therefore differs from the first
    // in one column, and the buffalo type and the inactive flag stay as they were.
    state.setRateType('Cow', 'Manual Rate Entry');
    await state.save();
    expect(
      sent.map((s) => [s.id, s.body.cowRateType, s.body.buffaloRateType, s.body.milkType, s.body.isActive]),
    ).toEqual([
      ['c-4', 'Fixed', 'As per Rate Chart', 'Buffalo', false],
      ['c-4', 'Manual Rate Entry', 'As per Rate Chart', 'Buffalo', false],
    ]);
  });
});

describe('customer bills', () => {
  // The label holds the raw ISO dates, yet the question expected below reads 01/04/2025 To
  // 10/04/2025, so that text has to be formed from the period's dates and not from its label.
  const period = Period.fromJson({ start: '2025-04-01', end: '2025-04-10', label: '2025-04-01 to 2025-04-10' });

  it('asks, then bills the period once for a double tap, and says "Saved 0 of 0" for a reply without counts', async () => {
    const asked: string[] = [];
    const sent: Json[] = [];
    const shown = feedback();
    const state = new MilkSaleBillState({
      api: {
        generateMilkSaleInvoicesBulk: async (body) => {
          sent.push(body);
          return MilkSaleBulkGenerated.fromJson({});
        },
        deleteMilkSaleInvoice: async () => 'Deleted',
      },
      // The answer is yes each time and the message is kept, so the length of asked also tells how
      // many times the user was questioned.
      confirm: async (_t, message) => {
        asked.push(message);
        return true;
      },
      showOk: (t) => shown.ok.push(t),
      showErr: (e) => shown.err.push(e),
      bumpRefresh: () => {
        shown.bumps++;
      },
    });
    // One question is expected for two calls, so the busy guard has to be taken before the
    // question is put; taken after the answer, it would let both taps ask.
    await Promise.all([state.generateAll(period), state.generateAll(period)]);
    expect(asked).toEqual(['Every pending customer for 01/04/2025 To 10/04/2025 is billed.']);
    expect(sent).toEqual([{ start: '2025-04-01', end: '2025-04-10' }]);
    expect(shown).toMatchObject({ ok: ['Saved 0 of 0'], bumps: 1 });
    // DateTime.local counts months from 1, unlike the JavaScript Date, and the period's start is
    // local midnight of that day.
    expect(DateTime.local(2025, 4, 1).ms).toBe(period.start.ms);
  });
});
