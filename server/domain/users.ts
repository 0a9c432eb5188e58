// The centre's users: the permission catalogue, what a staff user may be given, the data-access
// window of each data area, and the steps of inviting a new staff user.
import { addDays, dmy, isYmd } from './centre_time';
import { DomainError } from './domain_error';
import { hasControl } from './field_rules';

export const USERS_MSG = {
  exists: 'This person is already a user of your dairy.',
  taken: 'This mobile number already belongs to another dairy account.',
  names: 'Enter the first and last name.',
  nameLong: 'A name can be at most 50 characters.',
  ownerRights: 'The owner always has every permission.',
  ownerRemove: 'The owner cannot be removed.',
  noUser: 'No such user.',
  badChoice: 'Choose one of the offered choices.',
  badPermissions: 'The permissions could not be read.',
  nameControl: 'A name cannot contain control characters.',
} as const;

export interface CatalogueItem {
  key: string;
  label: string;
}

export interface CatalogueGroup {
  key: string;
  label: string;
  items: CatalogueItem[];
}

/** The keys a staff user can be given, in groups; the owner holds every one. */
export const PERMISSION_GROUPS: readonly CatalogueGroup[] = [
  {
    key: 'collection',
    label: 'Collection',
    items: [
      { key: 'collection.view', label: 'Collection View' },
      { key: 'collection.add', label: 'Collection Add' },
      { key: 'collection.update', label: 'Collection Update' },
    ],
  },
  { key: 'farmer', label: 'Farmer', items: [{ key: 'farmer.view', label: 'Farmer View' }] },
  {
    key: 'ratechart',
    label: 'Rate Chart',
    items: [
      { key: 'ratechart.view', label: 'Rate Chart View' },
      { key: 'ratechart.change', label: 'Rate Chart Change' },
    ],
  },
  { key: 'advance', label: 'Loan / Advance', items: [{ key: 'advance.view', label: 'Advance View' }] },
  {
    key: 'food',
    label: 'Food',
    items: [
      { key: 'food.view', label: 'Cattle Feed View' },
      { key: 'food.update', label: 'Cattle Feed Update' },
      { key: 'food.stock_view', label: 'Stock, Products and Dealers View' },
    ],
  },
  {
    key: 'invoice',
    label: 'Farmer Invoice',
    items: [
      { key: 'invoice.view', label: 'Invoice View' },
      { key: 'invoice.save', label: 'Invoice Save' },
    ],
  },
  {
    key: 'milksale',
    label: 'Milk Sale',
    items: [
      { key: 'milksale.view', label: 'Milk Sale View' },
      { key: 'milksale.add', label: 'Milk Sale / Customer Add' },
      { key: 'milksale.update', label: 'Milk Sale / Customer Update' },
      { key: 'milksale.bill', label: 'Milk Sale Bill (view, save, delete)' },
      { key: 'milksale.khata', label: 'Customer Khata' },
      { key: 'milksale.khata_entry', label: 'Customer Khata Add Entry' },
    ],
  },
  { key: 'bonus', label: 'Annual Bonus', items: [{ key: 'bonus.view', label: 'Annual Bonus View' }] },
  { key: 'reports', label: 'Reports', items: [{ key: 'reports.view', label: 'Reports' }] },
  {
    key: 'notice',
    label: 'Notice Board',
    items: [
      { key: 'notice.view', label: 'Notice Board View' },
      { key: 'notice.add', label: 'Notice Add' },
      { key: 'notice.update', label: 'Notice Update' },
      { key: 'notice.delete', label: 'Notice Delete' },
    ],
  },
];

export const ALL_PERMISSIONS: readonly string[] = PERMISSION_GROUPS.flatMap((g) => g.items.map((i) => i.key));

// ---------- data access ----------

export const DATA_AREAS = ['collection', 'food', 'advance', 'milksale', 'reports', 'other'] as const;
export type DataArea = (typeof DATA_AREAS)[number];

