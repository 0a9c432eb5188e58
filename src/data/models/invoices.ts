// Records of bill and bonus replies.
import { DateTime } from '../../core/date_time';
import { Period } from './collections';
import { date, type Fields, flag, isJsonObject, type Json, nested, num, optText, records, text, whole } from './read';

export class InvoiceTotals {
  declare readonly liters: number;
  declare readonly milkAmount: number;
  declare readonly totalDeduction: number;
  declare readonly payment: number;

  /**
   * Fields asks for every non-method field, so a field declared above but not read in fromJson
   * fails to compile. The `declare` fields emit no code of their own; Object.assign puts the
   * values on the instance, so it has to run before the freeze.
   */
  constructor(f: Fields<InvoiceTotals>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * One frozen instance shared by every reply without usable totals. InvoiceListResult hands out
   * this very object, so it can be recognised by identity.
   */
  static readonly zero = new InvoiceTotals({ liters: 0, milkAmount: 0, totalDeduction: 0, payment: 0 });

  /**
   * Lenient throughout: a missing or unreadable figure becomes 0 and "38.5" becomes 38.5. The
   * payment is taken as sent, not worked out from milkAmount and totalDeduction.
   */
  static fromJson(j: Json): InvoiceTotals {
    return new InvoiceTotals({
      liters: num(j, 'liters'),
      milkAmount: num(j, 'milkAmount'),
      totalDeduction: num(j, 'totalDeduction'),
      payment: num(j, 'payment'),
    });
  }
}

/**
 * One bill in an InvoiceListResult. The averages, deductions and balance are copied from the
 * reply; nothing here recomputes them or checks them against each other.
 */
export class InvoiceRow {
  /**
   * Null when the reply carries no id, so code that needs a stored bill has to test for it first.
   */
  declare readonly id: string | null;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly liters: number;
  declare readonly avgFat: number;
  declare readonly avgSnf: number;
  declare readonly avgRate: number;
  declare readonly milkAmount: number;
  declare readonly food: number;
  declare readonly advance: number;
  declare readonly totalDeduction: number;
  declare readonly previous: number;
  declare readonly payment: number;
  declare readonly balance: number;
  declare readonly bankName: string | null;
  declare readonly branch: string | null;
  declare readonly accountNumber: string | null;
  declare readonly ifsc: string | null;

