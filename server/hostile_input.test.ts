// One set of hostile values through every write route of the stand-in: each answer is a
// refusal with a short, clean message, and the centre's data are unchanged afterwards.
// A new write route joins ROUTES below with one entry.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { centreInstant } from './domain/centre_time';
import { hasControl } from './domain/field_rules';
import { OWNER_MOBILE, STAFF_MOBILE } from './seed';
import { startTempServer } from './temp_server';

/**
 * The fixture starts the server with this as `demoPassword`, and the `/api/profile/password` entry
 * sends it back as `currentPassword`. Both uses must stay the same string, or that route would
 * refuse for a wrong current password and hide how it treats the new one.
 */
const PASSWORD = 'hostile-test-password';
/**
 * The server's clock is fixed to this day, and the bodies below use it as their date. The literal
 * dates in `fixture` (9 April and the March spans) are chosen around it, so moving this day means
 * moving them too.
 */
const TODAY = '2025-04-10';
/**
 * The fixture takes this number through the registration code check but does not complete the
 * registration. The `complete` entry can therefore still use the token, and the `find` and
 * `invite` entries ask about a number the fixture has not signed up.
 */
const NEW_MOBILE = '9876543210';

/** The hostile values, each sent in place of one field at a time. */
const HOSTILE: [string, unknown][] = [
  ['huge', 1e308],
  ['huge negative', -1e308],
  ['tiny', 5e-324],
  ['negative', -1],
  ['NaN as text', 'NaN'],
  ['Infinity as text', 'Infinity'],
  ['-Infinity as text', '-Infinity'],
  ['exponent text', '1e309'],
  ['object', {}],
  ['list', [1, 2]],
  ['flag', true],
  ['long text', 'x'.repeat(100_000)],
  ['NUL', 'ab\u0000cd'],
  ['terminal escape', '\u001b[2J\u001b[31mred'],
  ['right-to-left override', 'abc\u202Edcba'],
  ['path', '../../etc/passwd'],
];

/** Hostile values (by label) that are ordinary for some fields: never sent to those fields. */
const PLAIN_TEXTS = ['NaN as text', 'Infinity as text', '-Infinity as text', 'exponent text', 'path'];
/**
 * Codes and row ids take fewer texts than names do: "-Infinity as text" and "path" are left out
 * here, so both are still sent to such fields and must be refused.
 */
const PLAIN_IDS = ['NaN as text', 'Infinity as text', 'exponent text'];
/** A value that rounds to zero where zero means "none". */
const ZERO = ['tiny'];
/**
 * The hostile value `true` is an ordinary answer for a yes/no field. Without this allowance the
 * route would accept it, and the test would report that as a fault.
 */
const FLAG = ['flag'];
/** Texts that a family keeps as plain text, dropping those characters rather than refusing them. */
const CLEANED = ['NUL', 'terminal escape', 'right-to-left override'];
/**
 * Eight of the sixteen hostile values are skipped for these two fields. What remains to be refused
 * is the four numbers, the object, the list, the flag and the long text.
 */
const noticeTexts = { subject: [...PLAIN_TEXTS, ...CLEANED], details: [...PLAIN_TEXTS, ...CLEANED] };

/** What the table needs of a running stand-in. */
interface Fixture {
  app: FastifyInstance;
  owner: string;
  /**
   * The delivery of farmer 7 on 9 April, the day before `TODAY`, looked up in the list of that
   * day.
   */
  collectionId: string;
  farmerId: string;
  /**
   * Comes from a real code check in the fixture. With an invented token, the `complete` route
   * could refuse for the token alone and the other fields would go untested.
   */
  registrationToken: string;
  productId: string;
  dealerId: string;
  batchId: string;
  saleId: string;
  voucherId: string;
  /**
   * The first instalment of `voucherId`, which exists because the fixture receives 100 against
   * that voucher.
   */
  instalmentId: string;
  noticeId: string;
  staffId: string;
  /** A saved bill of the demo's previous period, and a bonus record of a span before it. */
  invoiceId: string;
  bonusId: string;
  /** A milk-sale customer, a sale of today and a saved customer bill of the demo's previous period. */
  customerId: string;
  milkSaleId: string;
  milkSaleBillId: string;
}

/**
 * Each entry becomes one test with its own server, so entries can't disturb each other and may
 * reuse codes and row ids. An entry needs `fields`, `attackId` or both: with an empty `fields`
 * list, as in the DELETE entries, the id is the part attacked.
 */
interface HostileRoute {
  method: 'POST' | 'PUT' | 'DELETE';
  /** The path; ":id" is filled by `id` (and is attacked too when `attackId` is set). */
  url: string;
  /**
   * A function and not a value, because the table is built when the module loads and the ids exist
   * only once the fixture has run.
   */
  id?: (f: Fixture) => string;
  /**
   * The id has no counterpart to `allows`: all sixteen hostile values are sent as the id and each
   * must get a 4xx answer.
   */
  attackId?: boolean;
  /** A valid body; each variant replaces one field ("a.b" and "a.0.b" reach inside). */
  body: (f: Fixture) => Record<string, unknown> | unknown[];
  /**
   * The first three names also go into the test's title, which tells apart two entries for the
   * same method and URL.
   */
  fields: string[];
  /** Labels of HOSTILE values that the field may take ("" is the whole body). */
  allows?: Record<string, string[]>;
  /** No bearer token (sign-in, registration, password reset). */
  open?: boolean;
  /** The route answers per item: a hostile item is reported in "errors" with nothing saved. */
  perItem?: boolean;
}

