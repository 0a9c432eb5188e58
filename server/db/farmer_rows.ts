// The `farmers` table: one row type, one column list, and every statement on it.
import { randomUUID } from 'node:crypto';
import { DomainError } from '../domain/domain_error';
import { codeTaken, MAX_FARMER_NUMBER, noFarmerWithCode } from '../domain/farmers';
import { FARMER_CODE, textProblem } from '../domain/field_rules';
import { FARMERS } from '../messages';
import { type Db, sql } from './database';

/** One stored farmer. */
export interface FarmerRow {
  id: string;
  code: string;
  number: number;
  name: string;
  nameEn: string | null;
  firstName: string | null;
  lastName: string | null;
  village: string | null;
  taluka: string | null;
  district: string | null;
  pincode: string | null;
  phone: string | null;
  email: string | null;
  milkType: string;
  rateMode: string;
  manualRate: number | null;
  deductionMode: string;
  fixedDeduction: number;
  bankName: string | null;
  branch: string | null;
  accountNumber: string | null;
  ifsc: string | null;
  anamat: number;
  joinDate: string;
  active: boolean;
  clientRowId: string | null;
  createdAt: string;
  updatedAt: string;
}

/** A farmer with the number of deliveries recorded for them. */
export interface FarmerListRow extends FarmerRow {
  collections: number;
  /** Feed sales to the farmer. */
  foodSales: number;
  /** Advances with something left to repay. */
  openAdvances: number;
}

/** The fields a form or the seed may set, and their columns. */
export const FARMER_FIELDS = {
  code: 'code',
  number: 'number',
  name: 'name',
  nameEn: 'name_en',
  firstName: 'first_name',
  lastName: 'last_name',
  village: 'village',
  taluka: 'taluka',
  district: 'district',
  pincode: 'pincode',
  phone: 'phone',
  email: 'email',
  milkType: 'milk_type',
  rateMode: 'rate_mode',
  manualRate: 'manual_rate',
  deductionMode: 'deduction_mode',
  fixedDeduction: 'fixed_deduction',
  bankName: 'bank_name',
  branch: 'branch',
  accountNumber: 'account_number',
  ifsc: 'ifsc',
  joinDate: 'join_date',
  active: 'active',
  clientRowId: 'client_row_id',
} as const satisfies Partial<Record<keyof FarmerRow, string>>;

export type FarmerField = keyof typeof FARMER_FIELDS;
/** Values of the settable fields; a flag is stored as 0 or 1. */
export type FarmerValues = { [K in FarmerField]?: FarmerRow[K] };

const COLUMNS = [
  'f.id',
  ...Object.entries(FARMER_FIELDS).map(([key, column]) => (key === column ? `f.${column}` : `f.${column} AS ${key}`)),
  'f.anamat',
  'f.created_at AS createdAt',
  'f.updated_at AS updatedAt',
].join(', ');

const SELECT = `SELECT ${COLUMNS} FROM farmers f`;
const SELECT_LIST = `SELECT ${COLUMNS},
  (SELECT COUNT(*) FROM collections c WHERE c.org_id = f.org_id AND c.farmer_id = f.id) AS collections,
  (SELECT COUNT(*) FROM feed_sales s WHERE s.org_id = f.org_id AND s.farmer_id = f.id) AS foodSales,
  (SELECT COUNT(*) FROM advances a WHERE a.org_id = f.org_id AND a.farmer_id = f.id
      AND a.amount > (SELECT COALESCE(SUM(r.amount), 0) FROM advance_repayments r
                       WHERE r.org_id = a.org_id AND r.advance_id = a.id)) AS openAdvances
  FROM farmers f`;

type Raw<T> = Omit<T, 'active'> & { active: number };

function read<T extends FarmerRow>(raw: Raw<T> | undefined): T | undefined {
  return raw === undefined ? undefined : ({ ...raw, active: raw.active === 1 } as T);
}

