/*
 * Runs the payment dialog's state without any UI, against a fake api and recorders for messages,
 * refreshes and closing. Each test scripts the api's answers in advance, edits the fields through
 * the setters, calls pay() and then compares the bodies sent with what was shown. Together they
 * pin down the prefilled amount, the survival of typed text after a refusal, and the handling of a
 * blank amount.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api_exception';
import { DateTime } from '../../../core/date_time';
import { VendorBalanceRow } from '../../../data/models/food';
import type { Json } from '../../../data/models/read';
import { DealerPaymentState } from './dealer_payment_state';

/**
 * Date.UTC counts months from 0, so 3 is April here, while DateTime.local(2025, 3, 28) below means
 * March and is sent as "2025-03-28".
 */
const NOW = Date.UTC(2025, 3, 1, 4, 30);

function setup(balance: number, answers: (() => Promise<string>)[]) {
  const sent: Json[] = [];
  const shown = { ok: [] as string[], err: [] as unknown[], closed: 0, bumps: 0 };
  const state = new DealerPaymentState(
    {
      api: {
        payVendor: (body) => {
          sent.push(body);
          // Answers are used up in order, one per call; once none are left, a payment succeeds
          // with "Paid".
          return (answers.shift() ?? (async () => 'Paid'))();
        },
      },
      nowMs: () => NOW,
      showErr: (e) => shown.err.push(e),
      showOk: (t) => shown.ok.push(t),
      bumpRefresh: () => {
        shown.bumps += 1;
      },
      close: () => {
        shown.closed += 1;
      },
    },
    VendorBalanceRow.fromJson({ vendorId: 'v1', code: 'D1', name: 'Shree', balance }),
  );
  return { state, sent, shown };
}

describe('dealer payment dialog', () => {
  it('starts from the balance with two decimals and no grouping, or empty when nothing is owed', () => {
    expect(setup(1234.5, []).state).toMatchObject({ amount: '1234.50', comment: 'Dealer payment' });
    expect(setup(0, []).state.amount).toBe('');
    expect(setup(-10, []).state.amount).toBe('');
  });

  it('keeps what was typed when the payment is refused, and closes once one is recorded', async () => {
    const refused = async (): Promise<string> => {
      throw new ApiException('Amount must be less than or equal to 800.00');
    };
    const { state, sent, shown } = setup(800, [refused, async () => 'Paid 300.00 to Shree.']);
    // The comma makes this text unreadable as a number, so pay() stops before the api and the
    // scripted refusal is still waiting for the next call.
    state.setAmount('1,000');
    await state.pay();
    expect(shown.err).toEqual(['Amount is not a number.']);
    expect(sent).toEqual([]);
    state.setAmount(' 900 ');
    state.setComment(' Cheque 14 ');
    state.setDate(DateTime.local(2025, 3, 28));
    await state.pay();
    // The refused payment was sent as 900 with a trimmed comment, yet the fields keep their
    // spaces, because trimming happens only in the body.
    expect(shown.closed).toBe(0);
    expect(state).toMatchObject({ amount: ' 900 ', comment: ' Cheque 14 ', busy: false });
    state.setAmount('300');
    await state.pay();
    expect(sent).toEqual([
      { vendorId: 'v1', date: '2025-03-28', amount: 900, comment: 'Cheque 14' },
      { vendorId: 'v1', date: '2025-03-28', amount: 300, comment: 'Cheque 14' },
    ]);
    // Three calls to pay() but one close and one refresh: neither the unreadable amount nor the
    // refusal reaches those steps.
    expect(shown).toMatchObject({ ok: ['Paid 300.00 to Shree.'], closed: 1, bumps: 1 });
  });

  it('sends a blank amount as 0 for the server to refuse', async () => {
    const { state, sent } = setup(0, []);
    await state.pay();
    expect(sent[0].amount).toBe(0);
  });
});
