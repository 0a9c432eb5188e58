// The farmer master: list and search, create with a client row id, change, switch on or off,
// and the options of the farmer form.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { centreMoment } from '../domain/centre_time';
import { centreSettings, forcedRateType } from '../domain/collection_entry';
import { DomainError } from '../domain/domain_error';
import { FARMER_RATE_MODES } from '../domain/pricing';
import {
  type BodyReader,
  flag,
  HttpError,
  optText,
  queryText,
  readBody,
  requireAuth,
  requirePermission,
} from '../http';

const PERM = 'farmer.view';
const DEDUCTION_MODES = ['Auto', 'Off', 'Fixed'];
const NO_SUCH_FARMER = 'No such farmer.';

interface FarmerDbRow {
  id: string;
  code: string;
  number: number;
  name: string;
  name_en: string | null;
  first_name: string | null;
  last_name: string | null;
  village: string | null;
  taluka: string | null;
  district: string | null;
  pincode: string | null;
  phone: string | null;
  email: string | null;
  milk_type: string;
  active: number;
  anamat: number;
  bank_name: string | null;
  branch: string | null;
  account_number: string | null;
  ifsc: string | null;
  rate_mode: string;
  deduction_mode: string;
  fixed_deduction: number;
  join_date: string;
  collections: number;
}

const SELECT_FARMER = `SELECT f.*, (SELECT COUNT(*) FROM collections c WHERE c.org_id = f.org_id AND c.farmer_id = f.id)
    AS collections FROM farmers f`;

function farmerJson(f: FarmerDbRow) {
  return {
    id: f.id,
    code: f.code,
    number: f.number,
    name: f.name,
    nameEn: optText(f.name_en),
    firstName: optText(f.first_name),
    lastName: optText(f.last_name),
    village: optText(f.village),
    taluka: optText(f.taluka),
    district: optText(f.district),
    pincode: optText(f.pincode),
    phone: optText(f.phone),
    email: optText(f.email),
    milkType: f.milk_type,
    isActive: flag(f.active),
    anamat: f.anamat,
    bankName: optText(f.bank_name),
    branch: optText(f.branch),
    accountNumber: optText(f.account_number),
    ifsc: optText(f.ifsc),
    cowRateType: f.rate_mode,
    deductionMode: f.deduction_mode,
    fixedDeductionAmount: f.fixed_deduction,
    joinDate: f.join_date,
    collections: f.collections,
    foodSales: 0,
    openAdvances: 0,
  };
}

function findFarmer(db: Db, orgId: string, where: string, value: string): FarmerDbRow | undefined {
  return db.prepare(`${SELECT_FARMER} WHERE f.org_id = ? AND f.${where} = ?`).get(orgId, value) as
    | FarmerDbRow
    | undefined;
}

function nextNumber(db: Db, orgId: string): number {
  const row = db.prepare('SELECT MAX(number) AS n FROM farmers WHERE org_id = ?').get(orgId) as { n: number | null };
  return (row.n ?? 0) + 1;
}