export function farmerById(db: Db, orgId: string, id: string): FarmerListRow | undefined {
  return read(sql(db, `${SELECT_LIST} WHERE f.org_id = ? AND f.id = ?`).get(orgId, id) as never);
}

/** The farmer of an id, without the counts of the lists. */
export function farmerRowById(db: Db, orgId: string, id: string): FarmerRow | undefined {
  return read(sql(db, `${SELECT} WHERE f.org_id = ? AND f.id = ?`).get(orgId, id) as never);
}

/** The farmer of a code, in any letter case. */
export function farmerByCode(db: Db, orgId: string, code: string): FarmerRow | undefined {
  return read(sql(db, `${SELECT} WHERE f.org_id = ? AND f.code = ? COLLATE NOCASE`).get(orgId, code) as never);
}

/** The farmer of a code, or a 404 "No farmer with code …" (a code not of the code form: 400). */
export function requireFarmerByCode(db: Db, orgId: string, code: string): FarmerRow {
  const problem = textProblem(code, FARMER_CODE);
  if (problem) throw new DomainError(problem);
  const f = farmerByCode(db, orgId, code);
  if (!f) throw new DomainError(noFarmerWithCode(code), 404);
  return f;
}

export function farmerByClientRowId(db: Db, orgId: string, clientRowId: string): FarmerListRow | undefined {
  return read(sql(db, `${SELECT_LIST} WHERE f.org_id = ? AND f.client_row_id = ?`).get(orgId, clientRowId) as never);
}

/** Another farmer of the centre with this phone number. */
export function farmerWithPhone(db: Db, orgId: string, phone: string, exceptId: string | null): FarmerRow | undefined {
  return read(
    sql(db, `${SELECT} WHERE f.org_id = ? AND f.phone = ? AND f.id IS NOT ?`).get(orgId, phone, exceptId) as never,
  );
}

export interface FarmerQuery {
  activeOnly?: boolean;
  /** Part of the code, names, village or phone, in any letter case. */
  search?: string | null;
}

/** Every farmer's code, names and phone: what an import checks its rows against. */
export function farmerKeys(db: Db, orgId: string): Pick<FarmerRow, 'code' | 'name' | 'nameEn' | 'phone'>[] {
  return sql(db, 'SELECT code, name, name_en AS nameEn, phone FROM farmers WHERE org_id = ?').all(orgId) as never;
}