export const ALL_TIME = 'All Time';

/** The choices of a data area: how far back a staff user may read and change its records. */
export const DATA_CHOICES = [
  'Today',
  'Previous 7 days',
  'Previous 10 days',
  'Previous 15 days',
  'Previous 30 days',
  'Current Financial Year',
  ALL_TIME,
] as const;

const DAYS_BACK: Readonly<Record<string, number>> = {
  Today: 0,
  'Previous 7 days': 7,
  'Previous 10 days': 10,
  'Previous 15 days': 15,
  'Previous 30 days': 30,
};

/** The first day a choice lets the user see, counted from the centre's today; null for no limit. */
export function windowStart(choice: string | undefined, today: string): string | null {
  if (choice === undefined || choice === ALL_TIME) return null;
  if (choice in DAYS_BACK) return addDays(today, -DAYS_BACK[choice]);
  if (choice === 'Current Financial Year') {
    const [y, m] = today.split('-').map(Number);
    const startYear = m >= 4 ? y : y - 1;
    return `${String(startYear).padStart(4, '0')}-04-01`;
  }
  // A choice no longer offered limits nothing rather than locking the user out.
  return null;
}

export function windowMessage(start: string): string {
  return `Your access is limited to data from ${dmy(start)} onwards. Ask the owner to change it.`;
}

/** The refusal for a staff user reaching any of the dates before the area's window, or null. */
export function windowRefusal(
  access: Readonly<Record<string, string>>,
  area: DataArea,
  dates: readonly string[],
  today: string,
): string | null {
  const start = windowStart(access[area], today);
  if (start === null) return null;
  return dates.some((d) => d < start) ? windowMessage(start) : null;
}

/** The stored data-access map, read leniently: only known areas with text choices. */
export function readDataAccess(json: string | null | undefined): Record<string, string> {
  let v: unknown;
  try {
    v = JSON.parse(json ?? '{}');
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const area of DATA_AREAS) {
    const c = (v as Record<string, unknown>)[area];
    if (typeof c === 'string') out[area] = c;
  }
  return out;
}

/** Every area with its choice as the user detail shows it ("All Time" where none is stored). */
export function fullDataAccess(access: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const area of DATA_AREAS) out[area] = access[area] ?? ALL_TIME;
  return out;
}

// Request paths and the area whose window they fall under; the collection reports count as reports.
const AREA_PREFIXES: readonly [string, DataArea][] = [
  ['/api/v1/collections/farmer-summary', 'reports'],
  ['/api/v1/collections/center-summary', 'reports'],
  ['/api/v1/collections/date-wise', 'reports'],
  ['/api/v1/collections/farmer-wise', 'reports'],
  ['/api/v1/collections/sale-purchase', 'reports'],
  ['/api/v1/collections/window', 'reports'],
  ['/api/v1/reports', 'reports'],
  ['/api/v1/collections', 'collection'],
  ['/api/v1/food', 'food'],
  ['/api/v1/advances', 'advance'],
  ['/api/v1/milk-sale', 'milksale'],
  ['/api/v1/invoices', 'other'],
  ['/api/v1/bonus', 'other'],
];

/** The data area of a request path (without its query), or null for paths outside every area. */
export function areaOfPath(path: string): DataArea | null {
  for (const [prefix, area] of AREA_PREFIXES) {
    if (path === prefix || path.startsWith(`${prefix}/`)) return area;
  }
  return null;
}

const QUERY_DATE_KEYS = ['date', 'from', 'to', 'start', 'end'];
const BODY_DATE_KEYS = ['date', 'collectionDate', 'from', 'to', 'start', 'end'];

/** The centre's calendar day of a date or a moment text; null when it is neither. */
function dayOf(v: unknown, toCentreDay: (ms: number) => string): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (isYmd(t)) return t;
  if (/^\d{4}-\d{2}-\d{2}T/.test(t)) {
    const ms = Date.parse(t);
    return Number.isFinite(ms) ? toCentreDay(ms) : null;
  }
  return null;
}

