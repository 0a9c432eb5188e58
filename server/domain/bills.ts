// The bill engine: one farmer's bill of one billing period, from the period's collections, the feed
// dues "on the bill", the advance balance and the farmer's deduction mode. The same figures serve
// the pending list, the detail, the print data and the saved bill (which keeps them as they were).
// Money in whole paise, litres in thousandths.
import { fromPaise, toPaise } from '../../src/core/money';
import { addDays } from './centre_time';
import { fromMilli } from './feed_store';

export type DeductionMode = 'Auto' | 'Off' | 'Fixed';

export interface BillCollection {
  date: string;
  shift: string;
  milk: string;
  /** Litres as entered. */
  quantity: number;
  /** The same in thousandths of a litre. */
  litres: number;
  fat: number | null;
  snf: number | null;
  /** Rupees per litre. */
  rate: number;
  /** Paise. */
  amount: number;
}

export interface BillFeedSale {
  date: string;
  product: string;
  /** Thousandths of a unit. */
  units: number;
  /** Paise per unit. */
  rate: number;
  amount: number;
  cash: boolean;
}

export interface BillAdvanceGiven {
  serial: number;
  date: string;
  amount: number;
}

export interface BillInput {
  start: string;
  end: string;
  /** The period's unbilled milk, summed (`sumsOf` of its collections, or the same sums from SQL). */
  milk: MilkSums;
  /** The farmer's feed sales dated in the period, cash ones included. */
  feed: readonly BillFeedSale[];
  /** Feed owed when the previous bill was saved. */
  foodCarried: number;
  /** Credit feed sales on no bill yet, dated up to the period's end. */
  foodUnbilled: number;
  /** Σ open balances of the farmer's advances given up to the period's end. */
  advanceBalance: number;
  advancesGiven: readonly BillAdvanceGiven[];
  mode: DeductionMode;
  /** The fixed deduction per bill of the "Fixed" mode. */
  fixed: number;
  /** What the previous bill carried: a deficit (below zero) or nothing. */
  previous: number;
  additions?: number;
  others?: readonly { label: string; amount: number }[];
  /** Amounts asked for instead of the automatic ones; null leaves the deduction to the mode. */
  food?: number | null;
  advance?: number | null;
}

export interface Aggregate {
  /** Thousandths of a litre. */
  liters: number;
  /** Litre-weighted over the entries with a reading above zero; 0 when none has one. */
  fat: number;
  snf: number;
  /** Paise per litre. */
  rate: number;
  amount: number;
}

export interface DayRow {
  day: number;
  milk: string;
  m: Aggregate | null;
  e: Aggregate | null;
}

export interface BillSummary {
  liters: number;
  milkAmount: number;
  avgRate: number;
  avgFat: number;
  avgSnf: number;
  /** Credit feed of the period. */
  foodTotal: number;
  /** Feed owed before this bill: carried + unbilled. */
  foodDue: number;
  food: number;
  foodOwed: number;
  advanceBalance: number;
  advance: number;
  advanceOwed: number;
  otherDeduction: number;
  totalDeduction: number;
  additions: number;
  previous: number;
  totalAmount: number;
  /** totalAmount + previous − totalDeduction. */
  net: number;
  roundOff: number;
  payment: number;
  /** The deficit this bill carries to the next one: min(0, net). */
  carry: number;
  /** foodOwed + advanceOwed. */
  totalOwed: number;
  /** Advances given in the period. */
  advancesGivenTotal: number;
}

/** A bill's figures: what a saved bill keeps (its collections stay on it, billed and unchangeable). */
export interface BillFigures {
  start: string;
  end: string;
  days: number;
  summary: BillSummary;
  feed: BillFeedSale[];
  advancesGiven: BillAdvanceGiven[];
  others: { label: string; amount: number }[];
}

/** What a bill shows of its collections. */
export interface CollectionParts {
  collections: {
    morning: { rows: BillCollection[]; present: number };
    evening: { rows: BillCollection[]; present: number };
  };
  dayRows: DayRow[];
  shiftTotals: { morning: Aggregate; evening: Aggregate };
  grand: Aggregate;
  shiftsUsed: { morning: boolean; evening: boolean };
}

export type Bill = BillFigures & CollectionParts;

/**
 * Whole-number sums of a set of deliveries: litres in thousandths, paise, and the litre-weighted
 * readings in hundredths (over the entries with a reading above zero). The same sums come from SQL.
 */