  constructor(f: Fields<InvoiceRow>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Handed to records() as a bare function, so it names the class and must not rely on `this`.
   */
  static fromJson(j: Json): InvoiceRow {
    // read for their types, not kept
    flag(j, 'saved');
    // These two reads can throw: a village of 4 or a saved of "true" rejects the row, and through
    // records() the whole list. Dropping them would let such replies pass.
    optText(j, 'village');
    return new InvoiceRow({
      id: optText(j, 'id'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      nameEn: optText(j, 'nameEn'),
      liters: num(j, 'liters'),
      avgFat: num(j, 'avgFat'),
      avgSnf: num(j, 'avgSnf'),
      avgRate: num(j, 'avgRate'),
      milkAmount: num(j, 'milkAmount'),
      food: num(j, 'food'),
      advance: num(j, 'advance'),
      totalDeduction: num(j, 'totalDeduction'),
      previous: num(j, 'previous'),
      payment: num(j, 'payment'),
      balance: num(j, 'balance'),
      bankName: optText(j, 'bankName'),
      branch: optText(j, 'branch'),
      accountNumber: optText(j, 'accountNumber'),
      ifsc: optText(j, 'ifsc'),
    });
  }
}

export class InvoiceListResult {
  declare readonly rows: readonly InvoiceRow[];
  declare readonly total: InvoiceTotals;

  constructor(f: Fields<InvoiceListResult>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): InvoiceListResult {
    // Strict: rows that are not a list, or one entry that is not an object, throw. An absent or
    // null rows gives an empty frozen list.
    const rows = records(j, 'rows', InvoiceRow.fromJson);
    // Lenient, unlike the rows: a total that is missing or not an object gives the shared zero,
    // even when there are rows. It is not summed from them.
    const total = nested(j, 'total', InvoiceTotals.fromJson, InvoiceTotals.zero);
    return new InvoiceListResult({ rows, total });
  }
}

/** The billing period in progress; a missing date reads as the current time. */
export class CurrentPeriod {
  declare readonly start: DateTime;
  declare readonly end: DateTime;
  declare readonly label: string;
  declare readonly generated: number;

  /**
   * displayLabel is left out by name because Fields drops methods but not getters. If a caller
   * passed it, Object.assign would try to set a property that has only a getter, and throw.
   */
  constructor(f: Fields<CurrentPeriod, 'displayLabel'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Goes through Period so that both records word their dates alike. It is built anew on each
   * read, which lets a frozen record follow a change of interface language.
   */
  get displayLabel(): string {
    return new Period({ start: this.start, end: this.end, label: this.label }).displayLabel;
  }

  /**
   * The fallback hides a missing date: the result looks like a real one. With both dates missing
   * the clock is read twice, start first, so the two may differ by a millisecond or so.
   */
  static fromJson(j: Json): CurrentPeriod {
    return new CurrentPeriod({
      start: date(j, 'start') ?? DateTime.fromMs(Date.now()),
      end: date(j, 'end') ?? DateTime.fromMs(Date.now()),
      label: text(j, 'label'),
      generated: whole(j, 'generated'),
    });
  }
}

/**
 * One farmer's bonus. The litres of the two milks are kept apart, and amountDue comes from the
 * reply rather than from totalRebate less balanceDeducted.
 */
export class BonusRow {
  declare readonly id: string | null;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly cowLiters: number;
  declare readonly buffaloLiters: number;
  declare readonly totalRebate: number;
  declare readonly balanceDeducted: number;
  declare readonly amountDue: number;

  constructor(f: Fields<BonusRow>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The five keys in the loop must be text, null or absent. A phone of 98 throws here and so fails
   * the whole BonusList, though no field of the record would show it.
   */
  static fromJson(j: Json): BonusRow {
    // read for their types, not kept
    for (const k of ['nameEn', 'bankName', 'accountNumber', 'ifsc', 'phone']) optText(j, k);
    return new BonusRow({
      id: optText(j, 'id'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      cowLiters: num(j, 'cowLiters'),
      buffaloLiters: num(j, 'buffaloLiters'),
      totalRebate: num(j, 'totalRebate'),
      balanceDeducted: num(j, 'balanceDeducted'),
      amountDue: num(j, 'amountDue'),
    });
  }
}

export class BonusTotals {
  declare readonly count: number;
  declare readonly cowLiters: number;
  declare readonly buffaloLiters: number;
  declare readonly totalRebate: number;
  declare readonly amountDue: number;

  constructor(f: Fields<BonusTotals>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Stands in for the totals of a BonusList when the reply has no totals object.
   */
  static readonly zero = new BonusTotals({ count: 0, cowLiters: 0, buffaloLiters: 0, totalRebate: 0, amountDue: 0 });

  /**
   * The count goes through whole(), which cuts 12.9 to 12 and reads the text "12.5" as 0; the
   * other figures keep their fractions.
   */
  static fromJson(j: Json): BonusTotals {
    return new BonusTotals({
      count: whole(j, 'count'),
      cowLiters: num(j, 'cowLiters'),
      buffaloLiters: num(j, 'buffaloLiters'),
      totalRebate: num(j, 'totalRebate'),
      amountDue: num(j, 'amountDue'),
    });
  }
}

/** The bonus list or the pending bonus: one row per farmer and the totals. */
export class BonusList {
  declare readonly rows: readonly BonusRow[];
  declare readonly totals: BonusTotals;

  constructor(f: Fields<BonusList>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * A bad row fails the whole reply, while bad totals only fall back to zero.
   */
  static fromJson(j: Json): BonusList {
    return new BonusList({
      rows: records(j, 'rows', BonusRow.fromJson),
      totals: nested(j, 'totals', BonusTotals.fromJson, BonusTotals.zero),
    });
  }
}

/** What a bonus generation made: records made, and farmers that already had one. */
export class BonusGenerated {
  declare readonly count: number;
  declare readonly skipped: number;

  constructor(f: Fields<BonusGenerated>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Both counts read as 0 when missing, so a reply with neither key looks like a run that made and
   * skipped nothing.
   */
  static fromJson(j: Json): BonusGenerated {
    return new BonusGenerated({ count: whole(j, 'count'), skipped: whole(j, 'skipped') });
  }
}

/** One farmer's result in a bulk generation. */
export interface BulkResult {
  readonly code: string;
  readonly ok: boolean;
  /**
   * The entry itself as received, neither copied nor frozen, for details beyond code and ok.
   */
  readonly reply: Json;
}

/**
 * The answer of a bulk bill generation: saved of asked, and one result per farmer. Read leniently:
 * the counts stand whatever the results hold; a "results" that is not a list reads as none, and
 * entries that are not objects are skipped.
 */
export class BulkGenerated {
  declare readonly saved: number;
  declare readonly of: number;
  declare readonly results: readonly BulkResult[];

  constructor(f: Fields<BulkGenerated>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): BulkGenerated {
    // records() is not used because it would throw on a bad entry and lose the counts. With [{
    // code: 12, ok: true }, 7, null] the filter leaves one result, with code "12".
    const listed = Array.isArray(j.results) ? (j.results as unknown[]) : [];
    // After the filter, positions no longer need to match the list received, so match results by
    // code. Only a real true counts as ok; 1 or "true" reads as false.
    const results = listed
      .filter(isJsonObject)
      .map((r): BulkResult => Object.freeze({ code: text(r, 'code'), ok: r.ok === true, reply: r }));
    // The list is frozen on its own because the constructor's freeze reaches just the record's own
    // properties.
    return new BulkGenerated({ saved: whole(j, 'saved'), of: whole(j, 'of'), results: Object.freeze(results) });
  }
}

/** The answer of a bulk deletion: deleted of asked. */
export class BulkDeleted {
  declare readonly deleted: number;
  declare readonly of: number;

  constructor(f: Fields<BulkDeleted>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): BulkDeleted {
    // Lenient counts: a missing key gives 0 rather than an error.
    return new BulkDeleted({ deleted: whole(j, 'deleted'), of: whole(j, 'of') });
  }
}