/**
 * The days a request names: the date keys of its query and of its JSON body, and the dates of
 * the body's "cells" (the collection grid). Unreadable values are left to the route to refuse.
 */
export function requestDays(query: unknown, body: unknown, toCentreDay: (ms: number) => string): string[] {
  const out: string[] = [];
  const take = (v: unknown) => {
    const d = dayOf(v, toCentreDay);
    if (d !== null) out.push(d);
  };
  if (query && typeof query === 'object') {
    for (const k of QUERY_DATE_KEYS) take((query as Record<string, unknown>)[k]);
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as Record<string, unknown>;
    for (const k of BODY_DATE_KEYS) take(b[k]);
    if (Array.isArray(b.cells)) {
      for (const c of b.cells) if (c && typeof c === 'object') take((c as Record<string, unknown>).date);
    }
  }
  return out;
}

// ---------- what the owner sends ----------

const MAX_KEYS = 200;
const MAX_KEY_LENGTH = 64;
/** A permission key: letters, digits, ".", "_" and "-" ("collection.view"). */
const KEY_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * The permission keys to store: texts, each once, in the order sent. Keys the catalogue does not
 * list are kept (a user may hold keys of an older catalogue, which the screen sends back).
 */
export function readPermissionKeys(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > MAX_KEYS) throw new DomainError(USERS_MSG.badPermissions);
  const out: string[] = [];
  for (const k of v) {
    if (typeof k !== 'string') throw new DomainError(USERS_MSG.badPermissions);
    const t = k.trim();
    if (t === '' || t.length > MAX_KEY_LENGTH || !KEY_FORM.test(t)) throw new DomainError(USERS_MSG.badPermissions);
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

/** The data-access map to store: every known area with one of the offered choices; others are dropped. */
export function readDataAccessChoice(v: unknown): Record<string, string> {
  if (v === null || v === undefined) return fullDataAccess({});
  if (typeof v !== 'object' || Array.isArray(v)) throw new DomainError(USERS_MSG.badChoice);
  const given = v as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const area of DATA_AREAS) {
    const c = given[area];
    if (c === undefined || c === null || c === '') out[area] = ALL_TIME;
    else if (typeof c === 'string' && (DATA_CHOICES as readonly string[]).includes(c)) out[area] = c;
    else throw new DomainError(USERS_MSG.badChoice);
  }
  return out;
}

// ---------- invitation ----------

export interface ExistingUser {
  orgId: string;
  active: boolean;
}

export type FindResult = { status: 'new' } | { status: 'exists' | 'taken'; message: string };

/** Whether a mobile number can be invited into the centre: free, or a removed user's. */
export function inviteStatus(existing: ExistingUser | undefined, orgId: string): FindResult {
  if (!existing?.active) return { status: 'new' };
  if (existing.orgId === orgId) return { status: 'exists', message: USERS_MSG.exists };
  return { status: 'taken', message: USERS_MSG.taken };
}

export const NAME_MAX = 50;

/** The invited person's names, trimmed; both are needed. */
export function inviteNames(first: unknown, last: unknown): { firstName: string; lastName: string } {
  const f = typeof first === 'string' ? first.trim() : '';
  const l = typeof last === 'string' ? last.trim() : '';
  if (f === '' || l === '') throw new DomainError(USERS_MSG.names);
  if (f.length > NAME_MAX || l.length > NAME_MAX) throw new DomainError(USERS_MSG.nameLong);
  if (hasControl(f) || hasControl(l)) throw new DomainError(USERS_MSG.nameControl);
  return { firstName: f, lastName: l };
}

/** The purpose under which an invitation's one-time password is kept: one centre's, never another's. */
export function invitePurpose(orgId: string): string {
  return `invite:${orgId}`;
}