export interface MilkSums {
  litres: number;
  amount: number;
  fatWeight: number;
  fatLitres: number;
  snfWeight: number;
  snfLitres: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** Whole paise of a paise figure divided, half away from zero. */
function divRound(numerator: number, denominator: number): number {
  if (denominator === 0) return 0;
  const q = Math.floor(Math.abs(numerator) / Math.abs(denominator) + 0.5);
  return Math.sign(numerator) * Math.sign(denominator) < 0 ? -q : q;
}

const hundredths = (v: number | null) => (v !== null && v > 0 ? Math.round(v * 100) : 0);

export function sumsOf(rows: readonly BillCollection[]): MilkSums {
  const s: MilkSums = { litres: 0, amount: 0, fatWeight: 0, fatLitres: 0, snfWeight: 0, snfLitres: 0 };
  for (const r of rows) {
    s.litres += r.litres;
    s.amount += r.amount;
    const fat = hundredths(r.fat);
    const snf = hundredths(r.snf);
    if (fat > 0) {
      s.fatWeight += r.litres * fat;
      s.fatLitres += r.litres;
    }
    if (snf > 0) {
      s.snfWeight += r.litres * snf;
      s.snfLitres += r.litres;
    }
  }
  return s;
}

/** Litres, readings and amount of summed deliveries; the rate is the amount over the litres. */
export function aggregateOf(s: MilkSums): Aggregate {
  return {
    liters: s.litres,
    fat: divRound(s.fatWeight, s.fatLitres) / 100,
    snf: divRound(s.snfWeight, s.snfLitres) / 100,
    rate: divRound(s.amount * 1000, s.litres),
    amount: s.amount,
  };
}

export function aggregate(rows: readonly BillCollection[]): Aggregate {
  return aggregateOf(sumsOf(rows));
}

/** Rounds a positive net to the nearest whole rupee, half up. */
export function roundRupee(net: number): number {
  return Math.floor((net + 50) / 100) * 100;
}

function daysBetween(start: string, end: string): number {
  let n = 0;
  for (let d = start; d <= end && n <= 400; d = addDays(d, 1)) n++;
  return n;
}

const isMorning = (shift: string) => shift.toUpperCase().startsWith('M');
const milkLetter = (milk: string) => (milk.startsWith('B') ? 'B' : 'C');

/**
 * The deductions: feed first, then the advance, each clamped to what is owed and to what is left of
 * what the milk pays (after other deductions). An amount asked for replaces the automatic one and is
 * clamped the same way, so no owed balance goes below zero and no deduction makes the bill negative.
 */
export function computeBill(input: BillInput): BillFigures {
  const milk = aggregateOf(input.milk);
  const milkAmount = milk.amount;
  const additions = input.additions ?? 0;
  const others = [...(input.others ?? [])];
  const otherDeduction = others.reduce((t, o) => t + o.amount, 0);
  const totalAmount = milkAmount + additions;
  const previous = input.previous;
  const available = Math.max(0, totalAmount + previous - otherDeduction);

  const foodTotal = input.feed.filter((f) => !f.cash).reduce((t, f) => t + f.amount, 0);
  const foodDue = input.foodCarried + input.foodUnbilled;
  const foodWanted = input.food ?? foodDue;
  const food = clamp(foodWanted, 0, Math.min(foodDue, available));

  const room = available - food;
  const advanceBalance = input.advanceBalance;
  const advanceWanted =
    input.advance ??
    (input.mode === 'Off' ? 0 : input.mode === 'Fixed' ? Math.min(input.fixed, advanceBalance) : advanceBalance);
  const advance = clamp(advanceWanted, 0, Math.min(advanceBalance, room));

  const totalDeduction = food + advance + otherDeduction;
  const net = totalAmount + previous - totalDeduction;
  const payment = net > 0 ? roundRupee(net) : 0;
  const roundOff = net > 0 ? payment - net : 0;
  const foodOwed = foodDue - food;
  const advanceOwed = advanceBalance - advance;

  return {
    start: input.start,
    end: input.end,
    days: daysBetween(input.start, input.end),
    summary: {
      liters: milk.liters,
      milkAmount,
      avgRate: milk.rate,
      avgFat: milk.fat,
      avgSnf: milk.snf,
      foodTotal,
      foodDue,
      food,
      foodOwed,
      advanceBalance,
      advance,
      advanceOwed,
      otherDeduction,
      totalDeduction,
      additions,
      previous,
      totalAmount,
      net,
      roundOff,
      payment,
      carry: Math.min(0, net),
      totalOwed: foodOwed + advanceOwed,
      advancesGivenTotal: input.advancesGiven.reduce((t, a) => t + a.amount, 0),
    },
    feed: [...input.feed],
    advancesGiven: [...input.advancesGiven],
    others,
  };
}

/** What a bill shows of its collections: by shift, by day and milk, and their totals. */
export function collectionParts(collections: readonly BillCollection[]): CollectionParts {
  const byDate = (rows: readonly BillCollection[]) =>
    [...rows].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const sorted = byDate(collections);
  const morningRows = sorted.filter((c) => isMorning(c.shift));
  const eveningRows = sorted.filter((c) => !isMorning(c.shift));
  const dayMap = new Map<string, { day: number; milk: string; m: BillCollection[]; e: BillCollection[] }>();
  for (const c of sorted) {
    const milk = milkLetter(c.milk);
    const key = `${c.date}/${milk === 'C' ? 0 : 1}`;
    let row = dayMap.get(key);
    if (!row) {
      row = { day: Number(c.date.slice(8, 10)), milk, m: [], e: [] };
      dayMap.set(key, row);
    }
    (isMorning(c.shift) ? row.m : row.e).push(c);
  }
  const dayRows = [...dayMap.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, r]) => ({
      day: r.day,
      milk: r.milk,
      m: r.m.length ? aggregate(r.m) : null,
      e: r.e.length ? aggregate(r.e) : null,
    }));
  const present = (rows: BillCollection[]) => new Set(rows.map((r) => r.date)).size;
  return {
    collections: {
      morning: { rows: morningRows, present: present(morningRows) },
      evening: { rows: eveningRows, present: present(eveningRows) },
    },
    dayRows,
    shiftTotals: { morning: aggregate(morningRows), evening: aggregate(eveningRows) },
    grand: aggregate(sorted),
    shiftsUsed: { morning: morningRows.length > 0, evening: eveningRows.length > 0 },
  };
}

