// The farmer master: list and search, create with a client row id, change, switch on or off,
// and the options of the farmer form.
import type { FastifyInstance } from 'fastify';
import { type BodyReader, readBody, readQuery } from '../body';
import type { ServerContext } from '../context';
import { centreSettings } from '../db/centre_rows';
import type { Db } from '../db/database';
import {
  type FarmerListRow,
  farmerByClientRowId,
  farmerById,
  farmerWithPhone,
  highestNumber,
  insertFarmer,
  listFarmers,
  newCodeAndNumber,
  updateFarmer,
} from '../db/farmer_rows';
import { MILK_TYPES } from '../domain/centre_settings';
import { centreMoment } from '../domain/centre_time';
import { DomainError } from '../domain/domain_error';
import {
  DEDUCTION_MODES,
  FARMER_MILK_TYPES,
  FARMER_NAME,
  FARMER_TEXT_FIELDS,
  FARMER_TEXT_KINDS,
  type FarmerForm,
  farmerValues,
  NO_SUCH_FARMER,
  phoneTaken,
} from '../domain/farmers';
import { AMOUNT, CODE, labelled, ROW_ID, SEARCH } from '../domain/field_rules';
import { FARMER_RATE_MODES } from '../domain/pricing';
import { can, HttpError, isoNow, MSG, optText, requireAuth, requirePermission } from '../http';
import { FARMERS } from '../messages';

const PERM = 'farmer.view';
const FIXED_DEDUCTION = labelled(AMOUNT, 'Fixed deduction');

/**
 * The reply's names differ from the stored ones in places: active goes out as isActive, rateMode
 * as cowRateType and fixedDeduction as fixedDeductionAmount. readForm makes the same translation
 * the other way, so a change to one needs the other.
 */
function farmerJson(f: FarmerListRow) {
  return {
    id: f.id,
    code: f.code,
    number: f.number,
    name: f.name,
    nameEn: optText(f.nameEn),
    firstName: optText(f.firstName),
    lastName: optText(f.lastName),
    village: optText(f.village),
    taluka: optText(f.taluka),
    district: optText(f.district),
    pincode: optText(f.pincode),
    phone: optText(f.phone),
    email: optText(f.email),
    milkType: f.milkType,
    isActive: f.active,
    anamat: f.anamat,
    bankName: optText(f.bankName),
    branch: optText(f.branch),
    accountNumber: optText(f.accountNumber),
    ifsc: optText(f.ifsc),
    cowRateType: f.rateMode,
    deductionMode: f.deductionMode,
    fixedDeductionAmount: f.fixedDeduction,
    joinDate: f.joinDate,
    collections: f.collections,
    foodSales: f.foodSales,
    openAdvances: f.openAdvances,
  };
}

/** A farmer without the fields only the farmer master's users may see. */
function withoutPrivate(f: FarmerListRow) {
  // The nulls come after the spread so that they win. The keys stay in the reply, so both kinds of
  // user get the same shape. A new private field in farmerJson must be added here too.
  return { ...farmerJson(f), phone: null, email: null, bankName: null, branch: null, accountNumber: null, ifsc: null };
}

/** The form's fields as sent: a key is set only when the body holds it. */
function readForm(b: BodyReader): FarmerForm {
  // Leaving unsent keys out is what lets a change touch some fields and keep the rest: the PUT
  // route tests for a key's presence, not for its value.
  const form: FarmerForm = {};
  const sent = (key: string) => b.sent(key);
  // Each text field is read under its own rule from FARMER_TEXT_KINDS; name has a separate rule
  // and so its own line.
  for (const key of FARMER_TEXT_FIELDS) if (sent(key)) form[key] = b.text(key, FARMER_TEXT_KINDS[key]);
  if (sent('name')) form.name = b.text('name', FARMER_NAME);
  if (sent('milkType')) form.milkType = b.oneOf('milkType', MILK_TYPES, 'milk type');
  if (sent('cowRateType')) form.rateMode = b.oneOf('cowRateType', FARMER_RATE_MODES, 'rate type');
  if (sent('deductionMode')) form.deductionMode = b.oneOf('deductionMode', DEDUCTION_MODES, 'deduction mode');
  if (sent('fixedDeductionAmount')) form.fixedDeduction = b.number('fixedDeductionAmount', FIXED_DEDUCTION);
  if (sent('isActive')) form.active = b.bool('isActive', true);
  return form;
}

/**
 * Refuses a phone that another farmer of the centre has. selfId is the farmer being changed, who
 * may keep the number, or null on create, when there is nobody to exempt.
 */