const delivery = { date: TODAY, shift: 'Morning', milk: 'Cow', quantity: 5, fat: 4.1, snf: 8.6 };
/** The current billing period at TODAY. */
const PERIOD = { start: '2025-04-01', end: TODAY };
/**
 * The chart entries build their field names from these keys, so a key added here is attacked
 * without further work. `base`, `fatTo` and `snfTo` are missing from `STEP_ALLOWS`, so for them
 * even the tiny value must be refused.
 */
const step = {
  base: 38,
  fatFrom: 3,
  fatTo: 5,
  snfFrom: 8,
  snfTo: 9,
  fatStep: 0.5,
  snfStep: 0.3,
  fatBreak: 3.5,
  fatStepAbove: 0.2,
  snfCap: 8.5,
  snfBonus: 0.05,
};
const farmerForm = {
  code: 'F-1',
  firstName: 'Asha',
  lastName: 'More',
  nameEn: 'Asha More',
  village: 'Perne',
  taluka: 'Haveli',
  district: 'Pune',
  pincode: '412207',
  phone: '9876500001',
  email: 'asha@example.com',
  milkType: 'Cow',
  cowRateType: 'As per Rate Chart',
  deductionMode: 'Auto',
  fixedDeductionAmount: 0,
  bankName: 'Bank',
  branch: 'Wadgaon',
  accountNumber: '1234567890',
  ifsc: 'ABCD0123456',
};
/** A step worth (nearly) nothing, and an axis from its first tenth, make a valid chart. */
const STEP_ALLOWS = Object.fromEntries(
  ['fatFrom', 'snfFrom', 'fatStep', 'snfStep', 'fatBreak', 'fatStepAbove', 'snfCap', 'snfBonus'].map((k) => [
    `step.${k}`,
    ZERO,
  ]),
);
/**
 * The keys give both the attacked fields and the allowances. A new key is taken as free text by
 * default, so a stricter one has to be filtered out of `allows` in the `/api/centerinfo` entry, as
 * `contactPhone` is.
 */
const centreInfo = {
  milkUnionName: 'Union',
  nameMarathi: 'दूध संस्था',
  nameEnglish: 'Milk Society',
  addressMarathi: 'रस्ता',
  addressEnglish: 'Road',
  village: 'Wadgaon',
  taluka: 'Haveli',
  district: 'Pune',
  state: 'Maharashtra',
  contactPhone: '9000000001',
  ownerName: 'Prakash',
};
const profile = {
  firstName: 'Prakash',
  lastName: 'Deshmukh',
  phone: '9000000001',
  village: 'Wadgaon',
  taluka: 'Haveli',
  district: 'Pune',
  state: 'Maharashtra',
  pincode: '412207',
  address: 'Main Road',
  gender: 'Male',
};
const feedProduct = { name: 'Feed', nameMr: 'पशुखाद्य', company: 'Co', unit: 'bag', isActive: true };
/**
 * The fixture saves its own dealer from this form with code D-8 and no phone, so the code and
 * phone here differ from those already stored when the create route is tested.
 */
const feedDealer = {
  code: 'D-9',
  name: 'Dealer',
  phone: '9876500009',
  address: 'Road',
  village: 'Wadgaon',
  taluka: 'Haveli',
  district: 'Pune',
  details: 'Weekly',
  isActive: true,
};
/**
 * The fixture calls this while it is still being built, with an object holding just `productId`
 * and `dealerId` cast to `Fixture`. Reading another member here would compile but give undefined
 * in that call.
 */
const purchase = (f: Fixture) => ({
  productId: f.productId,
  vendorId: f.dealerId,
  date: TODAY,
  units: 10,
  rate: 1000,
  saleRate: 1100,
  paid: 0,
});
/**
 * The same limit holds as for `purchase`: during setup the argument carries `batchId` alone, so no
 * other member may be read here.
 */
const feedSale = (f: Fixture) => ({
  farmerCode: '31',
  productOrderId: f.batchId,
  date: TODAY,
  units: 1,
  rate: null,
  cash: false,
  receiptNo: null,
});
/** A row of a farmer import as the check returns it. */
const importRow = {
  line: 2,
  code: 'H-1',
  nameMr: 'आशा मोरे',
  nameEn: 'Asha More',
  village: 'Perne',
  taluka: 'Haveli',
  district: 'Pune',
  pincode: '412207',
  phone: '9000011111',
  email: 'asha@example.in',
  bankName: 'State Bank',
  branch: 'Perne',
  accountNumber: '00112233',
  ifsc: 'SBIN0001234',
  joinDate: '2024-04-05',
};
/** Import texts that take any plain text. */
const IMPORT_TEXTS = [
  'nameMr',
  'nameEn',
  'village',
  'taluka',
  'district',
  'email',
  'bankName',
  'branch',
  'accountNumber',
];
const milkSale = { customerCode: '2', date: TODAY, shift: 'Morning', milkType: 'Cow', liters: 1.5, rate: 58, paid: 0 };
const milkSaleCustomer = {
  code: 'H-1',
  name: 'Shree Sweets',
  phone: '9822001199',
  milkType: 'Cow',
  cowRateType: 'Manual Rate Entry',
  buffaloRateType: 'Manual Rate Entry',
  address: 'Main Road',
  village: 'Wadgaon',
  taluka: 'Haveli',
  district: 'Pune',
  details: 'Morning only',
  isActive: true,
};
const MILK_SALE_TEXTS = ['name', 'address', 'village', 'taluka', 'district', 'details'];
const khataPost = { customerCode: '2', date: TODAY, amount: 100, comment: 'Cash' };
const FREE_TEXTS = ['firstName', 'lastName', 'nameEn', 'village', 'taluka', 'district', 'pincode', 'email'];
const BANK_TEXTS = ['bankName', 'branch', 'accountNumber', 'ifsc'];
/**
 * Gives each key the same allowance: `freeTexts(['comment'])` is `{ comment: PLAIN_TEXTS }`. Five
 * values are then skipped for the field and the other eleven must still be refused, among them the
 * long text and the three texts with control or direction characters.
 */
