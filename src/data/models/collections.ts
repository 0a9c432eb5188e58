// Records of milk collection replies, and the billing period shared by every feature.
import { DateTime } from '../../core/date_time';
import { dateRange } from '../../core/format';
import { localName } from '../../core/i18n';
import { date, type Fields, flag, type Json, nested, num, optNum, optText, records, text, texts, whole } from './read';

/**
 * The current moment, used by Period.fromJson when a reply gives no start or end.
 */
function now(): DateTime {
  return DateTime.fromMs(Date.now());
}

/**
 * One collection entry, read both from server replies and from the offline store; pendingSync
 * tells an unsent entry apart.
 */
export class CollectionRow {
  declare readonly id: string;
  declare readonly date: DateTime | null;
  declare readonly shift: string;
  declare readonly shiftShort: string;
  declare readonly milk: string;
  declare readonly milkShort: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly quantity: number;
  declare readonly fat: number;
  declare readonly snf: number;
  declare readonly clr: number;
  declare readonly rate: number;
  declare readonly amount: number;
  declare readonly billed: boolean;
  declare readonly rateMode: string;
  /**
   * These two flags separate a reading that was taken from one that merely reads as 0, so test
   * them rather than comparing fat or snf with 0.
   */
  declare readonly fatRecorded: boolean;
  declare readonly snfRecorded: boolean;
  /** Read back from the offline store: the entry still waits to be sent. */
  declare readonly pendingSync: boolean;

