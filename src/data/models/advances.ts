// Records of advance replies: the per-farmer summary, passbook lines, vouchers and repayments.
import type { DateTime } from '../../core/date_time';
import { date, type Fields, flag, type Json, nested, num, objectOrNull, optText, records, text, whole } from './read';

/**
 * One farmer's line in the advance summary. The money figures are read from the reply one by one
 * and not checked against each other: with amount 500 and paid 200, balance is what the reply
 * says, not a computed 300.
 */
export class AdvanceSummaryRow {
  /**
   * "declare" keeps these fields as types only, with no code emitted for them. Without it, strict
   * initialisation checks would reject them, since the compiler does not see that Object.assign in
   * the constructor fills them.
   */
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly amount: number;
  declare readonly paid: number;
  declare readonly balance: number;
  declare readonly loans: number;

  constructor(f: Fields<AdvanceSummaryRow>) {
    Object.assign(this, f);
    // Freezing has to follow the copy, because Object.assign onto a frozen object throws. From
    // here on a write to a field throws in module code, so a changed record means building a new
    // one.
    Object.freeze(this);
  }

  /**
   * AdvanceSummary hands this method to records as a bare function, so it names its class outright
   * and must not rely on "this".
   */
  static fromJson(j: Json): AdvanceSummaryRow {
    return new AdvanceSummaryRow({
      code: text(j, 'code'),
      name: text(j, 'name'),
      nameEn: optText(j, 'nameEn'),
      amount: num(j, 'amount'),
      paid: num(j, 'paid'),
      balance: num(j, 'balance'),
      loans: whole(j, 'loans'),
    });
  }
}

/**
 * One line of a farmer's statement. The balance is the one the reply gives for the line, not a
 * running sum made here, and the date can be null, which code that sorts or prints lines has to
 * allow for.
 */
export class PassbookLine {
  declare readonly date: DateTime | null;
  declare readonly serialNo: string;
  declare readonly comment: string;
  declare readonly amount: number;
  declare readonly balance: number;
  declare readonly type: string;

  constructor(f: Fields<PassbookLine>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): PassbookLine {
    return new PassbookLine({
      date: date(j, 'date'),
      serialNo: text(j, 'serialNo'),
      comment: text(j, 'comment'),
      amount: num(j, 'amount'),
      balance: num(j, 'balance'),
      type: text(j, 'type'),
    });
  }
}

/**
 * Serves both as an entry of FarmerAdvances and as the single voucher of AdvanceDetail, so a
 * changed key or field affects both replies.
 */
export class AdvanceVoucher {
  declare readonly id: string;
  declare readonly voucher: string;
  declare readonly date: DateTime | null;
  declare readonly amount: number;
  declare readonly balance: number;
  /**
   * Read from its own key and not worked out from the balance; a balance of 0 does not set it
   * here.
   */
  declare readonly closed: boolean;
  declare readonly comments: string | null;

  constructor(f: Fields<AdvanceVoucher>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): AdvanceVoucher {
    return new AdvanceVoucher({
      id: text(j, 'id'),
      voucher: text(j, 'voucher'),
      date: date(j, 'date'),
      amount: num(j, 'amount'),
      balance: num(j, 'balance'),
      closed: flag(j, 'closed'),
      comments: optText(j, 'comments'),
    });
  }
}

/**
 * One repayment of an advance. Whether it was automatic and whether it was billed are two separate
 * flags of the reply; neither is inferred from the other or from the comment.
 */
export class Installment {
  declare readonly id: string;
  declare readonly date: DateTime | null;
  declare readonly comment: string | null;
  declare readonly amount: number;
  declare readonly isAuto: boolean;
  declare readonly billed: boolean;

  constructor(f: Fields<Installment>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): Installment {
    return new Installment({
      id: text(j, 'id'),
      date: date(j, 'date'),
      comment: optText(j, 'comment'),
      amount: num(j, 'amount'),
      isAuto: flag(j, 'isAuto'),
      billed: flag(j, 'billed'),
    });
  }
}

/** Totals of the advance summary; "count" is the number of farmers with a balance. */
export class AdvanceTotals {
  declare readonly amount: number;
  declare readonly paid: number;
  declare readonly balance: number;
  declare readonly count: number;

  constructor(f: Fields<AdvanceTotals>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Shared fallback for replies without totals. One instance can serve every caller because it is
   * frozen.
   */
  static readonly zero = new AdvanceTotals({ amount: 0, paid: 0, balance: 0, count: 0 });

  static fromJson(j: Json): AdvanceTotals {
    return new AdvanceTotals({
      amount: num(j, 'amount'),
      paid: num(j, 'paid'),
      balance: num(j, 'balance'),
      count: whole(j, 'count'),
    });
  }
}

/** The advance summary reply: one row per farmer and the totals. */
export class AdvanceSummary {
  declare readonly rows: readonly AdvanceSummaryRow[];
  declare readonly totals: AdvanceTotals;