/** A bill whole: its figures and the collections they were worked out on. */
export function withCollections(figures: BillFigures, collections: readonly BillCollection[]): Bill {
  return { ...figures, ...collectionParts(collections) };
}

// ---------------------------------------------------------------------------
// Reply forms: rupees and litres as JSON numbers.

const r = fromPaise;

function aggregateJson(a: Aggregate) {
  return { liters: fromMilli(a.liters), fat: a.fat, snf: a.snf, rate: r(a.rate), amount: r(a.amount) };
}

export interface BillFarmer {
  id: string;
  code: string;
  number: number;
  name: string;
  nameEn: string | null;
  village: string | null;
  phone: string | null;
  milkType: string;
  cowRateType: string;
  bankName: string | null;
  branch: string | null;
  accountNumber: string | null;
  ifsc: string | null;
}

export interface SavedRef {
  id: string;
  serialNo: number;
}

export function periodJson(start: string, end: string) {
  return { start, end, label: `${start} to ${end}` };
}

/** A row of the pending or saved list. */
export function listRowJson(bill: Pick<BillFigures, 'summary'>, farmer: BillFarmer, saved: SavedRef | null) {
  const s = bill.summary;
  return {
    ...(saved ? { id: saved.id } : {}),
    serialNo: saved?.serialNo ?? 0,
    saved: saved !== null,
    code: farmer.code,
    number: farmer.number,
    name: farmer.name,
    nameEn: farmer.nameEn,
    village: farmer.village,
    liters: fromMilli(s.liters),
    avgFat: s.avgFat,
    avgSnf: s.avgSnf,
    avgRate: r(s.avgRate),
    milkAmount: r(s.milkAmount),
    food: r(s.food),
    advance: r(s.advance),
    otherDeduction: r(s.otherDeduction),
    totalDeduction: r(s.totalDeduction),
    credit: r(s.additions),
    previous: r(s.previous),
    roundOff: r(s.roundOff),
    payment: r(s.payment),
    balance: r(s.totalOwed),
    bankName: farmer.bankName,
    branch: farmer.branch,
    accountNumber: farmer.accountNumber,
    ifsc: farmer.ifsc,
  };
}

/** The totals of list rows, all in paise first so that they are the exact sums of the rows. */
export function listTotalsJson(bills: readonly Pick<BillFigures, 'summary'>[]) {
  const sum = (f: (s: BillSummary) => number) => r(bills.reduce((t, b) => t + f(b.summary), 0));
  return {
    count: bills.length,
    liters: fromMilli(bills.reduce((t, b) => t + b.summary.liters, 0)),
    milkAmount: sum((s) => s.milkAmount),
    food: sum((s) => s.food),
    advance: sum((s) => s.advance),
    otherDeduction: sum((s) => s.otherDeduction),
    totalDeduction: sum((s) => s.totalDeduction),
    credit: sum((s) => s.additions),
    payment: sum((s) => s.payment),
    balance: sum((s) => s.totalOwed),
  };
}