  /**
   * The getter's name is excluded from the accepted fields: it has no setter, and Object.assign
   * would throw on it.
   */
  constructor(f: Fields<CollectionRow, 'displayName'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Worked out from both names at each read and not stored, so it is no own property and a spread
   * copy of the row lacks it.
   */
  get displayName(): string {
    return localName(this.name, this.nameEn);
  }

  /**
   * The date comes from collectionDate when that key holds something other than null or undefined,
   * and from date otherwise. The choice looks only at presence, so a collectionDate that is
   * present is used even if date is there too.
   */
  static fromJson(j: Json): CollectionRow {
    // Fat and snf are read ahead of the record because each is used twice: as the figure, and as
    // the fallback for its recorded flag. With no flag in the reply, fat 4.2 counts as recorded
    // and fat 0 does not; a flag in the reply decides for itself.
    const fat = num(j, 'fat');
    const snf = num(j, 'snf');
    return new CollectionRow({
      id: text(j, 'id'),
      date: j.collectionDate !== null && j.collectionDate !== undefined ? date(j, 'collectionDate') : date(j, 'date'),
      shift: text(j, 'shift'),
      shiftShort: text(j, 'shiftShort'),
      milk: text(j, 'milk', 'Cow'),
      milkShort: text(j, 'milkShort', 'C'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      nameEn: optText(j, 'nameEn'),
      quantity: num(j, 'quantity'),
      fat,
      snf,
      clr: num(j, 'clr'),
      rate: num(j, 'rate'),
      amount: num(j, 'amount'),
      billed: flag(j, 'billed'),
      rateMode: text(j, 'rateMode'),
      fatRecorded: flag(j, 'fatRecorded', fat > 0),
      snfRecorded: flag(j, 'snfRecorded', snf > 0),
      pendingSync: flag(j, 'pendingSync'),
    });
  }
}

/**
 * Count and sums of a set of entries. The rate is read from its own key: quantity 10 and amount
 * 350 do not make it 35 here.
 */
export class Totals {
  declare readonly count: number;
  declare readonly quantity: number;
  declare readonly amount: number;
  declare readonly rate: number;

  constructor(f: Fields<Totals>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Frozen, so the one instance can be shared by every day list whose reply has no totals.
   */
  static readonly zero = new Totals({ count: 0, quantity: 0, amount: 0, rate: 0 });

  static fromJson(j: Json): Totals {
    return new Totals({
      count: whole(j, 'count'),
      quantity: num(j, 'quantity'),
      amount: num(j, 'amount'),
      rate: num(j, 'rate'),
    });
  }
}

export class CollectionDayList {
  declare readonly rows: readonly CollectionRow[];
  declare readonly totals: Totals;

  constructor(f: Fields<CollectionDayList>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): CollectionDayList {
    // The totals are the reply's own and are not added up from the rows, so dropping or adding a
    // row in a screen does not change them.
    return new CollectionDayList({
      rows: records(j, 'rows', CollectionRow.fromJson),
      totals: nested(j, 'totals', Totals.fromJson, Totals.zero),
    });
  }
}

/**
 * The price answer for an entry. A null rate means no rate was given, which is different from a
 * rate of 0, so check for null and not for falsiness.
 */
export class Quote {
  declare readonly rate: number | null;
  declare readonly explanation: string;
  declare readonly needsManualRate: boolean;

  constructor(f: Fields<Quote>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): Quote {
    return new Quote({
      rate: optNum(j, 'rate'),
      explanation: text(j, 'explanation'),
      needsManualRate: flag(j, 'needsManualRate'),
    });
  }
}

/**
 * The choices of the entry form. It can be turned back into plain data with toJson and read again
 * with fromJson, so the two must keep the same keys.
 */
export class CollectionOptions {
  declare readonly shifts: readonly string[];
  declare readonly defaultShift: string;
  declare readonly milks: readonly string[];
  declare readonly collectionType: string;

  constructor(f: Fields<CollectionOptions>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): CollectionOptions {
    // The fallback shift has to be one of the fallback shifts: "Morning" stands in both, and
    // changing one means changing the other.
    return new CollectionOptions({
      shifts: texts(j, 'shifts', ['Morning']),
      defaultShift: text(j, 'defaultShift', 'Morning'),
      milks: texts(j, 'milks', ['Cow']),
      collectionType: text(j, 'collectionType', 'L'),
    });
  }

  /**
   * Copies the lists, so a caller that edits the result leaves this record alone. JSON.stringify
   * looks for "toJSON" and does not call this by itself.
   */
  toJson(): Json {
    return {
      shifts: [...this.shifts],
      defaultShift: this.defaultShift,
      milks: [...this.milks],
      collectionType: this.collectionType,
    };
  }
}

/** A billing period. Two periods are the same period when their labels are equal. */
export class Period {
  declare readonly start: DateTime;
  declare readonly end: DateTime;
  declare readonly label: string;

  constructor(f: Fields<Period, 'displayLabel'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Built from the two dates, so it can differ from label, which is the reply's own text and the
   * one that equals compares.
   */
  get displayLabel(): string {
    return dateRange(this.start, this.end);
  }

  /**
   * Compares labels because two readings of one period are different objects, and === would call
   * them unequal. Anything that is not a Period gives false.
   */
  equals(other: unknown): boolean {
    return other instanceof Period && other.label === this.label;
  }

  static fromJson(j: Json): Period {
    // Both dates are non-null by type, so an absent one becomes the current moment. The label
    // alone decides equality, so these dates do not affect it.
    return new Period({
      start: date(j, 'start') ?? now(),
      end: date(j, 'end') ?? now(),
      label: text(j, 'label'),
    });
  }
}

/** One farmer's grid of a period: its cells, as the grid's own rules read them. */
export class CollectionGrid {
  declare readonly cells: readonly Json[];

  constructor(f: Fields<CollectionGrid>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): CollectionGrid {
    // Each cell is copied before freezing, so the reply's own objects stay writable. The copy is
    // shallow: an object nested in a cell is still shared with the reply and not frozen.
    return new CollectionGrid({ cells: records(j, 'cells', (c) => Object.freeze({ ...c })) });
  }
}

/** The answer of a grid save: cells saved and cells refused. */
export class AdjustResult {
  declare readonly saved: number;
  declare readonly failed: number;

  constructor(f: Fields<AdjustResult>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Reads the two counts separately; failed is not worked out from the number of cells sent.
   */
  static fromJson(j: Json): AdjustResult {
    return new AdjustResult({ saved: whole(j, 'saved'), failed: whole(j, 'failed') });
  }
}