function checkPhone(db: Db, orgId: string, phone: string | null | undefined, selfId: string | null): void {
  // An empty, null or unsent phone is not compared, so several farmers may have none.
  if (!phone) return;
  const other = farmerWithPhone(db, orgId, phone, selfId);
  if (other) throw new DomainError(phoneTaken(other.code));
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The farmer list feeds the home screen's figures, so every signed-in user of the centre may read it.
  app.get('/api/farmers', async (req) => {
    const auth = await requireAuth(req);
    const q = readQuery(req);
    // The search runs before private fields are blanked, on the same rows for both kinds of user.
    const rows = listFarmers(db, auth.orgId, { activeOnly: q.bool('activeOnly'), search: q.text('q', SEARCH) });
    // Phones and bank details only for those who may see the farmer master; counts for everyone.
    return rows.map(can(auth, PERM) ? farmerJson : withoutPrivate);
  });

  app.post('/api/farmers', async (req) => {
    const auth = await requirePermission(req, PERM);
    const b = readBody(req);
    const clientRowId = b.text('clientRowId', ROW_ID);
    // Without a client row id there is nothing to recognise a repeat by, so each such request goes
    // on to create a farmer.
    if (clientRowId !== null) {
      // A repeated create answers with the farmer it made the first time.
      const stored = farmerByClientRowId(db, auth.orgId, clientRowId);
      // This returns before the form is read, so a repeat is answered even if its other fields
      // have changed or would now be refused.
      if (stored) return farmerJson(stored);
    }
    // Null says there is no stored farmer to fall back on, so the form must be complete by itself.
    const values = farmerValues(readForm(b), null);
    checkPhone(db, auth.orgId, values.phone, null);
    // Null asks for the next free code. With autoCode set, a code in the body is not even read.
    const { code, number } = newCodeAndNumber(db, auth.orgId, b.bool('autoCode') ? null : b.text('code', CODE));
    // The assertion on name relies on farmerValues having refused a nameless new farmer. The join
    // date is the centre's current day and is not taken from the form.
    const id = insertFarmer(
      db,
      auth.orgId,
      { ...values, name: values.name!, code, number, joinDate: centreMoment(ctx.now()).date, clientRowId },
      isoNow(ctx),
    );
    // The farmer is read back because the reply also carries figures that the form does not hold,
    // such as collections and open advances.
    return farmerJson(farmerById(db, auth.orgId, id)!);
  });

  app.put('/api/farmers/:id', async (req) => {
    const auth = await requirePermission(req, PERM);
    const { id } = req.params as { id: string };
    const current = farmerById(db, auth.orgId, id);
    if (!current) throw new HttpError(404, NO_SUCH_FARMER);
    // The stored farmer goes in with the form, so that a partial change can be judged together
    // with what is already there.
    const values = farmerValues(readForm(readBody(req)), current);
    // The phone is checked when it is among the values to write. Passing the id lets a farmer's
    // own number be sent again without a clash.
    if ('phone' in values) checkPhone(db, auth.orgId, values.phone, id);
    // A body with no known field writes nothing and still answers with the stored farmer.
    if (Object.keys(values).length > 0) updateFarmer(db, auth.orgId, id, values, isoNow(ctx));
    return farmerJson(farmerById(db, auth.orgId, id)!);
  });

  app.post('/api/farmers/:id/status', async (req) => {
    const auth = await requirePermission(req, PERM);
    const { id } = req.params as { id: string };
    const b = readBody(req);
    // The raw value must be a true boolean. A missing key, "true" or 1 is refused, so a malformed
    // request cannot switch a farmer on or off.
    if (typeof b.raw.isActive !== 'boolean') throw new HttpError(400, MSG.unreadable);
    // A falsy result means no farmer was updated, so the 404 needs no lookup beforehand.
    if (!updateFarmer(db, auth.orgId, id, { active: b.raw.isActive }, isoNow(ctx))) {
      throw new HttpError(404, NO_SUCH_FARMER);
    }
    return { id, isActive: b.raw.isActive };
  });

  app.get('/api/farmers/options', async (req) => {
    const auth = await requirePermission(req, PERM);
    const s = centreSettings(db, auth.orgId);
    // A suggestion for the form: nothing is reserved here, and the create route works out the code
    // again. With 151 as the highest number, the form shows 152.
    const n = highestNumber(db, auth.orgId) + 1;
    return {
      rateModes: [...FARMER_RATE_MODES],
      deductionModes: [...DEDUCTION_MODES],
      milkTypes: [...FARMER_MILK_TYPES],
      nextNumber: n,
      nextCode: String(n),
      captureBank: s.captureBank,
      cowRateForced: s.forcedRateType,
    };
  });
}
