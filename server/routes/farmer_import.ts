// Farmers from a workbook: the template, the check of a filled workbook (nothing saved), and the
// import of checked rows, each checked again against the centre as it is now.
import type { FastifyInstance } from 'fastify';
import { BodyReader, readBody } from '../body';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { farmerKeys, insertFarmer, numbersForNewFarmers } from '../db/farmer_rows';
import { centreMoment } from '../domain/centre_time';
import {
  type CheckedRow,
  checkRows,
  countsOf,
  farmerTemplate,
  IMPORT_FIELDS,
  IMPORT_LIMITS,
  IMPORT_MSG,
  type ImportFields,
  type KnownFarmers,
  MAX_IMPORT_ROWS,
  readFarmerWorkbook,
  type SheetRow,
} from '../domain/farmer_import';
import { HttpError, isoNow, MSG, requirePermission } from '../http';
import { uploadRoute } from '../upload';

/**
 * The template, the check and the import all ask for this one permission.
 */
const PERM = 'farmer.view';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Workbook lines a returned row may name. */
const MAX_LINE = 1_048_576;

/** The centre's codes (in any letter case) and phones, read once for a whole check. */
function known(db: Db, orgId: string): KnownFarmers {
  // Two maps are filled in one pass, so checking a row costs a lookup instead of a query. Codes
  // are lower-cased when stored and when looked up: a stored "A12" is found by "a12".
  const byCode = new Map<string, string>();
  const byPhone = new Map<string, string>();
  for (const f of farmerKeys(db, orgId)) {
    byCode.set(f.code.toLowerCase(), f.nameEn || f.name);
    // Farmers without a phone stay out of the map, so looking up an empty phone gives null instead
    // of matching one of them.
    if (f.phone) byPhone.set(f.phone, f.code);
  }
  return {
    codeOwner: (code) => byCode.get(code.toLowerCase()) ?? null,
    phoneOwner: (phone) => byPhone.get(phone) ?? null,
  };
}

/**
 * The rows go back whole beside their counts, because the import route expects the same field
 * texts to be sent again.
 */
function checkReply(rows: CheckedRow[]) {
  return { rows, ...countsOf(rows) };
}

/** A returned row's values, all texts as the check gave them; anything else makes the request unreadable. */
function returnedRow(raw: unknown): SheetRow {
  const b = BodyReader.of(raw);
  const line = b.raw.line;
  // The line must be a real whole number from 1 to MAX_LINE: 0, 2.5 and the text "7" are each
  // refused.
  if (typeof line !== 'number' || !Number.isInteger(line) || line < 1 || line > MAX_LINE) {
    throw new HttpError(400, MSG.unreadable);
  }
  // The cast holds by the time of the return, as the loop either fills every key of IMPORT_FIELDS
  // or throws.
  const fields = {} as ImportFields;
  for (const key of IMPORT_FIELDS) {
    const v = b.raw[key];
    // A missing or null field becomes an empty text, so the check works on strings throughout. A
    // number is refused, not converted: a pincode must come as text.
    if (v === undefined || v === null) fields[key] = '';
    else if (typeof v === 'string') fields[key] = v;
    else throw new HttpError(400, MSG.unreadable);
  }
  // The row's "status" and any other key are the app's copy of the check: never read.
  return { line, fields };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/farmers/import/template', async (req, reply) => {
    await requirePermission(req, PERM);
    const bytes = await farmerTemplate();
    // The Buffer is a view of the workbook's bytes. Offset and length are passed because the array
    // may cover just part of its underlying buffer.
    return reply
      .header('content-type', XLSX_TYPE)
      .header('content-disposition', 'attachment; filename="farmers-template.xlsx"')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  });

  uploadRoute(app, {
    path: '/api/farmers/import/parse',
    maxBytes: IMPORT_LIMITS.maxBytes,
    tooLarge: IMPORT_LIMITS.tooLarge,
    allow: (req) => requirePermission(req, PERM),
    handle: async (bytes, auth) => {
      const rows = await readFarmerWorkbook(bytes);
      // This reads the centre's farmers but writes nothing. The date is the centre's day at
      // ctx.now(), not the server's local day.
      return checkReply(checkRows(rows, known(db, auth.orgId), centreMoment(ctx.now()).date));
    },
  });

  app.post('/api/farmers/import', async (req) => {
    const auth = await requirePermission(req, PERM);
    const list = readBody(req).array('rows', MAX_IMPORT_ROWS, IMPORT_MSG.tooMany);
    // A missing list and an empty one get the same answer, so the code below has at least one row.
    if (list === null || list.length === 0) throw new HttpError(400, IMPORT_MSG.nothing);
    // One unreadable row throws here, before the transaction opens, so no row of that request is
    // saved.
    const rows = list.map(returnedRow);
    // The day and the time stamp are taken once, so all farmers of one import share them.
    const today = centreMoment(ctx.now()).date;
    const nowIso = isoNow(ctx);
    // The second check and the inserts run in one transaction: an insert that throws undoes those
    // before it. The call returns a function, which is why it is invoked at the end.
    const checked = db.transaction(() => {
      const result = checkRows(rows, known(db, auth.orgId), today);
      const numberOf = numbersForNewFarmers(db, auth.orgId);
      for (const r of result) {
        // A row with another status does not stop the import. It is passed over and still comes
        // back with its status and message.
        if (r.status !== 'new') continue;
        // Empty texts are stored as null. The name falls back from nameMr to nameEn, and a blank
        // join date becomes today.
        insertFarmer(
          db,
          auth.orgId,
          {
            code: r.code,
            number: numberOf(r.code),
            name: r.nameMr || r.nameEn,
            nameEn: r.nameEn || null,
            village: r.village || null,
            taluka: r.taluka || null,
            district: r.district || null,
            pincode: r.pincode || null,
            phone: r.phone || null,
            email: r.email || null,
            bankName: r.bankName || null,
            branch: r.branch || null,
            accountNumber: r.accountNumber || null,
            ifsc: r.ifsc || null,
            joinDate: r.joinDate || today,
          },
          nowIso,
        );
      }
      return result;
    })();
    // The reply names each row by line and code without its phone or bank values; the counts
    // include the rows that were not inserted.
    return {
      ...countsOf(checked),
      rows: checked.map((r) => ({ line: r.line, code: r.code, status: r.status, message: r.message })),
    };
  });
}
