/*
 * Pins the pure helpers that the sale screens share for amounts, colours, search and subtitles.
 * Most cases sit on an edge: a half paisa, a zero balance, a bill without litres, a customer
 * without phone or village. No API or screen is involved, so a failure here points straight at a
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { MilkSaleCustomer } from '../../../data/models/milk_sale';
import {
  balanceColor,
  billRate,
  customerSubtitle,
  numberText,
  OWES_COLOR,
  positiveAmount,
  SETTLED_COLOR,
  shownCustomers,
  statementAmount,
} from './milk_sale_rules';

describe('milk sale rules', () => {
  it.each([
    [2.5, '2.50'],
    [3, '3'],
    [0, '0'],
    [56.005, '56.01'],
  ])('writes %d into a field as %s', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  // Rounding to two decimals comes before the test for zero: 0.004 becomes 0.00 and is refused,
  // 0.005 becomes 0.01 and passes. A thousands comma is refused, not stripped.
  it.each([
    ['150.5', 150.5],
    [' 150.5 ', 150.5],
    ['1,200', null],
    ['', null],
    ['0', null],
    ['0.004', null],
    ['0.005', 0.01],
    ['-20', null],
    ['abc', null],
  ])('posts %j as %s (null keeps Receive and Pay disabled)', (text, amount) => {
    expect(positiveAmount(text)).toBe(amount);
  });

  it.each([
    [-250, OWES_COLOR],
    [0, SETTLED_COLOR],
    [12, SETTLED_COLOR],
  ])('colours the balance %d', (amount, colour) => {
    expect(balanceColor(amount)).toBe(colour);
  });

  it('takes a statement line at its purchase, else what was paid, else 0; a bill row without litres at rate 0', () => {
    expect(statementAmount({ purchase: 40, paid: 10 })).toBe(40);
    expect(statementAmount({ purchase: null, paid: 10 })).toBe(10);
    expect(statementAmount({ purchase: null, paid: null })).toBe(0);
    expect(billRate({ milkAmount: 560, liters: 10 })).toBe(56);
    // Plain division would give NaN for 0 / 0.
    expect(billRate({ milkAmount: 0, liters: 0 })).toBe(0);
  });

  // The null phone and village check that a search skips missing fields. 'AB' is found inside a
  // code and, ignoring case, at the start of the name Abhay; '0011' is found only in the two
  // phones.
  const customers = [
    { code: 'XAB1', name: 'Hotel', phone: null, village: null },
    { code: '2', name: 'Abhay More', phone: '9822001102', village: 'Wadgaon' },
    { code: '3', name: 'Gurukul', phone: '9822001103', village: '' },
  ].map((c) => MilkSaleCustomer.fromJson(c));

  it.each([
    ['  AB ', ['XAB1', '2']],
    ['0011', ['2', '3']],
    ['nobody', []],
    ['', ['XAB1', '2', '3']],
  ])('a search for %j keeps %j in the loaded order', (q, codes) => {
    expect(shownCustomers(customers, q).map((c) => c.code)).toEqual(codes);
  });

  it('joins the village and phone present into the second line', () => {
    expect(customers.map(customerSubtitle)).toEqual(['', 'Wadgaon · 9822001102', '9822001103']);
  });
});