function collectionJson(c: BillCollection) {
  return { date: c.date, shift: c.shift, milk: c.milk, liters: c.quantity, rate: c.rate, amount: r(c.amount) };
}

/** The bill detail reply. */
export function detailJson(bill: Bill, farmer: BillFarmer, saved: SavedRef | null) {
  const s = bill.summary;
  return {
    farmer: {
      id: farmer.id,
      code: farmer.code,
      name: farmer.name,
      nameEn: farmer.nameEn,
      village: farmer.village,
      phone: farmer.phone,
      milkType: farmer.milkType,
      cowRateType: farmer.cowRateType,
    },
    period: periodJson(bill.start, bill.end),
    saved: saved !== null,
    serialNo: saved?.serialNo ?? 0,
    invoiceId: saved?.id ?? null,
    days: bill.days,
    summary: {
      milkAmount: r(s.milkAmount),
      liters: fromMilli(s.liters),
      avgRate: r(s.avgRate),
      avgFat: s.avgFat,
      avgSnf: s.avgSnf,
      food: r(s.food),
      foodOwed: r(s.foodOwed),
      foodTotal: r(s.foodTotal),
      foodDue: r(s.foodDue),
      advance: r(s.advance),
      advanceOwed: r(s.advanceOwed),
      advanceBalance: r(s.advanceBalance),
      otherDeduction: r(s.otherDeduction),
      totalDeduction: r(s.totalDeduction),
      additions: r(s.additions),
      previous: r(s.previous),
      roundOff: r(s.roundOff),
      totalAmount: r(s.totalAmount),
      payment: r(s.payment),
      totalOwed: r(s.totalOwed),
      balance: r(s.totalOwed),
    },
    collections: {
      morning: {
        rows: bill.collections.morning.rows.map(collectionJson),
        present: bill.collections.morning.present,
        of: bill.days,
      },
      evening: {
        rows: bill.collections.evening.rows.map(collectionJson),
        present: bill.collections.evening.present,
        of: bill.days,
      },
    },
    feed: bill.feed.map((f) => ({
      date: f.date,
      product: f.product,
      units: fromMilli(f.units),
      rate: r(f.rate),
      amount: r(f.amount),
      cash: f.cash,
    })),
    advancesGiven: bill.advancesGiven.map((a) => ({ serial: a.serial, date: a.date, amount: r(a.amount) })),
    deductions: [
      { type: 'Food', label: 'Food', deduction: r(s.food) },
      { type: 'Advance', label: 'Advance', deduction: r(s.advance) },
      ...bill.others.map((o) => ({ type: 'Other', label: o.label, deduction: r(o.amount) })),
    ],
  };
}

/** One bill of the print data. */
export function printBillJson(bill: Bill, farmer: BillFarmer, saved: SavedRef | null) {
  const s = bill.summary;
  return {
    farmer: { code: farmer.code, name: farmer.name, nameEn: farmer.nameEn },
    saved: saved !== null,
    serialNo: saved?.serialNo ?? 0,
    shiftsUsed: bill.shiftsUsed,
    rows: bill.dayRows.map((d) => ({
      day: d.day,
      milk: d.milk,
      m: d.m ? aggregateJson(d.m) : null,
      e: d.e ? aggregateJson(d.e) : null,
    })),
    shiftTotals: {
      morning: aggregateJson(bill.shiftTotals.morning),
      evening: aggregateJson(bill.shiftTotals.evening),
    },
    grand: aggregateJson(bill.grand),
    deductionRows: [
      {
        type: 'Food',
        totalBalance: r(s.foodDue),
        deduction: r(s.food),
        balance: r(s.foodOwed),
        deposit: r(s.foodTotal),
      },
      {
        type: 'Advance',
        totalBalance: r(s.advanceBalance),
        deduction: r(s.advance),
        balance: r(s.advanceOwed),
        deposit: r(s.advancesGivenTotal),
      },
      ...bill.others.map((o) => ({
        type: o.label,
        totalBalance: 0,
        deduction: r(o.amount),
        balance: null,
        deposit: 0,
      })),
    ],
    footer: {
      previousBalance: r(s.previous),
      amount: r(s.totalAmount),
      deduction: r(s.totalDeduction),
      payment: r(s.payment),
      currentBalance: r(s.carry),
    },
    bank: { accountNumber: farmer.accountNumber ?? '', ifsc: farmer.ifsc ?? '', bankName: farmer.bankName ?? '' },
  };
}

/** Paise of an amount asked for in a query or body (a rupee figure), or null. */
export function askedPaise(v: number | null): number | null {
  return v === null ? null : toPaise(v);
}