/** Columns set from the keys a body holds; a key sent as null clears an optional field. */
const TEXT_COLUMNS: [string, string][] = [
  ['firstName', 'first_name'],
  ['lastName', 'last_name'],
  ['nameEn', 'name_en'],
  ['village', 'village'],
  ['taluka', 'taluka'],
  ['district', 'district'],
  ['pincode', 'pincode'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['bankName', 'bank_name'],
  ['branch', 'branch'],
  ['accountNumber', 'account_number'],
  ['ifsc', 'ifsc'],
];

interface FarmerFields {
  values: Record<string, string | number | null>;
}

/** Reads and checks the form's fields over the farmer's current values (none for a new farmer). */
function readFields(b: BodyReader, current: FarmerDbRow | null): FarmerFields {
  const values: Record<string, string | number | null> = {};
  for (const [key, column] of TEXT_COLUMNS) {
    if (key in b.raw) values[column] = b.text(key);
    else if (!current) values[column] = null;
  }
  const first = (values.first_name ?? current?.first_name ?? null) as string | null;
  const last = (values.last_name ?? current?.last_name ?? null) as string | null;
  const joined = [first, last].filter((x) => x).join(' ');
  if (!current || 'name' in b.raw || 'firstName' in b.raw || 'lastName' in b.raw) {
    const name = joined || b.text('name') || (values.name_en as string | null) || (current ? current.name : null);
    if (!name) throw new DomainError('The farmer needs a name.');
    values.name = name;
  }
  if (!current && values.name_en === null) values.name_en = b.text('name');
  if ('milkType' in b.raw || !current) values.milk_type = b.text('milkType') ?? 'Cow';
  if ('cowRateType' in b.raw || !current) {
    const mode = b.text('cowRateType') ?? 'As per Rate Chart';
    if (!(FARMER_RATE_MODES as readonly string[]).includes(mode)) throw new DomainError('Unknown rate type.');
    values.rate_mode = mode;
  }
  if ('deductionMode' in b.raw || !current) {
    const mode = b.text('deductionMode') ?? 'Auto';
    if (!DEDUCTION_MODES.includes(mode)) throw new HttpError(400, 'The request could not be read.');
    values.deduction_mode = mode;
  }
  if ('fixedDeductionAmount' in b.raw || !current) values.fixed_deduction = b.number('fixedDeductionAmount') ?? 0;
  const mode = (values.deduction_mode ?? current?.deduction_mode) as string;
  const fixed = (values.fixed_deduction ?? current?.fixed_deduction ?? 0) as number;
  if (mode === 'Fixed' && !(fixed > 0)) throw new DomainError('Fixed deduction needs an amount above zero.');
  if ('isActive' in b.raw || !current) values.active = b.bool('isActive', true) ? 1 : 0;
  return { values };
}

function checkPhone(db: Db, orgId: string, phone: unknown, selfId: string | null): void {
  if (typeof phone !== 'string' || phone === '') return;
  const other = db
    .prepare('SELECT code FROM farmers WHERE org_id = ? AND phone = ? AND id IS NOT ?')
    .get(orgId, phone, selfId) as { code: string } | undefined;
  if (other) throw new DomainError(`This mobile number is already used by farmer ${other.code} in this centre.`);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The farmer list feeds the home screen's figures, so every signed-in user of the centre may read it.
  app.get('/api/farmers', async (req) => {
    const auth = await requireAuth(req);
    let sql = `${SELECT_FARMER} WHERE f.org_id = ?`;
    const params: unknown[] = [auth.orgId];
    if (queryText(req, 'activeOnly') === 'true') sql += ' AND f.active = 1';
    const q = queryText(req, 'q');
    if (q !== null) {
      const like = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      sql += ` AND (LOWER(f.code) LIKE ? ESCAPE '\\' OR LOWER(f.name) LIKE ? ESCAPE '\\'
        OR LOWER(COALESCE(f.name_en, '')) LIKE ? ESCAPE '\\' OR LOWER(COALESCE(f.village, '')) LIKE ? ESCAPE '\\'
        OR COALESCE(f.phone, '') LIKE ? ESCAPE '\\')`;
      params.push(like, like, like, like, like);
    }
    return (db.prepare(`${sql} ORDER BY f.number, f.code`).all(...params) as FarmerDbRow[]).map(farmerJson);
  });

  app.post('/api/farmers', async (req) => {
    const auth = await requirePermission(req, PERM);
    const b = readBody(req);
    const clientRowId = b.text('clientRowId');
    if (clientRowId !== null) {
      // A repeated create answers with the farmer it made the first time.
      const stored = findFarmer(db, auth.orgId, 'client_row_id', clientRowId);
      if (stored) return farmerJson(stored);
    }
    const { values } = readFields(b, null);
    checkPhone(db, auth.orgId, values.phone, null);
    let number = nextNumber(db, auth.orgId);
    let code = b.bool('autoCode') ? null : b.text('code');
    if (code === null) {
      while (findFarmer(db, auth.orgId, 'code', String(number))) number++;
      code = String(number);
    } else {
      const owner = findFarmer(db, auth.orgId, 'code', code);
      if (owner) throw new DomainError(`Code ${code} already belongs to ${owner.name_en || owner.name}`);
      if (/^\d+$/.test(code)) {
        const n = Number(code);
        const taken = db.prepare('SELECT 1 FROM farmers WHERE org_id = ? AND number = ?').get(auth.orgId, n);
        if (!taken) number = n;
      }
    }
    const id = randomUUID();
    const at = new Date(ctx.now()).toISOString();
    const columns = Object.keys(values);
    db.prepare(
      `INSERT INTO farmers (id, org_id, code, number, join_date, client_row_id, created_at, updated_at, ${columns.join(', ')})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`,
    ).run(id, auth.orgId, code, number, centreMoment(ctx.now()).date, clientRowId, at, at, ...Object.values(values));
    return farmerJson(findFarmer(db, auth.orgId, 'id', id)!);
  });

  app.put('/api/farmers/:id', async (req) => {
    const auth = await requirePermission(req, PERM);
    const { id } = req.params as { id: string };
    const current = findFarmer(db, auth.orgId, 'id', id);
    if (!current) throw new HttpError(404, NO_SUCH_FARMER);
    const { values } = readFields(readBody(req), current);
    if ('phone' in values) checkPhone(db, auth.orgId, values.phone, id);
    const columns = Object.keys(values);
    if (columns.length > 0) {
      db.prepare(
        `UPDATE farmers SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE org_id = ? AND id = ?`,
      ).run(...Object.values(values), new Date(ctx.now()).toISOString(), auth.orgId, id);
    }
    return farmerJson(findFarmer(db, auth.orgId, 'id', id)!);
  });

  app.post('/api/farmers/:id/status', async (req) => {
    const auth = await requirePermission(req, PERM);
    const { id } = req.params as { id: string };
    const b = readBody(req);
    if (typeof b.raw.isActive !== 'boolean') throw new HttpError(400, 'The request could not be read.');
    const res = db
      .prepare('UPDATE farmers SET active = ?, updated_at = ? WHERE org_id = ? AND id = ?')
      .run(b.raw.isActive ? 1 : 0, new Date(ctx.now()).toISOString(), auth.orgId, id);
    if (res.changes === 0) throw new HttpError(404, NO_SUCH_FARMER);
    return { id, isActive: b.raw.isActive };
  });

  app.get('/api/farmers/options', async (req) => {
    const auth = await requirePermission(req, PERM);
    const s = centreSettings(db, auth.orgId);
    const n = nextNumber(db, auth.orgId);
    return {
      rateModes: [...FARMER_RATE_MODES],
      deductionModes: DEDUCTION_MODES,
      milkTypes: ['Cow'],
      nextNumber: n,
      nextCode: String(n),
      captureBank: s.captureBank !== 'false',
      cowRateForced: forcedRateType(s),
    };
  });
}