/** The centre's farmers by number. */
export function listFarmers(db: Db, orgId: string, q: FarmerQuery = {}): FarmerListRow[] {
  let text = `${SELECT_LIST} WHERE f.org_id = ?`;
  const params: unknown[] = [orgId];
  if (q.activeOnly) text += ' AND f.active = 1';
  if (q.search) {
    const like = `%${q.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    text += ` AND (LOWER(f.code) LIKE ? ESCAPE '\\' OR LOWER(f.name) LIKE ? ESCAPE '\\'
      OR LOWER(COALESCE(f.name_en, '')) LIKE ? ESCAPE '\\' OR LOWER(COALESCE(f.village, '')) LIKE ? ESCAPE '\\'
      OR COALESCE(f.phone, '') LIKE ? ESCAPE '\\')`;
    params.push(like, like, like, like, like);
  }
  return (sql(db, `${text} ORDER BY f.number, f.code`).all(...params) as Raw<FarmerListRow>[]).map((r) => read(r)!);
}

/** The active farmers by number, without counts. */
export function activeFarmers(db: Db, orgId: string): FarmerRow[] {
  return (
    sql(db, `${SELECT} WHERE f.org_id = ? AND f.active = 1 ORDER BY f.number, f.code`).all(orgId) as Raw<FarmerRow>[]
  ).map((r) => read(r)!);
}

/** The highest farmer number of the centre, 0 when it has none. */
export function highestNumber(db: Db, orgId: string): number {
  return (sql(db, 'SELECT MAX(number) AS n FROM farmers WHERE org_id = ?').get(orgId) as { n: number | null }).n ?? 0;
}

export function countFarmers(db: Db, orgId: string): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM farmers WHERE org_id = ?').get(orgId) as { n: number }).n;
}

export function numberTaken(db: Db, orgId: string, n: number): boolean {
  return sql(db, 'SELECT 1 FROM farmers WHERE org_id = ? AND number = ?').get(orgId, n) !== undefined;
}

/** The keys of known fields only: column names never come from anything but the list above. */
function fieldsOf(values: FarmerValues): FarmerField[] {
  return (Object.keys(values) as FarmerField[]).filter((k) => Object.hasOwn(FARMER_FIELDS, k));
}

function stored(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/** Inserts a farmer (code, number, name and join date required); returns its id. */
export function insertFarmer(
  db: Db,
  orgId: string,
  values: FarmerValues & Pick<FarmerRow, 'code' | 'number' | 'name' | 'joinDate'>,
  nowIso: string,
): string {
  const id = randomUUID();
  const keys = fieldsOf(values);
  sql(
    db,
    `INSERT INTO farmers (id, org_id, created_at, updated_at, ${keys.map((k) => FARMER_FIELDS[k]).join(', ')})
     VALUES (?, ?, ?, ?, ${keys.map(() => '?').join(', ')})`,
  ).run(id, orgId, nowIso, nowIso, ...keys.map((k) => stored(values[k])));
  return id;
}

/** Sets the given fields of a farmer of the centre. */
export function updateFarmer(db: Db, orgId: string, id: string, values: FarmerValues, nowIso: string): boolean {
  const keys = fieldsOf(values);
  const set = [...keys.map((k) => `${FARMER_FIELDS[k]} = ?`), 'updated_at = ?'].join(', ');
  return (
    sql(db, `UPDATE farmers SET ${set} WHERE org_id = ? AND id = ?`).run(
      ...keys.map((k) => stored(values[k])),
      nowIso,
      orgId,
      id,
    ).changes > 0
  );
}

/**
 * The code and number of a new farmer: the one asked for, else the next free number. A numeric
 * code gives its number only up to the largest farmer number, so numbers stay exact integers and
 * the search for a free code ends: every farmer's number is below the next one, so at most one
 * step per farmer is needed.
 */
export function newCodeAndNumber(db: Db, orgId: string, asked: string | null): { code: string; number: number } {
  let number = highestNumber(db, orgId) + 1;
  if (asked === null) {
    const limit = number + countFarmers(db, orgId);
    while (farmerByCode(db, orgId, String(number))) {
      number++;
      if (number > limit) throw new DomainError(FARMERS.noFreeCode);
    }
    return { code: String(number), number };
  }
  const owner = farmerByCode(db, orgId, asked);
  if (owner) throw new DomainError(codeTaken(asked, owner));
  return { code: asked, number: ownNumber(asked, (n) => numberTaken(db, orgId, n)) ?? number };
}

/** The number a numeric code gives its farmer, when it is free and in range; else null. */
function ownNumber(code: string, taken: (n: number) => boolean): number | null {
  if (!/^\d+$/.test(code)) return null;
  const n = Number(code);
  return n >= 1 && n <= MAX_FARMER_NUMBER && !taken(n) ? n : null;
}

/**
 * Numbers for many new farmers in turn, whose codes are known to be free: each numeric code its
 * own number when free, the others the next number after the highest given so far.
 */
export function numbersForNewFarmers(db: Db, orgId: string): (code: string) => number {
  const taken = new Set(
    (sql(db, 'SELECT number FROM farmers WHERE org_id = ?').all(orgId) as { number: number }[]).map((r) => r.number),
  );
  let highest = Math.max(0, ...taken);
  return (code) => {
    const n = ownNumber(code, (x) => taken.has(x)) ?? highest + 1;
    taken.add(n);
    highest = Math.max(highest, n);
    return n;
  };
}
