// The settings screens' rules: the centre record's fields and save, the profile's name and edit,
// and how a site setting is shown.
import type { Profile, SiteSetting, SiteSettings } from '../../../data/models/admin';
import type { Json } from '../../../data/models/read';

// ---------- centre information ----------

export interface CentreField {
  key: string;
  label: string;
  card: 'Centre information' | 'Address' | 'Phone';
}

/** The fields in the order of the label table; the screen shows them card by card. */
export const CENTRE_FIELDS: readonly CentreField[] = [
  { key: 'milkUnionName', label: 'Milk union name', card: 'Centre information' },
  { key: 'centerCode', label: 'Centre code', card: 'Centre information' },
  { key: 'nameMarathi', label: 'Name (मराठी)', card: 'Centre information' },
  { key: 'nameEnglish', label: 'Name (English)', card: 'Centre information' },
  { key: 'addressMarathi', label: 'Address (मराठी)', card: 'Address' },
  { key: 'addressEnglish', label: 'Address (English)', card: 'Address' },
  { key: 'village', label: 'Village', card: 'Address' },
  { key: 'taluka', label: 'Taluka', card: 'Address' },
  { key: 'district', label: 'District', card: 'Address' },
  { key: 'state', label: 'State', card: 'Address' },
  { key: 'contactPhone', label: 'Contact phone', card: 'Phone' },
  { key: 'ownerName', label: 'Owner name', card: 'Centre information' },
];

/** The screen's card order: the information card shows the owner's name last. */
export const CENTRE_CARDS: readonly { title: CentreField['card']; keys: readonly string[] }[] = [
  { title: 'Centre information', keys: ['milkUnionName', 'centerCode', 'nameMarathi', 'nameEnglish', 'ownerName'] },
  { title: 'Address', keys: ['addressMarathi', 'addressEnglish', 'village', 'taluka', 'district', 'state'] },
  { title: 'Phone', keys: ['contactPhone'] },
];

export function fieldText(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The record to send: the loaded one with every field but the centre code replaced by its trimmed text. */
export function centreToSave(loaded: Json, texts: Readonly<Record<string, string>>): Json {
  const out: Json = { ...loaded };
  for (const f of CENTRE_FIELDS) {
    if (f.key === 'centerCode') continue;
    out[f.key] = (texts[f.key] ?? '').trim();
  }
  return out;
}

// ---------- profile ----------

/** First and last name, each trimmed, blanks left out, joined by one blank. */
export function profileName(p: Pick<Profile, 'firstName' | 'lastName'>): string {
  return [p.firstName, p.lastName]
    .map((s) => (s ?? '').trim())
    .filter((s) => s !== '')
    .join(' ');
}

/** The header's big line: the name, else the username, else "—". */
export function profileHeading(p: Profile): string {
  const name = profileName(p);
  if (name !== '') return name;
  return p.username.trim() !== '' ? p.username : '—';
}

export const PROFILE_FIELDS: readonly {
  key: keyof Profile & string;
  label: string;
  keyboard: 'text' | 'tel' | 'numeric';
  card: 'Profile' | 'Phone' | 'Address';
}[] = [
  { key: 'firstName', label: 'First Name', keyboard: 'text', card: 'Profile' },
  { key: 'lastName', label: 'Last Name', keyboard: 'text', card: 'Profile' },
  { key: 'gender', label: 'Gender', keyboard: 'text', card: 'Profile' },
  { key: 'phone', label: 'Phone', keyboard: 'tel', card: 'Phone' },
  { key: 'address', label: 'Address', keyboard: 'text', card: 'Address' },
  { key: 'village', label: 'Village', keyboard: 'text', card: 'Address' },
  { key: 'taluka', label: 'Taluka', keyboard: 'text', card: 'Address' },
  { key: 'district', label: 'District', keyboard: 'text', card: 'Address' },
  { key: 'state', label: 'State', keyboard: 'text', card: 'Address' },
  { key: 'pincode', label: 'Pincode', keyboard: 'numeric', card: 'Address' },
];

/** The profile update: all ten keys in the server's order, each trimmed. */
export function profileToSave(texts: Readonly<Record<string, string>>): Json {
  const order = [
    'firstName',
    'lastName',
    'phone',
    'village',
    'taluka',
    'district',
    'state',
    'pincode',
    'address',
    'gender',
  ];
  const out: Json = {};
  for (const k of order) out[k] = (texts[k] ?? '').trim();
  return out;
}

// ---------- site settings ----------

/** The settings of one group, matched exactly by its name, in the reply's order. */
export function settingsOf(reply: SiteSettings, group: string): readonly SiteSetting[] {
  return reply.settings.filter((s) => s.group === group);
}

export type TileKind = 'bool' | 'select' | 'number' | 'text';

/** "decimal" shows as a number; an unknown type (or none) as text. */
export function tileKind(setting: SiteSetting): TileKind {
  const t = setting.type;
  if (t === 'bool' || t === 'select') return t;
  if (t === 'number' || t === 'decimal') return 'number';
  return 'text';
}

/** The shown name: the label, or the key when the label is absent. */
export function settingLabel(setting: SiteSetting): string {
  return setting.label === '' ? setting.key : setting.label;
}

/** The options of a select, each with the label at its position (the option itself when there is none). */
export function settingOptions(setting: SiteSetting): { value: string; label: string }[] {
  return setting.options.map((value, i) => ({
    value,
    label: i < setting.optionLabels.length ? setting.optionLabels[i] : value,
  }));
}