const freeTexts = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, PLAIN_TEXTS]));

/**
 * The bodies are functions, so ids can be filled in from the fixture and each request starts from
 * a newly built body. A field named in `fields` must have its parent present in the body, since
 * `withValue` walks down to it.
 */
const ROUTES: HostileRoute[] = [
  {
    method: 'POST',
    url: '/api/auth/login',
    open: true,
    // The password differs from the one the server is started with, so no request of this entry
    // should sign in, and no value needs an allowance.
    body: () => ({ username: STAFF_MOBILE, password: 'not-the-password' }),
    fields: ['', 'username', 'password'],
  },
  {
    method: 'POST',
    url: '/api/auth/forgot-password',
    open: true,
    body: () => ({ usernameOrPhone: OWNER_MOBILE }),
    fields: ['', 'usernameOrPhone'],
  },
  {
    method: 'POST',
    url: '/api/auth/reset-password',
    open: true,
    // The fixture requests no reset code for the owner, so even a hostile text that would do as a
    // password has to be refused here. That is why `newPassword` has no allowance, unlike in
    // `/api/profile/password`.
    body: () => ({ usernameOrPhone: OWNER_MOBILE, otp: '123456', newPassword: 'a-new-password' }),
    fields: ['', 'usernameOrPhone', 'otp', 'newPassword'],
  },
  {
    method: 'POST',
    url: '/api/v1/registration/request-otp',
    open: true,
    body: () => ({ mobile: OWNER_MOBILE }),
    fields: ['', 'mobile'],
  },
  {
    method: 'POST',
    url: '/api/v1/registration/verify-otp',
    open: true,
    body: () => ({ mobile: NEW_MOBILE, otp: '000000' }),
    fields: ['', 'mobile', 'otp'],
  },
  {
    method: 'POST',
    url: '/api/v1/registration/complete',
    open: true,
    // Apart from the attacked field this body is meant to succeed, so an accepted value would
    // create a centre and change the digest. The password allowances follow length: "Infinity" has
    // 8 characters and the path 16, while "NaN" with 3 and "1e309" with 5 must be refused.
    body: (f) => ({
      mobile: NEW_MOBILE,
      registrationToken: f.registrationToken,
      firstName: 'Asha',
      lastName: 'More',
      password: 'asha-secret',
      dairyName: 'Ganesh Dudh Sanstha',
      village: 'Perne',
      taluka: 'Haveli',
      district: 'Pune',
      state: 'Maharashtra',
      collectionType: 'FS',
      milkType: 'C',
      collectionShift: 'ME',
      paymentPeriod: '01-10, 11-20, 21-ME',
    }),
    fields: [
      '',
      'mobile',
      'registrationToken',
      'firstName',
      'lastName',
      'password',
      'dairyName',
      'village',
      'taluka',
      'district',
      'state',
      'collectionType',
      'milkType',
      'collectionShift',
      'paymentPeriod',
    ],
    allows: {
      ...freeTexts(['firstName', 'lastName', 'dairyName', 'village', 'taluka', 'district', 'state']),
      password: ['Infinity as text', '-Infinity as text', 'path'],
    },
  },
  {
    method: 'POST',
    url: '/api/v1/collections',
    body: () => ({ farmerCode: '7', ...delivery, manualRate: 44, rateOverride: false, clientRowId: 'h-1' }),
    fields: [
      '',
      'farmerCode',
      'date',
      'shift',
      'milk',
      'quantity',
      'fat',
      'snf',
      'manualRate',
      'rateOverride',
      'clientRowId',
    ],
    allows: { rateOverride: FLAG, clientRowId: PLAIN_IDS },
  },
  {
    method: 'PUT',
    url: '/api/v1/collections/:id',
    id: (f) => f.collectionId,
    attackId: true,
    body: () => ({ quantity: 6, fat: 4.2, snf: 8.6, manualRate: null, rateOverride: false }),
    fields: ['', 'quantity', 'fat', 'snf', 'manualRate', 'rateOverride'],
  },
  {
    method: 'DELETE',
    url: '/api/v1/collections/:id',
    id: (f) => f.collectionId,
    attackId: true,
    // With no fields to attack, this entry sends sixteen requests, one for each hostile id. The
    // real id is never used, so the record must still be there at the end.
    body: () => ({}),
    fields: [],
  },
  {
    method: 'POST',
    url: '/api/v1/collections/delete',
    body: (f) => ({ ids: [f.collectionId] }),
    fields: ['', 'ids'],
  },
  {
    method: 'POST',
    url: '/api/v1/collections/adjust',
    perItem: true,
    // The route takes a grid of cells, and a path such as `cells.0.fat` reaches into the first
    // one. Tiny is allowed for `clr` and `manualRate`, where a rounded zero means none, but not
    // for `quantity`, `fat` or `snf`.
    body: (f) => ({
      farmerCode: '7',
      cells: [{ id: f.collectionId, ...delivery, clr: 28, manualRate: 43 }],
    }),
    allows: { 'cells.0.clr': ZERO, 'cells.0.manualRate': ZERO },
    fields: [
      '',
      'farmerCode',
      'cells',
      'cells.0',
      'cells.0.id',
      'cells.0.date',
      'cells.0.shift',
      'cells.0.milk',
      'cells.0.quantity',
      'cells.0.fat',
      'cells.0.snf',
      'cells.0.clr',
      'cells.0.manualRate',
    ],
  },
  {
    method: 'POST',
    url: '/api/farmers',
    body: () => ({ ...farmerForm, autoCode: false, isActive: true, clientRowId: 'hf-1' }),
    fields: ['', 'code', ...FREE_TEXTS, 'phone', 'milkType', 'cowRateType', 'deductionMode'],
    allows: { ...freeTexts(FREE_TEXTS), code: PLAIN_IDS },
  },
  {
    method: 'POST',
    url: '/api/farmers',
    // Covers the remaining fields of the same route as the entry above. Both use code F-1, which
    // causes no clash because each entry runs on its own server.
    body: () => ({ ...farmerForm, autoCode: false, isActive: true, clientRowId: 'hf-2' }),
    fields: [...BANK_TEXTS, 'fixedDeductionAmount', 'isActive', 'autoCode', 'clientRowId'],
    allows: {
      ...freeTexts(BANK_TEXTS),
      fixedDeductionAmount: ZERO,
      isActive: FLAG,
      autoCode: FLAG,
      clientRowId: PLAIN_IDS,
    },
  },
  {
    method: 'PUT',
    url: '/api/farmers/:id',
    id: (f) => f.farmerId,
    attackId: true,
    body: () => ({ ...farmerForm, isActive: true }),
    fields: ['', 'firstName', 'nameEn', 'phone', 'milkType', 'cowRateType', 'deductionMode', 'fixedDeductionAmount'],
    // An empty object changes nothing, and is a valid change.
    allows: { '': ['object'], ...freeTexts(['firstName', 'nameEn']), fixedDeductionAmount: ZERO },
  },
  {
    method: 'POST',
    url: '/api/farmers/:id/status',
    id: (f) => f.farmerId,
    attackId: true,
    body: () => ({ isActive: false }),
    fields: ['', 'isActive'],
    allows: { isActive: FLAG },
  },
  {
    method: 'POST',
    url: '/api/farmers/import',
    perItem: true,
    // `status` is added here and not in `importRow`, because the attacked fields are made from the
    // keys of `importRow` and the status is not one of them.
    body: () => ({ rows: [{ ...importRow, status: 'new' }] }),
    fields: ['', 'rows', 'rows.0', ...Object.keys(importRow).map((k) => `rows.0.${k}`)],
    allows: {
      ...Object.fromEntries(IMPORT_TEXTS.map((k) => [`rows.0.${k}`, PLAIN_TEXTS])),
      'rows.0.code': PLAIN_IDS,
    },
  },
  {
    method: 'POST',
    url: '/api/v1/rate-charts/preview',
    body: () => ({ step: { ...step, fatTo: 4.5 } }),
    fields: ['', 'step', ...Object.keys(step).map((k) => `step.${k}`)],
    allows: STEP_ALLOWS,
  },
  {
    method: 'POST',
    url: '/api/v1/rate-charts',
    body: () => ({ milk: 'Cow', format: 'StepIncrease', step, cells: null }),
    fields: ['', 'milk', 'format', 'step', ...Object.keys(step).map((k) => `step.${k}`)],
    allows: STEP_ALLOWS,
  },
  {
    method: 'POST',
    url: '/api/v1/rate-charts',
    // The same route as above in its other format: here `step` is null and `cells` is filled, so
    // this entry attacks the cells and leaves the step paths out, as they would lead through null.
    body: () => ({ milk: 'Cow', format: 'Excel', step: null, cells: [{ fat: 3.5, snf: 8.5, rate: 40 }] }),
    fields: ['cells', 'cells.0', 'cells.0.fat', 'cells.0.snf', 'cells.0.rate'],
  },
  {
    method: 'POST',
    url: '/api/v1/rate-charts/adjust',
    body: () => ({ milk: 'Cow', amount: 0.5, increase: true }),
    fields: ['', 'milk', 'amount', 'increase'],
    allows: { increase: FLAG },
  },
  {
    method: 'PUT',
    url: '/api/centerinfo',
    body: () => ({ ...centreInfo }),
    fields: ['', ...Object.keys(centreInfo)],
    allows: { '': ['object'], ...freeTexts(Object.keys(centreInfo).filter((k) => k !== 'contactPhone')) },
  },
  {
    method: 'PUT',
    url: '/api/profile',
    body: () => ({ ...profile }),
    fields: ['', ...Object.keys(profile)],
    allows: { '': ['object'], ...freeTexts(Object.keys(profile).filter((k) => k !== 'pincode' && k !== 'phone')) },
  },
  {
    method: 'PUT',
    url: '/api/profile/password',
    body: () => ({ currentPassword: PASSWORD, newPassword: 'another-password' }),
    fields: ['', 'currentPassword', 'newPassword'],
    allows: { newPassword: ['Infinity as text', '-Infinity as text', 'path'] },
  },
  {
    method: 'PUT',
    url: '/api/v1/settings',
    // The body is itself a list, so the paths begin with an index: `0` replaces the first setting
    // whole and `0.value` replaces the value inside it.
    body: () => [{ key: 'collectionShift', value: 'M' }] as never,
    fields: ['', '0', '0.key', '0.value'],
  },
  {
    method: 'POST',
    url: '/api/v1/notices',
    body: () => ({ subject: 'Collection time', details: 'From 6:00.', showInTicker: false }),
    fields: ['', 'subject', 'details', 'showInTicker'],
    allows: { ...noticeTexts, showInTicker: FLAG },
  },
  {
    method: 'PUT',
    url: '/api/v1/notices/:id',
    id: (f) => f.noticeId,
    attackId: true,
    body: () => ({ subject: 'Collection time', details: 'From 6:30.', showInTicker: false }),
    fields: ['subject', 'details'],
    allows: noticeTexts,
  },
  { method: 'DELETE', url: '/api/v1/notices/:id', id: (f) => f.noticeId, attackId: true, body: () => ({}), fields: [] },
  {
    method: 'POST',
    url: '/api/v1/users/find',
    body: () => ({ mobile: NEW_MOBILE }),
    fields: ['', 'mobile'],
  },
  {
    method: 'POST',
    url: '/api/v1/users/invite/request-otp',
    body: () => ({ mobile: NEW_MOBILE, firstName: 'Asha', lastName: 'More' }),
    fields: ['', 'mobile', 'firstName', 'lastName'],
    allows: freeTexts(['firstName', 'lastName']),
  },
  {
    method: 'POST',
    url: '/api/v1/users/invite/verify-otp',
    // The names have no allowance here, unlike in the request for the code. The fixture asks for
    // no invitation code, so the answer must be a refusal whatever the name is.
    body: () => ({ mobile: NEW_MOBILE, firstName: 'Asha', lastName: 'More', otp: '000000' }),
    fields: ['', 'mobile', 'firstName', 'lastName', 'otp'],
  },
  {
    method: 'PUT',
    url: '/api/v1/users/:id/permissions',
    id: (f) => f.staffId,
    attackId: true,
    body: () => ({ permissions: ['collection.view'], dataAccess: { collection: 'All Time' } }),
    fields: ['', 'permissions', 'permissions.0', 'dataAccess', 'dataAccess.collection'],
    // Keys of an older catalogue are kept; an empty data-access map changes no area.
    allows: { 'permissions.0': PLAIN_IDS, dataAccess: ['object'] },
  },
  { method: 'DELETE', url: '/api/v1/users/:id', id: (f) => f.staffId, attackId: true, body: () => ({}), fields: [] },
  {
    method: 'POST',
    url: '/api/v1/advances',
    body: () => ({ farmerCode: '31', date: TODAY, amount: 500, comments: 'Seed money' }),
    fields: ['', 'farmerCode', 'date', 'amount', 'comments'],
    allows: freeTexts(['comments']),
  },
  {
    method: 'PUT',
    url: '/api/v1/advances/:id',
    id: (f) => f.voucherId,
    attackId: true,
    body: () => ({ date: TODAY, amount: 1500, comments: 'More' }),
    fields: ['', 'date', 'amount', 'comments'],
    allows: freeTexts(['comments']),
  },
  {
    method: 'POST',
    url: '/api/v1/advances/:id/receive',
    id: (f) => f.voucherId,
    attackId: true,
    // The fixture's voucher is for 1000 with 100 already received, so 50 stays well within the 900
    // left and the amount alone gives no reason to refuse.
    body: () => ({ amount: 50, comment: 'Cash' }),
    fields: ['', 'amount', 'comment'],
    allows: freeTexts(['comment']),
  },
  {
    method: 'POST',
    url: '/api/v1/advances/farmer/:id/receive',
    // This route is addressed by farmer code and not by a stored id. Farmer 31 is the one the
    // fixture gives a voucher to.
    id: () => '31',
    attackId: true,
    body: () => ({ amount: 50, comment: 'Cash' }),
    fields: ['', 'amount', 'comment'],
    allows: freeTexts(['comment']),
  },
  {
    method: 'DELETE',
    url: '/api/v1/advances/installment/:id',
    id: (f) => f.instalmentId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  {
    method: 'DELETE',
    url: '/api/v1/advances/:id',
    id: (f) => f.voucherId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  {
    method: 'POST',
    url: '/api/v1/food/products',
    body: () => ({ ...feedProduct }),
    fields: ['', 'name', 'nameMr', 'company', 'unit', 'isActive'],
    allows: { ...freeTexts(['name', 'nameMr', 'company', 'unit']), isActive: FLAG },
  },
  {
    method: 'PUT',
    url: '/api/v1/food/products/:id',
    id: (f) => f.productId,
    attackId: true,
    body: () => ({ ...feedProduct }),
    fields: ['name', 'unit'],
    allows: freeTexts(['name', 'unit']),
  },
  {
    method: 'DELETE',
    url: '/api/v1/food/products/:id',
    id: (f) => f.productId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  {
    method: 'POST',
    url: '/api/v1/food/vendors',
    body: () => ({ ...feedDealer }),
    fields: ['', ...Object.keys(feedDealer)],
    allows: {
      ...freeTexts(['name', 'address', 'village', 'taluka', 'district', 'details']),
      code: PLAIN_IDS,
      isActive: FLAG,
    },
  },
  {
    method: 'PUT',
    url: '/api/v1/food/vendors/:id',
    id: (f) => f.dealerId,
    attackId: true,
    body: () => ({ ...feedDealer }),
    fields: ['name', 'phone'],
    allows: freeTexts(['name']),
  },
  {
    method: 'DELETE',
    url: '/api/v1/food/vendors/:id',
    id: (f) => f.dealerId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  {
    method: 'POST',
    url: '/api/v1/food/vendors/pay',
    body: (f) => ({ vendorId: f.dealerId, date: TODAY, amount: 100, comment: 'Cash' }),
    fields: ['', 'vendorId', 'date', 'amount', 'comment'],
    allows: freeTexts(['comment']),
  },
  {
    method: 'POST',
    url: '/api/v1/food/purchase',
    body: (f) => ({ ...purchase(f) }),
    fields: ['', 'productId', 'vendorId', 'date', 'units', 'rate', 'saleRate', 'paid'],
    allows: { paid: ZERO },
  },
  {
    method: 'PUT',
    url: '/api/v1/food/stock/:id',
    id: (f) => f.batchId,
    attackId: true,
    body: (f) => ({ ...purchase(f), units: 12 }),
    fields: ['units', 'rate', 'saleRate', 'paid'],
    allows: { paid: ZERO },
  },
  {
    method: 'DELETE',
    url: '/api/v1/food/stock/:id',
    id: (f) => f.batchId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  {
    method: 'POST',
    url: '/api/v1/food/sale',
    body: (f) => ({ ...feedSale(f), clientRowId: 'hs-1' }),
    fields: ['', 'farmerCode', 'productOrderId', 'date', 'units', 'rate', 'cash', 'receiptNo', 'clientRowId'],
    allows: { cash: FLAG, receiptNo: PLAIN_TEXTS, clientRowId: PLAIN_IDS },
  },
  {
    method: 'PUT',
    url: '/api/v1/food/sale/:id',
    id: (f) => f.saleId,
    attackId: true,
    body: (f) => ({ ...feedSale(f), units: 2 }),
    fields: ['units', 'rate', 'receiptNo'],
    allows: { receiptNo: PLAIN_TEXTS },
  },
  { method: 'DELETE', url: '/api/v1/food/sale/:id', id: (f) => f.saleId, attackId: true, body: () => ({}), fields: [] },
  {
    method: 'POST',
    url: '/api/v1/invoices/generate',
    body: () => ({ farmerCode: '3', ...PERIOD, foodDeduction: null, advanceDeduction: null }),
    fields: ['', 'farmerCode', 'start', 'end', 'foodDeduction', 'advanceDeduction'],
    allows: { foodDeduction: ZERO, advanceDeduction: ZERO },
  },
  {
    method: 'POST',
    url: '/api/v1/invoices/generate-bulk',
    body: () => ({ ...PERIOD, farmerCodes: ['3'] }),
    fields: ['', 'start', 'end', 'farmerCodes', 'farmerCodes.0'],
    // Codes typed as numbers are codes; a code of no farmer is answered in its result.
    allows: { farmerCodes: ['list'], 'farmerCodes.0': PLAIN_IDS },
  },
  {
    method: 'POST',
    url: '/api/v1/invoices/delete-bulk',
    body: (f) => ({ ids: [f.invoiceId] }),
    fields: ['', 'ids', 'ids.0'],
    // An id of no bill is answered in its result.
    allows: { 'ids.0': PLAIN_IDS },
  },
  {
    method: 'DELETE',
    url: '/api/v1/invoices/:id',
    id: (f) => f.invoiceId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  {
    method: 'POST',
    url: '/api/v1/bonus/generate',
    // Tiny is allowed for `buffaloRate`, which is already zero here, but not for `cowRate`.
    // Rounded to zero, the cow rate would leave the bonus with no rate at all, so that request
    // must be refused.
    body: () => ({
      from: '2025-03-01',
      to: TODAY,
      rebateType: 'PerLiter',
      cowRate: 0.5,
      buffaloRate: 0,
      deductBalance: true,
    }),
    fields: ['', 'from', 'to', 'rebateType', 'cowRate', 'buffaloRate', 'deductBalance'],
    allows: { buffaloRate: ZERO, deductBalance: FLAG },
  },
  { method: 'DELETE', url: '/api/v1/bonus/:id', id: (f) => f.bonusId, attackId: true, body: () => ({}), fields: [] },
  {
    method: 'POST',
    url: '/api/v1/milk-sale/customers',
    body: () => ({ ...milkSaleCustomer }),
    fields: ['', ...Object.keys(milkSaleCustomer)],
    allows: { ...freeTexts(MILK_SALE_TEXTS), code: PLAIN_IDS, isActive: FLAG },
  },
  {
    method: 'PUT',
    url: '/api/v1/milk-sale/customers/:id',
    id: (f) => f.customerId,
    attackId: true,
    body: () => ({ ...milkSaleCustomer }),
    fields: ['', 'code', 'name', 'phone', 'milkType', 'cowRateType', 'buffaloRateType'],
    allows: { ...freeTexts(['name']), code: PLAIN_IDS },
  },
  {
    method: 'PUT',
    url: '/api/v1/milk-sale/rate',
    body: () => ({ milkType: 'Cow', fixedRate: 60 }),
    fields: ['', 'milkType', 'fixedRate'],
  },
  {
    method: 'POST',
    url: '/api/v1/milk-sale/sale',
    body: () => ({ ...milkSale, clientRowId: 'hm-1' }),
    fields: ['', ...Object.keys(milkSale), 'clientRowId'],
    allows: { paid: ZERO, clientRowId: PLAIN_IDS },
  },
  {
    method: 'PUT',
    url: '/api/v1/milk-sale/sale/:id',
    id: (f) => f.milkSaleId,
    attackId: true,
    body: () => ({ ...milkSale, liters: 2, clientRowId: 'hm-2' }),
    fields: ['customerCode', 'date', 'shift', 'liters', 'rate', 'paid', 'clientRowId'],
    allows: { paid: ZERO, clientRowId: PLAIN_IDS },
  },
  {
    method: 'DELETE',
    url: '/api/v1/milk-sale/sale/:id',
    id: (f) => f.milkSaleId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  {
    method: 'POST',
    url: '/api/v1/milk-sale/invoices/generate-bulk',
    body: () => ({ ...PERIOD }),
    fields: ['', 'start', 'end'],
  },
  {
    method: 'DELETE',
    url: '/api/v1/milk-sale/invoices/:id',
    id: (f) => f.milkSaleBillId,
    attackId: true,
    body: () => ({}),
    fields: [],
  },
  ...(['receive', 'pay'] as const).map(
    (kind): HostileRoute => ({
      method: 'POST',
      url: `/api/v1/milk-sale/khata/${kind}`,
      // Both directions of the khata take the same body, so one function makes the two entries.
      // `kind` changes the URL and the row id, giving `hk-receive` and `hk-pay`.
      body: () => ({ ...khataPost, clientRowId: `hk-${kind}` }),
      fields: ['', 'customerCode', 'date', 'amount', 'comment', 'clientRowId'],
      allows: { ...freeTexts(['comment']), clientRowId: PLAIN_IDS },
    }),
  ),
];

/** The body with the value at the path replaced (the whole body for ""). */
function withValue(body: Record<string, unknown> | unknown[], path: string, value: unknown): unknown {
  if (path === '') return value;
  // The copy is needed because bodies share module constants: the chart body holds the very `step`
  // object declared above. Writing into it in place would carry one hostile value into the
  // requests that follow.
  const copy = structuredClone(body);
  const keys = path.split('.');
  let at = copy as Record<string, unknown>;
  // Stops at the parent of the last key: for `cells.0.fat` it ends at the first cell, and the next
  // line sets `fat` there. List indexes work as text keys. A path with one key skips the loop and
  // changes the top level.
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[keys[keys.length - 1]] = value;
  return copy;
}

/** A digest of the centre's data: every table but the sign-in bookkeeping. */
function dataDigest(app: FastifyInstance): string {
  const db = app.tavelo.db;
  // Sign-in and code requests may write to these tables even when the answer is a refusal, so they
  // would make the digests differ for no fault. Any other table is included by itself; a new
  // bookkeeping table has to be named here.
  const skip = new Set(['schema_migrations', 'sessions', 'otps', 'registration_tokens']);
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name)
    .filter((n) => !skip.has(n) && !n.startsWith('sqlite_'));
  const hash = createHash('sha256');
  // Tables are taken by name and rows by `rowid`, so equal data always give the same text and the
  // same hash. A table created WITHOUT ROWID has no such column and would make this query fail.
  for (const t of tables) hash.update(JSON.stringify(db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()));
  return hash.digest('hex');
}

/**
 * Prepares one saved record for each kind of id the table uses. The order matters: the purchase
 * needs the product and the dealer, the sale needs the purchased batch, and the instalment needs a
 * voucher with money received.
 */
async function fixture(): Promise<Fixture> {
  const { app, tokenOf } = await startTempServer({
    demoPassword: PASSWORD,
    testMode: true,
    // Returns the same instant on each call, so the billing periods and "today" do not depend on
    // the day the test is run.
    now: () => centreInstant(TODAY, 10),
  });
  const owner = await tokenOf(OWNER_MOBILE);
  const auth = { authorization: `Bearer ${owner}` };
  const day = await app.inject({ method: 'GET', url: `/api/v1/collections?date=2025-04-09`, headers: auth });
  const made = (await app.inject({ method: 'GET', url: '/api/farmers', headers: auth })).json();
  await app.inject({ method: 'POST', url: '/api/v1/registration/request-otp', payload: { mobile: NEW_MOBILE } });
  // The code is read from the server's outbox, so the request above must come first. If no message
  // was found the code is undefined and the check below is sent without one.
  const code = app.tavelo.otp.outbox.find((m) => m.mobile === NEW_MOBILE)?.code;
  const verified = await app.inject({
    method: 'POST',
    url: '/api/v1/registration/verify-otp',
    payload: { mobile: NEW_MOBILE, otp: code },
  });
  // Checks each setup call at once and puts the URL and answer in the failure text. Otherwise a
  // refused setup step would show up later as a missing id.
  const post = async (url: string, payload: unknown) => {
    const r = await app.inject({ method: 'POST', url, payload: payload as object, headers: auth });
    expect(r.statusCode, `${url}: ${r.body}`).toBe(200);
    return r.json();
  };
  const productId = (await post('/api/v1/food/products', feedProduct)).id;
  const dealerId = (await post('/api/v1/food/vendors', { ...feedDealer, code: 'D-8', phone: null })).id;
  const batchId = (await post('/api/v1/food/purchase', { ...purchase({ productId, dealerId } as Fixture) })).id;
  const saleId = (await post('/api/v1/food/sale', { ...feedSale({ batchId } as Fixture), units: 1 })).id;
  const voucherId = (await post('/api/v1/advances', { farmerCode: '31', date: TODAY, amount: 1000, comments: '' })).id;
  await post(`/api/v1/advances/${voucherId}/receive`, { amount: 100, comment: '' });
  const voucher = (await app.inject({ method: 'GET', url: `/api/v1/advances/${voucherId}`, headers: auth })).json();
  const noticeId = (await post('/api/v1/notices', { subject: 'Hello', details: 'World', showInTicker: false })).id;
  const users = (await app.inject({ method: 'GET', url: '/api/v1/users', headers: auth })).json();
  const bills = await app.inject({
    method: 'GET',
    url: '/api/v1/invoices?start=2025-03-21&end=2025-03-31',
    headers: auth,
  });
  // Made by the fixture, since a bonus id is needed for the delete route. The id is taken from the
  // list read next, whose start and end match this span.
  await post('/api/v1/bonus/generate', {
    from: '2025-03-27',
    to: '2025-03-28',
    rebateType: 'PerLiter',
    cowRate: 0.5,
    buffaloRate: 0,
    deductBalance: false,
  });
  const bonus = await app.inject({
    method: 'GET',
    url: '/api/v1/bonus?start=2025-03-27&end=2025-03-28',
    headers: auth,
  });
  const customers = (await app.inject({ method: 'GET', url: '/api/v1/milk-sale/customers', headers: auth })).json();
  const milkSaleId = (await post('/api/v1/milk-sale/sale', { ...milkSale, clientRowId: 'hm-0' })).id;
  const milkSaleBills = await app.inject({
    method: 'GET',
    url: '/api/v1/milk-sale/invoices?start=2025-03-21&end=2025-03-31',
    headers: auth,
  });
  // Records are picked by position or by a search, so too little seeded data throws here, before
  // the first digest and before a hostile value is sent.
  return {
    app,
    owner,
    customerId: customers[1].id,
    milkSaleId,
    milkSaleBillId: milkSaleBills.json().rows[0].id,
    collectionId: day.json().rows.find((r: { code: string }) => r.code === '7').id,
    farmerId: made[2].id,
    registrationToken: verified.json().registrationToken,
    productId,
    dealerId,
    batchId,
    saleId,
    voucherId,
    instalmentId: voucher.installments[0].id,
    noticeId,
    staffId: (users.rows ?? users).find((u: { mobile: string }) => u.mobile === STAFF_MOBILE).id,
    invoiceId: bills.json().rows[0].id,
    bonusId: bonus.json().rows[0].id,
  };
}

/** Why an answer is not a clean refusal, or null. */
function notRefused(res: { statusCode: number; body: string }, perItem: boolean): string | null {
  let json: { message?: unknown; saved?: unknown; errors?: { message?: unknown }[] };
  try {
    // An answer that is not JSON is a fault whatever its status, because callers expect the
    // message in a JSON body.
    json = JSON.parse(res.body);
  } catch {
    return `status ${res.statusCode} without a JSON body`;
  }
  // A per-item answer names its refused items in "errors" (or, for an import, in its checked "rows").
  const items = Array.isArray(json.errors) ? json.errors : (json as { rows?: { message?: unknown }[] }).rows;
  // Per-item routes count what they stored under `saved` or `added`. The count must be exactly
  // zero; an answer without either count does not pass as a refusal.
  const noneSaved = json.saved === 0 || (json as { added?: unknown }).added === 0;
  // Picks the messages to check. A per-item 200 with nothing saved gives one per item, so `{saved:
  // 0, errors: [{message: 'x'}]}` yields `['x']`. Any 4xx gives the single top-level message.
  // Everything else, such as a plain 200 or a 500, gives null and is reported.
  const messages =
    perItem && res.statusCode === 200 && noneSaved && Array.isArray(items) && items.length
      ? items.map((e) => e.message)
      : res.statusCode >= 400 && res.statusCode < 500
        ? [json.message]
        : null;
  if (messages === null) return `status ${res.statusCode}: ${res.body.slice(0, 120)}`;
  for (const m of messages) {
    if (typeof m !== 'string' || m === '') return `status ${res.statusCode} without a message`;
    // The 200-character limit catches an answer that repeats the 100,000-character text, and
    // `hasControl` catches control characters sent back. The report is cut to 80 characters and
    // escaped by `JSON.stringify`, so a terminal escape cannot act on the test output.
    if (m.length > 200 || hasControl(m)) return `message echoes what was sent: ${JSON.stringify(m.slice(0, 80))}`;
  }
  return null;
}

describe('hostile input', () => {
  it.each(ROUTES.map((r) => [`${r.method} ${r.url} (${r.fields.slice(0, 3).join(', ')}…)`, r] as const))(
    '%s refuses every hostile value and keeps the data',
    async (_name, route) => {
      const f = await fixture();
      const before = dataDigest(f.app);
      // Faults are collected instead of failing at the first one, so a single run names each field
      // and value that went wrong on the route.
      const faults: string[] = [];
      // The body is turned into JSON here, which is why NaN and Infinity are in the table as
      // texts: as numbers, `JSON.stringify` would send them as null.
      const send = async (url: string, payload: unknown) =>
        f.app.inject({
          method: route.method,
          url,
          headers: {
            'content-type': 'application/json',
            ...(route.open ? {} : { authorization: `Bearer ${f.owner}` }),
          },
          payload: JSON.stringify(payload),
        });
      // Encoding keeps a hostile id inside one path segment: `../../etc/passwd` is sent as
      // `..%2F..%2Fetc%2Fpasswd` and so still reaches the `:id` route. Without an argument the
      // fixture's real id is used.
      const url = (id?: string) => route.url.replace(':id', encodeURIComponent(id ?? route.id?.(f) ?? ''));
      for (const field of route.fields) {
        for (const [label, value] of HOSTILE) {
          // An allowed value is not sent at all. If it were, it could be accepted and saved, and
          // the digest at the end would differ.
          if (route.allows?.[field]?.includes(label)) continue;
          const res = await send(url(), withValue(route.body(f), field, value));
          const why = notRefused(res, route.perItem === true);
          if (why) faults.push(`${field || 'the body'} = ${label}: ${why}`);
        }
      }
      if (route.attackId) {
        for (const [label, value] of HOSTILE) {
          // The valid body goes with each hostile id, so the id is the one thing wrong. `String`
          // makes `[object Object]` of the object and `1,2` of the list. For PUT on a collection
          // this adds 16 requests to the 96 for its six fields.
          const res = await send(url(String(value)), route.body(f));
          const why = notRefused(res, false);
          if (why) faults.push(`the id = ${label}: ${why}`);
        }
      }
      expect(faults).toEqual([]);
      // Compared once after all requests, this catches a route that answers with a refusal but has
      // already stored something. It shows that data changed, not which request did it.
      expect(dataDigest(f.app)).toBe(before);
    },
  );
});
