// Records of the milk sale to the centre's own customers.
import type { DateTime } from '../../core/date_time';
import { date, type Fields, flag, type Json, nested, num, optNum, optText, records, text, whole } from './read';

/**
 * A full customer record. Compare MilkSaleCustomerOption, which keeps five of these fields.
 */
export class MilkSaleCustomer {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly phone: string | null;
  declare readonly milkType: string;
  declare readonly cowRateType: string;
  declare readonly buffaloRateType: string;
  declare readonly address: string | null;
  declare readonly village: string | null;
  declare readonly taluka: string | null;
  declare readonly district: string | null;
  declare readonly details: string | null;
  declare readonly isActive: boolean;

  /**
   * The freeze is shallow, which is enough here as every field is a text, a boolean or null.
   */
  constructor(f: Fields<MilkSaleCustomer>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The defaults stand in for an absent or null key only; an empty text is kept as it is. Phone
   * and the address fields are strict: a phone sent as the number 98 throws instead of turning
   * into "98".
   */
  static fromJson(j: Json): MilkSaleCustomer {
    return new MilkSaleCustomer({
      id: text(j, 'id'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      phone: optText(j, 'phone'),
      milkType: text(j, 'milkType', 'Cow'),
      cowRateType: text(j, 'cowRateType', 'Manual Rate Entry'),
      buffaloRateType: text(j, 'buffaloRateType', 'Manual Rate Entry'),
      address: optText(j, 'address'),
      village: optText(j, 'village'),
      taluka: optText(j, 'taluka'),
      district: optText(j, 'district'),
      details: optText(j, 'details'),
      isActive: flag(j, 'isActive', true),
    });
  }
}

/**
 * The short form of a customer, without id, phone or address. It carries the milk type and rate
 * types but not isActive, so the record cannot tell whether the customer is active.
 */
export class MilkSaleCustomerOption {
  declare readonly code: string;
  declare readonly name: string;
  declare readonly milkType: string;
  declare readonly cowRateType: string;
  declare readonly buffaloRateType: string;

  constructor(f: Fields<MilkSaleCustomerOption>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The three defaults repeat those of MilkSaleCustomer and have to change together with them, or
   * the same customer would read differently in the two records.
   */
  static fromJson(j: Json): MilkSaleCustomerOption {
    return new MilkSaleCustomerOption({
      code: text(j, 'code'),
      name: text(j, 'name'),
      milkType: text(j, 'milkType', 'Cow'),
      cowRateType: text(j, 'cowRateType', 'Manual Rate Entry'),
      buffaloRateType: text(j, 'buffaloRateType', 'Manual Rate Entry'),
    });
  }
}

/**
 * One rate for each kind of milk. A rate that is missing or unreadable is 0, which cannot be told
 * from a rate really set to 0.
 */
export class MilkSaleRates {
  declare readonly cow: number;
  declare readonly buffalo: number;

  constructor(f: Fields<MilkSaleRates>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): MilkSaleRates {
    return new MilkSaleRates({ cow: num(j, 'cow'), buffalo: num(j, 'buffalo') });
  }
}

/**
 * One sale. The amount is read, not computed, so it need not equal liter times rate.
 */
export class MilkSaleRow {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly shift: string;
  declare readonly milk: string;
  declare readonly liter: number;
  declare readonly rate: number;
  declare readonly amount: number;
  declare readonly paid: number;
  declare readonly billed: boolean;

  constructor(f: Fields<MilkSaleRow>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Numbers may arrive as text: a liter of "2.5" reads as 2.5. The milk falls back to Cow when
   * absent, while the shift falls back to an empty text. A billed that is neither boolean, null
   * nor absent throws.
   */
  static fromJson(j: Json): MilkSaleRow {
    return new MilkSaleRow({
      id: text(j, 'id'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      shift: text(j, 'shift'),
      milk: text(j, 'milk', 'Cow'),
      liter: num(j, 'liter'),
      rate: num(j, 'rate'),
      amount: num(j, 'amount'),
      paid: num(j, 'paid'),
      billed: flag(j, 'billed'),
    });
  }
}

export class MilkSaleDayTotals {
  declare readonly count: number;
  declare readonly liter: number;
  declare readonly amount: number;

  constructor(f: Fields<MilkSaleDayTotals>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Static initialisers run once, when the class is defined, so all day lists without totals share
   * this object.
   */
  static readonly zero = new MilkSaleDayTotals({ count: 0, liter: 0, amount: 0 });

  /**
   * The count is cut to a whole number; liter and amount keep their decimals.
   */
  static fromJson(j: Json): MilkSaleDayTotals {
    return new MilkSaleDayTotals({ count: whole(j, 'count'), liter: num(j, 'liter'), amount: num(j, 'amount') });
  }
}

export class MilkSaleDayList {
  declare readonly rows: readonly MilkSaleRow[];
  declare readonly totals: MilkSaleDayTotals;

  constructor(f: Fields<MilkSaleDayList>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * A totals of 3 gives zero totals and leaves the rows intact, but a rows of [1] throws. Zero
   * totals beside a filled list therefore mean that no totals object came.
   */
  static fromJson(j: Json): MilkSaleDayList {
    return new MilkSaleDayList({
      rows: records(j, 'rows', MilkSaleRow.fromJson),
      totals: nested(j, 'totals', MilkSaleDayTotals.fromJson, MilkSaleDayTotals.zero),
    });
  }
}

/**
 * A customer's bill for a span of days, either saved or still pending.
 */
export class MilkSaleInvoiceRow {
  /**
   * Null marks a pending bill, one with no stored record yet.
   */
  declare readonly id: string | null;
  declare readonly serialNo: number;
  declare readonly code: string;
  declare readonly name: string;
  /**
   * Null when missing or unreadable. CurrentPeriod puts the current time in such a place; here the
   * gap stays visible and callers must handle it.
   */
  declare readonly start: DateTime | null;
  declare readonly end: DateTime | null;
  declare readonly liters: number;
  declare readonly milkAmount: number;
  declare readonly cashReceived: number;
  declare readonly previousAdjustment: number;
  /**
   * Taken from the reply; it is not derived here from milkAmount, cashReceived and
   * previousAdjustment.
   */
  declare readonly amountDue: number;

  constructor(f: Fields<MilkSaleInvoiceRow>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The id is strict, so an id of 5 throws and takes the whole MilkSaleInvoiceList with it. The
   * code is lenient: 5 becomes "5".
   */
  static fromJson(j: Json): MilkSaleInvoiceRow {
    return new MilkSaleInvoiceRow({
      id: optText(j, 'id'),
      serialNo: whole(j, 'serialNo'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      start: date(j, 'start'),
      end: date(j, 'end'),
      liters: num(j, 'liters'),
      milkAmount: num(j, 'milkAmount'),
      cashReceived: num(j, 'cashReceived'),
      previousAdjustment: num(j, 'previousAdjustment'),
      amountDue: num(j, 'amountDue'),
    });
  }
}

/**
 * Covers fewer figures than the rows do: there is no sum of cash received or of earlier
 * adjustments.
 */
export class MilkSaleInvoiceTotals {
  declare readonly count: number;
  declare readonly liters: number;
  declare readonly milkAmount: number;
  declare readonly amountDue: number;

  constructor(f: Fields<MilkSaleInvoiceTotals>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static readonly zero = new MilkSaleInvoiceTotals({ count: 0, liters: 0, milkAmount: 0, amountDue: 0 });

  /**
   * Reached only when totals is an object; nested() uses zero otherwise. An empty object gets here
   * too and yields a new record of zeros, equal to zero but not the same instance.
   */
  static fromJson(j: Json): MilkSaleInvoiceTotals {
    return new MilkSaleInvoiceTotals({
      count: whole(j, 'count'),
      liters: num(j, 'liters'),
      milkAmount: num(j, 'milkAmount'),
      amountDue: num(j, 'amountDue'),
    });
  }
}

export class MilkSaleInvoiceList {
  declare readonly rows: readonly MilkSaleInvoiceRow[];
  declare readonly totals: MilkSaleInvoiceTotals;

  constructor(f: Fields<MilkSaleInvoiceList>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The fromJson functions are passed unbound, which works because they refer to their classes by
   * name.
   */
  static fromJson(j: Json): MilkSaleInvoiceList {
    return new MilkSaleInvoiceList({
      rows: records(j, 'rows', MilkSaleInvoiceRow.fromJson),
      totals: nested(j, 'totals', MilkSaleInvoiceTotals.fromJson, MilkSaleInvoiceTotals.zero),
    });
  }
}

export class MilkSaleKhataRow {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly name: string;
  /** The customer's balance; negative when the customer owes the centre. */
  declare readonly amount: number;

  constructor(f: Fields<MilkSaleKhataRow>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The sign of the amount is kept as sent. An unreadable amount becomes 0 and so looks like a
   * settled account.
   */
  static fromJson(j: Json): MilkSaleKhataRow {
    return new MilkSaleKhataRow({
      id: text(j, 'id'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      amount: num(j, 'amount'),
    });
  }
}

/**
 * One ledger entry. Purchase and paid are nullable so that an entry without such a figure differs
 * from one with a figure of 0.
 */
export class MilkSaleKhataLine {
  declare readonly date: DateTime | null;
  declare readonly kind: string;
  declare readonly comment: string;
  declare readonly purchase: number | null;
  declare readonly paid: number | null;

  constructor(f: Fields<MilkSaleKhataLine>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The call date(...) is the imported reader, not the field of the same name. For purchase, 0
   * stays 0, while an absent value or "x" gives null.
   */
  static fromJson(j: Json): MilkSaleKhataLine {
    return new MilkSaleKhataLine({
      date: date(j, 'date'),
      kind: text(j, 'kind'),
      comment: text(j, 'comment'),
      purchase: optNum(j, 'purchase'),
      paid: optNum(j, 'paid'),
    });
  }
}

/** The customer ledger: one row per customer and the balance of them all. */
export class MilkSaleKhata {
  declare readonly rows: readonly MilkSaleKhataRow[];
  /**
   * Read from its own key, not added up from the rows, so it can stand at 0 beside rows that have
   * balances.
   */
  declare readonly totalBalance: number;

  constructor(f: Fields<MilkSaleKhata>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Rows are strict and the balance lenient: a malformed list throws, a malformed balance reads as
   * 0.
   */
  static fromJson(j: Json): MilkSaleKhata {
    return new MilkSaleKhata({
      rows: records(j, 'rows', MilkSaleKhataRow.fromJson),
      totalBalance: num(j, 'totalBalance'),
    });
  }
}

/** One customer's ledger lines and balance. */
export class MilkSaleKhataDetail {
  /**
   * Kept in the order received; nothing here sorts by date, and a line's date may be null.
   */
  declare readonly lines: readonly MilkSaleKhataLine[];
  declare readonly totalBalance: number;

  constructor(f: Fields<MilkSaleKhataDetail>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The list key is "lines", not "rows" as in the other lists. Under a wrong key the list would
   * silently be empty, since records() treats an absent key as no entries.
   */
  static fromJson(j: Json): MilkSaleKhataDetail {
    return new MilkSaleKhataDetail({
      lines: records(j, 'lines', MilkSaleKhataLine.fromJson),
      totalBalance: num(j, 'totalBalance'),
    });
  }
}

/** The answer of a bulk customer bill generation: saved of asked. */
export class MilkSaleBulkGenerated {
  declare readonly saved: number;
  declare readonly of: number;

  constructor(f: Fields<MilkSaleBulkGenerated>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Just the two counts; unlike BulkGenerated, this answer keeps no result per customer. Either
   * count reads as 0 when missing.
   */
  static fromJson(j: Json): MilkSaleBulkGenerated {
    return new MilkSaleBulkGenerated({ saved: whole(j, 'saved'), of: whole(j, 'of') });
  }
}
