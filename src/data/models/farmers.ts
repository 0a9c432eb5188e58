// Records of farmer replies: the master record, the short form for collection entry,
// and the choices of the farmer form.
import type { DateTime } from '../../core/date_time';
import { localName } from '../../core/i18n';
import { date, type Fields, flag, type Json, num, optText, text, texts, whole } from './read';

/**
 * The full master record of a farmer. Its fields carry no "declare", because the constructor sets
 * each one by name and the compiler can follow that. A new field therefore needs a line here, in
 * the constructor, in fromJson and in toJson.
 */
export class Farmer {
  readonly id: string;
  readonly code: string;
  readonly number: number;
  readonly name: string;
  readonly nameEn: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly village: string | null;
  readonly taluka: string | null;
  readonly district: string | null;
  readonly pincode: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  /**
   * Never null, unlike many of the texts above: fromJson supplies a fallback, so callers can use
   * it without a check.
   */
  readonly milkType: string;
  readonly isActive: boolean;
  readonly anamat: number;
  readonly bankName: string | null;
  readonly branch: string | null;
  readonly accountNumber: string | null;
  readonly ifsc: string | null;
  readonly cowRateType: string;
  readonly deductionMode: string;
  readonly fixedDeductionAmount: number;
  readonly joinDate: DateTime | null;
  /**
   * This and the two counts below come from the reply as plain numbers; the record holds no list
   * behind them.
   */
  readonly collections: number;
  readonly foodSales: number;
  readonly openAdvances: number;

  // Each field set by name: a generic copy costs several times as much, and a search reads
  // a thousand of these at every key.
  constructor(f: Fields<Farmer, 'displayName'>) {
    this.id = f.id;
    this.code = f.code;
    this.number = f.number;
    this.name = f.name;
    this.nameEn = f.nameEn;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.village = f.village;
    this.taluka = f.taluka;
    this.district = f.district;
    this.pincode = f.pincode;
    this.phone = f.phone;
    this.email = f.email;
    this.milkType = f.milkType;
    this.isActive = f.isActive;
    this.anamat = f.anamat;
    this.bankName = f.bankName;
    this.branch = f.branch;
    this.accountNumber = f.accountNumber;
    this.ifsc = f.ifsc;
    this.cowRateType = f.cowRateType;
    this.deductionMode = f.deductionMode;
    this.fixedDeductionAmount = f.fixedDeductionAmount;
    this.joinDate = f.joinDate;
    this.collections = f.collections;
    this.foodSales = f.foodSales;
    this.openAdvances = f.openAdvances;
    // Has to stay last, since an assignment after the freeze would throw. A change to a farmer
    // means constructing a new record.
    Object.freeze(this);
  }

  /**
   * Chosen from the two names at each read. It is not among the constructor's fields, and toJson
   * leaves it out, since both names are already there to derive it from.
   */
  get displayName(): string {
    return localName(this.name, this.nameEn);
  }

  static fromJson(j: Json): Farmer {
    flag(j, 'pendingSync'); // read for its type, not kept
    // Fallbacks apply where the form needs a definite choice: a reply without isActive gives an
    // active farmer, and one without milkType gives "Cow". The nullable texts are given no
    // fallback, so the screens can tell "not given" apart.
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
    // Uses the same keys as fromJson, and nulls stay in as nulls instead of being dropped. The
    // join date is tested first because toString cannot be called on null. JSON.stringify looks
    // for "toJSON", so callers have to call this method themselves.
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

/**
 * The short form of a farmer. It has no isActive field and no bank or address details beyond the
 * village, so code that needs those has to use Farmer.
 */
export class ActiveFarmer {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  declare readonly village: string | null;
  declare readonly phone: string | null;
  declare readonly milkType: string;
  declare readonly cowRateType: string;

  /**
   * Copies generically, unlike Farmer, whose constructor names its fields for speed. The getter's
   * name is excluded, as Object.assign would throw on a property without a setter.
   */
  constructor(f: Fields<ActiveFarmer, 'displayName'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Takes the names in the same order as Farmer, so one farmer is shown alike in both forms.
   */
  get displayName(): string {
    return localName(this.name, this.nameEn);
  }

  static fromJson(j: Json): ActiveFarmer {
    // The milk and rate fallbacks repeat those of Farmer.fromJson. Keep them equal, or the same
    // sparse reply would give one farmer two different rate types.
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

  /**
   * Mirrors fromJson key for key, so a field added to one belongs in the other too.
   */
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

/**
 * What the farmer form offers and prefills: the lists to choose from, the next free number and
 * code, and two switches for its behaviour.
 */
export class FarmerOptions {
  declare readonly rateModes: readonly string[];
  declare readonly deductionModes: readonly string[];
  declare readonly milkTypes: readonly string[];
  /**
   * The number and the code are read separately; the code is not formatted from the number here.
   */
  declare readonly nextNumber: number;
  declare readonly nextCode: string;
  declare readonly captureBank: boolean;
  /**
   * Null when no cow rate type is imposed. It is a text and not a flag, so it carries the imposed
   * value itself.
   */
  declare readonly cowRateForced: string | null;

  constructor(f: Fields<FarmerOptions>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): FarmerOptions {
    // Milk types fall back to "Cow", matching the fallback milkType of a farmer, and captureBank
    // falls back to true, so a reply that omits it still has the bank fields asked for. The rate
    // and deduction modes are given no fallback list.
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

  /**
   * The lists are copied with a spread, which gives the caller ordinary arrays it may change. The
   * result has the keys that fromJson reads.
   */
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
