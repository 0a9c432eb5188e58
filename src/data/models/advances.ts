// Records of advance replies: the per-farmer summary, passbook lines, vouchers and repayments.
import type { DateTime } from '../../core/date_time';
import { date, type Fields, flag, type Json, num, optText, text, whole } from './read';

export class AdvanceSummaryRow {
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly amount: number;
  declare readonly paid: number;
  declare readonly balance: number;
  declare readonly loans: number;

  constructor(f: Fields<AdvanceSummaryRow>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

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

export class AdvanceVoucher {
  declare readonly id: string;
  declare readonly voucher: string;
  declare readonly date: DateTime | null;
  declare readonly amount: number;
  declare readonly balance: number;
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
