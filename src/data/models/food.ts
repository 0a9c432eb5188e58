// Records of the cattle-feed store: products, dealers, stock batches, feed sales and dealer balances.
import type { DateTime } from '../../core/date_time';
import { localName } from '../../core/i18n';
import { date, type Fields, flag, type Json, nested, num, optText, records, text, whole } from './read';

/**
 * A product of the store. isActive and inUse are independent: the first falls back to true when
 * absent, while the second is given no such fallback.
 */
export class Product {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly nameMr: string | null;
  declare readonly company: string | null;
  declare readonly unit: string | null;
  declare readonly isActive: boolean;
  /**
   * The text to show for the product, ready made by the reply. Unlike the names of batches and
   * sales, it is not chosen by a getter.
   */
  declare readonly display: string;
  declare readonly inUse: boolean;

  constructor(f: Fields<Product>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): Product {
    optText(j, 'details'); // read for its type, not kept
    // Read first because it is also the fallback for display: a reply with name "Mix" and no
    // display gives display "Mix".
    const name = text(j, 'name');
    return new Product({
      id: text(j, 'id'),
      name,
      nameMr: optText(j, 'nameMr'),
      company: optText(j, 'company'),
      unit: optText(j, 'unit'),
      isActive: flag(j, 'isActive', true),
      display: text(j, 'display', name),
      inUse: flag(j, 'inUse'),
    });
  }
}

/**
 * A dealer's master record. Its code is a separate text from its id; StockBatch and
 * VendorBalanceRow refer to a dealer through vendorId.
 */
export class Vendor {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly phone: string | null;
  declare readonly address: string | null;
  declare readonly village: string | null;
  declare readonly taluka: string | null;
  declare readonly district: string | null;
  declare readonly details: string | null;
  declare readonly isActive: boolean;

