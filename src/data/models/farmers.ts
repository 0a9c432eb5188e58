// Records of farmer replies: the master record, the short form for collection entry,
// and the choices of the farmer form.
import type { DateTime } from '../../core/date_time';
import { localName } from '../../core/i18n';
import { date, type Fields, flag, type Json, num, optText, text, texts, whole } from './read';

export class Farmer {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly number: number;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly firstName: string | null;
  declare readonly lastName: string | null;
  declare readonly village: string | null;
  declare readonly taluka: string | null;
  declare readonly district: string | null;
  declare readonly pincode: string | null;
  declare readonly phone: string | null;
  declare readonly email: string | null;
  declare readonly milkType: string;
  declare readonly isActive: boolean;
  declare readonly anamat: number;
  declare readonly bankName: string | null;
  declare readonly branch: string | null;
  declare readonly accountNumber: string | null;
  declare readonly ifsc: string | null;
  declare readonly cowRateType: string;
  declare readonly deductionMode: string;
  declare readonly fixedDeductionAmount: number;
  declare readonly joinDate: DateTime | null;
  declare readonly collections: number;
  declare readonly foodSales: number;
  declare readonly openAdvances: number;

  constructor(f: Fields<Farmer, 'displayName'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  get displayName(): string {
    return localName(this.name, this.nameEn);
  }

  static fromJson(j: Json): Farmer {
    flag(j, 'pendingSync'); // read for its type, not kept
    return new Farmer({
      id: text(j, 'id'),
      code: text(j, 'code'),
      number: whole(j, 'number'),
      name: text(j, 'name'),
      nameEn: optText(j, 'nameEn'),
      firstName: optText(j, 'firstName'),
      lastName: optText(j, 'lastName'),
      village: optText(j, 'village'),
      taluka: optText(j, 'taluka'),
      district: optText(j, 'district'),
      pincode: optText(j, 'pincode'),
      phone: optText(j, 'phone'),
      email: optText(j, 'email'),
      milkType: text(j, 'milkType', 'Cow'),
      isActive: flag(j, 'isActive', true),
      anamat: num(j, 'anamat'),
      bankName: optText(j, 'bankName'),
      branch: optText(j, 'branch'),
      accountNumber: optText(j, 'accountNumber'),
      ifsc: optText(j, 'ifsc'),
      cowRateType: text(j, 'cowRateType', 'As per Rate Chart'),
      deductionMode: text(j, 'deductionMode', 'Auto'),
      fixedDeductionAmount: num(j, 'fixedDeductionAmount'),
      joinDate: date(j, 'joinDate'),
      collections: whole(j, 'collections'),
      foodSales: whole(j, 'foodSales'),
      openAdvances: whole(j, 'openAdvances'),
    });
  }

  /** The record under its reply keys, in order; the join date as a full ISO-8601 text. */
  toJson(): Json {
    return {
      id: this.id,
      code: this.code,
      number: this.number,
      name: this.name,
      nameEn: this.nameEn,
      firstName: this.firstName,
      lastName: this.lastName,
      village: this.village,
      taluka: this.taluka,
      district: this.district,
      pincode: this.pincode,
      phone: this.phone,
      email: this.email,
      milkType: this.milkType,
      isActive: this.isActive,
      anamat: this.anamat,
      bankName: this.bankName,
      branch: this.branch,
      accountNumber: this.accountNumber,
      ifsc: this.ifsc,
      cowRateType: this.cowRateType,
      deductionMode: this.deductionMode,
      fixedDeductionAmount: this.fixedDeductionAmount,
      joinDate: this.joinDate ? this.joinDate.toString() : null,
      collections: this.collections,
      foodSales: this.foodSales,
      openAdvances: this.openAdvances,
    };
  }
}

export class ActiveFarmer {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly village: string | null;
  declare readonly phone: string | null;
  declare readonly milkType: string;
  declare readonly cowRateType: string;

  constructor(f: Fields<ActiveFarmer, 'displayName'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  get displayName(): string {
    return localName(this.name, this.nameEn);
  }

  static fromJson(j: Json): ActiveFarmer {
    return new ActiveFarmer({
      id: text(j, 'id'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      nameEn: optText(j, 'nameEn'),
      village: optText(j, 'village'),
      phone: optText(j, 'phone'),
      milkType: text(j, 'milkType', 'Cow'),
      cowRateType: text(j, 'cowRateType', 'As per Rate Chart'),
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      nameEn: this.nameEn,
      village: this.village,
      phone: this.phone,
      milkType: this.milkType,
      cowRateType: this.cowRateType,
    };
  }
}

export class FarmerOptions {
  declare readonly rateModes: readonly string[];
  declare readonly deductionModes: readonly string[];
  declare readonly milkTypes: readonly string[];
  declare readonly nextNumber: number;
  declare readonly nextCode: string;
  declare readonly captureBank: boolean;
  declare readonly cowRateForced: string | null;

  constructor(f: Fields<FarmerOptions>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): FarmerOptions {
    return new FarmerOptions({
      rateModes: texts(j, 'rateModes'),
      deductionModes: texts(j, 'deductionModes'),
      milkTypes: texts(j, 'milkTypes', ['Cow']),
      nextNumber: whole(j, 'nextNumber'),
      nextCode: text(j, 'nextCode'),
      captureBank: flag(j, 'captureBank', true),
      cowRateForced: optText(j, 'cowRateForced'),
    });
  }

  toJson(): Json {
    return {
      rateModes: [...this.rateModes],
      deductionModes: [...this.deductionModes],
      milkTypes: [...this.milkTypes],
      nextNumber: this.nextNumber,
      nextCode: this.nextCode,
      captureBank: this.captureBank,
      cowRateForced: this.cowRateForced,
    };
  }
}
