// Records of rate-chart replies.
import type { DateTime } from '../../core/date_time';
import { date, type Fields, flag, type Json, num, objectOrNull, optNum, optText, text, whole } from './read';

/**
 * The rate for one pair of fat and snf readings.
 */
export class RateCell {
  declare readonly fat: number;
  declare readonly snf: number;
  declare readonly rate: number;

  constructor(f: Fields<RateCell>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Never throws over a bad figure: a rate of "abc" or null becomes 0, so a zero rate may mean an
   * unreadable one.
   */
  static fromJson(j: Json): RateCell {
    return new RateCell({ fat: num(j, 'fat'), snf: num(j, 'snf'), rate: num(j, 'rate') });
  }
}

/**
 * Describes a chart without holding its cells.
 */
export class RateChartVersion {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly activateOn: DateTime | null;
  declare readonly activateShift: string;
  declare readonly isActive: boolean;
  /**
   * A number of cells, not a list of RateCell.
   */
  declare readonly cells: number;
  declare readonly standard: number | null;
  declare readonly used: number;

  constructor(f: Fields<RateChartVersion>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * An absent name becomes "Rate Chart", but an empty one stays empty. The flag is strict, so an
   * isActive of "true" throws.
   */
  static fromJson(j: Json): RateChartVersion {
    return new RateChartVersion({
      id: text(j, 'id'),
      name: text(j, 'name', 'Rate Chart'),
      activateOn: date(j, 'activateOn'),
      activateShift: text(j, 'activateShift'),
      isActive: flag(j, 'isActive'),
      cells: whole(j, 'cells'),
      standard: optNum(j, 'standard'),
      used: whole(j, 'used'),
    });
  }
}

/** The chart that will price the next shift; every chart field is null when there is none. */
export class NextShiftInfo {
  declare readonly label: string;
  declare readonly standard: number | null;
  declare readonly name: string | null;
  declare readonly activateOn: DateTime | null;
  declare readonly activateShift: string | null;
  declare readonly low: number | null;
  declare readonly high: number | null;
  declare readonly count: number;

  constructor(f: Fields<NextShiftInfo>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The label comes from the top level and all other fields from the object under "from". A
   * standard of 40 beside a null "from" is ignored.
   */
  static fromJson(j: Json): NextShiftInfo {
    const label = text(j, 'label');
    const from = objectOrNull(j, 'from');
    // The count is 0 here, not null, so test a field such as name or standard to learn whether
    // there is a chart.
    if (!from) {
      return new NextShiftInfo({
        label,
        standard: null,
        name: null,
        activateOn: null,
        activateShift: null,
        low: null,
        high: null,
        count: 0,
      });
    }
    // text() would turn a missing shift into an empty text, so absence is tested first to keep it
    // null. A shift sent as a number is still turned into text, whereas a name of 3 throws in
    // optText().
    const shift = from.activateShift;
    return new NextShiftInfo({
      label,
      standard: optNum(from, 'standard'),
      name: optText(from, 'name'),
      activateOn: date(from, 'activateOn'),
      activateShift: shift === null || shift === undefined ? null : text(from, 'activateShift'),
      low: optNum(from, 'low'),
      high: optNum(from, 'high'),
      count: whole(from, 'count'),
    });
  }
}