  constructor(f: Fields<Vendor>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): Vendor {
    // A reply without isActive yields an active dealer, the same rule as for products, so only an
    // explicit value can switch one off.
    return new Vendor({
      id: text(j, 'id'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      phone: optText(j, 'phone'),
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
 * One purchase of a product from a dealer, with its stock and its payment. The product and dealer
 * names are held beside the ids, so a list can be shown without looking either up.
 */
export class StockBatch {
  declare readonly id: string;
  declare readonly date: DateTime | null;
  declare readonly productId: string;
  declare readonly vendorId: string;
  declare readonly product: string;
  declare readonly productEn: string | null;
  declare readonly productMr: string | null;
  declare readonly vendor: string;
  /**
   * Two different prices: this one and saleRate are read from separate keys, and neither is
   * derived from the other.
   */
  declare readonly rate: number;
  declare readonly saleRate: number;
  declare readonly units: number;
  declare readonly soldUnits: number;
  /**
   * Taken from the reply, not computed: units 50 and soldUnits 20 do not make it 30 here. The same
   * holds for balance beside amount and paid, so code that changes one figure has to obtain the
   * others anew.
   */
  declare readonly remaining: number;
  declare readonly amount: number;
  declare readonly paid: number;
  declare readonly balance: number;

  constructor(f: Fields<StockBatch, 'displayProduct'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Tries productMr and productEn through localName and uses the plain product text when that
   * gives an empty string. This needs "||", since "??" would let the empty string through. Both
   * arguments have the same type, so the compiler would not notice if they were swapped.
   */
  get displayProduct(): string {
    return localName(this.productMr, this.productEn) || this.product;
  }

  static fromJson(j: Json): StockBatch {
    optText(j, 'vendorCode'); // read for its type, not kept
    return new StockBatch({
      id: text(j, 'id'),
      date: date(j, 'date'),
      productId: text(j, 'productId'),
      vendorId: text(j, 'vendorId'),
      product: text(j, 'product'),
      productEn: optText(j, 'productEn'),
      productMr: optText(j, 'productMr'),
      vendor: text(j, 'vendor'),
      rate: num(j, 'rate'),
      saleRate: num(j, 'saleRate'),
      units: num(j, 'units'),
      soldUnits: num(j, 'soldUnits'),
      remaining: num(j, 'remaining'),
      amount: num(j, 'amount'),
      paid: num(j, 'paid'),
      balance: num(j, 'balance'),
    });
  }
}

/**
 * One feed sale to a farmer. The code, name and nameEn are the farmer's, and food, foodEn and
 * foodMr are the product's, which is why there are two display getters.
 */
export class FoodSaleRow {
  declare readonly id: string;
  declare readonly serial: number;
  declare readonly pavtiNo: string | null;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly nameEn: string | null;
  /**
   * Refers to a product order, not to a product; the row carries no product id.
   */
  declare readonly productOrderId: string;
  declare readonly date: DateTime | null;
  declare readonly food: string;
  declare readonly foodEn: string | null;
  declare readonly foodMr: string | null;
  declare readonly quantity: number;
  declare readonly rate: number;
  declare readonly amount: number;
  /**
   * Cash and billed are separate flags of the reply, and neither is set from the other here.
   */
  declare readonly cash: boolean;
  declare readonly billed: boolean;

  /**
   * Both getters are excluded from the accepted fields, as neither has a setter and Object.assign
   * would throw on them.
   */
  constructor(f: Fields<FoodSaleRow, 'displayName' | 'displayFood'>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Unlike displayFood, this has no further text to fall back on: name is already the first
   * argument.
   */
  get displayName(): string {
    return localName(this.name, this.nameEn);
  }

  /**
   * Same rule as StockBatch.displayProduct: the localized pair first, then the plain food text if
   * the result is empty.
   */
  get displayFood(): string {
    return localName(this.foodMr, this.foodEn) || this.food;
  }

  static fromJson(j: Json): FoodSaleRow {
    // The serial is read as a whole number, while quantity is read with num like the rate and the
    // amount. The amount is the reply's and is not quantity times rate worked out here.
    return new FoodSaleRow({
      id: text(j, 'id'),
      serial: whole(j, 'serial'),
      pavtiNo: optText(j, 'pavtiNo'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      nameEn: optText(j, 'nameEn'),
      productOrderId: text(j, 'productOrderId'),
      date: date(j, 'date'),
      food: text(j, 'food'),
      foodEn: optText(j, 'foodEn'),
      foodMr: optText(j, 'foodMr'),
      quantity: num(j, 'quantity'),
      rate: num(j, 'rate'),
      amount: num(j, 'amount'),
      cash: flag(j, 'cash'),
      billed: flag(j, 'billed'),
    });
  }
}

/**
 * One dealer's account line. Credit is what was bought and debit what was paid, as in
 * VendorTotals, so the balance is what the centre still owes, not what it is owed.
 */
export class VendorBalanceRow {
  declare readonly vendorId: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly credit: number;
  declare readonly debit: number;
  declare readonly balance: number;

  constructor(f: Fields<VendorBalanceRow>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): VendorBalanceRow {
    return new VendorBalanceRow({
      vendorId: text(j, 'vendorId'),
      code: text(j, 'code'),
      name: text(j, 'name'),
      credit: num(j, 'credit'),
      debit: num(j, 'debit'),
      balance: num(j, 'balance'),
    });
  }
}

/** The dealers. */
export class VendorList {
  declare readonly rows: readonly Vendor[];

  constructor(f: Fields<VendorList>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): VendorList {
    // Vendor.fromJson is passed without its class, which works because it refers to Vendor by name
    // and not through "this".
    return new VendorList({ rows: records(j, 'rows', Vendor.fromJson) });
  }
}

/** Bought from, paid to and still payable to the dealers. */
export class VendorTotals {
  declare readonly credit: number;
  declare readonly debit: number;
  declare readonly balance: number;

  constructor(f: Fields<VendorTotals>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The totals used when a balances reply has none. Frozen, so sharing the one instance is
   * harmless.
   */
  static readonly zero = new VendorTotals({ credit: 0, debit: 0, balance: 0 });

  static fromJson(j: Json): VendorTotals {
    // Reads the balance on its own: credit 500 and debit 300 do not produce 200 here.
    return new VendorTotals({ credit: num(j, 'credit'), debit: num(j, 'debit'), balance: num(j, 'balance') });
  }
}

/** The dealers' balances and their totals. */
export class VendorBalances {
  declare readonly rows: readonly VendorBalanceRow[];
  declare readonly totals: VendorTotals;

  constructor(f: Fields<VendorBalances>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): VendorBalances {
    // Rows and totals come from separate keys and are not reconciled, so a list filtered on screen
    // still stands beside the totals of the whole reply.
    return new VendorBalances({
      rows: records(j, 'rows', VendorBalanceRow.fromJson),
      totals: nested(j, 'totals', VendorTotals.fromJson, VendorTotals.zero),
    });
  }
}

/** The feed sales of a period. */
export class FoodSales {
  /**
   * Only the rows are kept. The record holds neither totals nor the period asked for, so a caller
   * that needs them has to keep or compute them itself.
   */
  declare readonly rows: readonly FoodSaleRow[];

  constructor(f: Fields<FoodSales>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(j: Json): FoodSales {
    return new FoodSales({ rows: records(j, 'rows', FoodSaleRow.fromJson) });
  }
}