  constructor(f: Fields<AdvanceSummary>) {
    Object.assign(this, f);
    // The freeze is shallow: it fixes which array and totals the summary holds, while the array
    // itself is protected only by its readonly type here.
    Object.freeze(this);
  }

  static fromJson(j: Json): AdvanceSummary {
    // The rows and the totals are read independently. The totals are not summed from the rows, so
    // a reply with rows but no totals gives AdvanceTotals.zero beside them.
    return new AdvanceSummary({
      rows: records(j, 'rows', AdvanceSummaryRow.fromJson),
      totals: nested(j, 'totals', AdvanceTotals.fromJson, AdvanceTotals.zero),
    });
  }
}

/** One advance with its repayments; the voucher's id is the requested one unless the reply names its own. */
export class AdvanceDetail {
  declare readonly advance: AdvanceVoucher;
  /** The voucher's farmer. */
  declare readonly farmerCode: string;
  declare readonly farmerName: string;
  declare readonly farmerNameEn: string | null;
  declare readonly installments: readonly Installment[];
  declare readonly totals: AdvanceTotals;

  constructor(f: Fields<AdvanceDetail>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Takes the requested id besides the reply, so unlike the other readers here it cannot be passed
   * straight to records or nested.
   */
  static fromJson(j: Json, id: string): AdvanceDetail {
    // A missing advance becomes an empty object, so the reads below still run and apply their own
    // rules for absent keys.
    const advance = objectOrNull(j, 'advance') ?? {};
    // The farmer's fields sit inside the reply's advance object, while installments and totals sit
    // beside it. For the voucher, the requested id is spread first and the reply's keys after it,
    // so the later one wins: for id "A7", a reply without an id gives "A7", and one with id "B2"
    // gives "B2".
    return new AdvanceDetail({
      advance: AdvanceVoucher.fromJson({ id, ...advance }),
      farmerCode: text(advance, 'farmerCode'),
      farmerName: text(advance, 'farmerName'),
      farmerNameEn: optText(advance, 'farmerNameEn'),
      installments: records(j, 'installments', Installment.fromJson),
      totals: nested(j, 'totals', AdvanceTotals.fromJson, AdvanceTotals.zero),
    });
  }
}

/** A farmer's advances: who, the vouchers, and the farmer's totals. */
export class FarmerAdvances {
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly advances: readonly AdvanceVoucher[];
  declare readonly totals: AdvanceTotals;

  constructor(f: Fields<FarmerAdvances>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): FarmerAdvances {
    // Only the names come from the nested farmer object; the vouchers and totals are read from the
    // top level of the reply.
    const farmer = objectOrNull(j, 'farmer') ?? {};
    return new FarmerAdvances({
      name: text(farmer, 'name'),
      nameEn: optText(farmer, 'nameEn'),
      advances: records(j, 'advances', AdvanceVoucher.fromJson),
      totals: nested(j, 'totals', AdvanceTotals.fromJson, AdvanceTotals.zero),
    });
  }
}

/** A farmer's passbook: who, the lines, and the figures of the whole statement. */
export class Passbook {
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly lines: readonly PassbookLine[];
  declare readonly openingBalance: number;
  declare readonly totalCredit: number;
  declare readonly totalDebit: number;
  /** Negative while the farmer owes. */
  declare readonly closingBalance: number;

  /**
   * The getter's name is left out of the accepted fields. It has no setter, so Object.assign would
   * throw if a "farmer" property were passed in.
   */
  constructor(f: Fields<Passbook, 'farmer'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** The farmer as the printed passbook takes it. */
  get farmer(): Json {
    // Puts back together what fromJson took apart. Each read builds a new plain object, so a
    // caller may change it without touching the passbook, but two reads are not the same object.
    return { code: this.code, name: this.name, nameEn: this.nameEn };
  }

  /**
   * Flattens the nested farmer into code, name and nameEn: a reply with farmer code "12" gives
   * code "12" on the passbook itself. The opening, credit, debit and closing figures are taken as
   * sent, not recomputed from the lines.
   */
  static fromJson(j: Json): Passbook {
    const farmer = objectOrNull(j, 'farmer') ?? {};
    return new Passbook({
      code: text(farmer, 'code'),
      name: text(farmer, 'name'),
      nameEn: optText(farmer, 'nameEn'),
      lines: records(j, 'lines', PassbookLine.fromJson),
      openingBalance: num(j, 'openingBalance'),
      totalCredit: num(j, 'totalCredit'),
      totalDebit: num(j, 'totalDebit'),
      closingBalance: num(j, 'closingBalance'),
    });
  }
}
