// The users list's rows, the invitation's number, and the permission screen's picked keys and
// data-access choices as the owner edits them.
import type { UserCatalog, UserDetail } from '../../../data/models/admin';
import type { Json } from '../../../data/models/read';

/** The typed mobile number's digits (the "+91" prefix is only shown, never part of the text). */
export function _digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function isOwnerRow(row: Json): boolean {
  return row.role === 'Owner';
}

export interface CatalogueGroup {
  label: string;
  keys: string[];
  items: { key: string; label: string }[];
}

export interface Catalogue {
  groups: CatalogueGroup[];
  areas: string[];
  choices: string[];
}

/** The catalogue as the screen uses it: each group with the keys of its items. */
export function readCatalogue(c: UserCatalog): Catalogue {
  const groups = c.groups.map((g) => {
    const items = g.items.map((i) => ({ key: i.key, label: i.label }));
    return { label: g.label, keys: items.map((i) => i.key), items };
  });
  return { groups, areas: [...c.dataAreas], choices: [...c.dataChoices] };
}

export const ALL_TIME = 'All Time';

export const AREA_LABELS: Readonly<Record<string, string>> = {
  collection: 'Collection',
  food: 'Food',
  advance: 'Advance',
  milksale: 'Milk Sale',
  reports: 'Reports',
  other: 'Other',
};

export function areaLabel(area: string): string {
  return AREA_LABELS[area] ?? area;
}

/** The owner's edit of one user: the picked keys (a set in insertion order) and the area choices. */
export interface PermissionEdit {
  picked: readonly string[];
  access: Readonly<Record<string, string>>;
}

export function editFromDetail(detail: UserDetail): PermissionEdit {
  const picked: string[] = [];
  for (const k of detail.permissions) if (!picked.includes(k)) picked.push(k);
  return { picked, access: { ...detail.dataAccess } };
}

/** A group shows ticked when every one of its keys is picked (a group without items too). */
export function groupTicked(picked: readonly string[], group: CatalogueGroup): boolean {
  return group.keys.every((k) => picked.includes(k));
}

/** Ticking adds the group's missing keys; unticking removes all of them. */
export function setGroup(picked: readonly string[], group: CatalogueGroup, on: boolean): string[] {
  if (!on) return picked.filter((k) => !group.keys.includes(k));
  return [...picked, ...group.keys.filter((k, i) => !picked.includes(k) && group.keys.indexOf(k) === i)];
}

export function setKey(picked: readonly string[], key: string, on: boolean): string[] {
  if (!on) return picked.filter((k) => k !== key);
  return picked.includes(key) ? [...picked] : [...picked, key];
}

/** The drop-down's shown choice: the stored one when offered, else "All Time". */
export function shownChoice(
  access: Readonly<Record<string, string>>,
  area: string,
  choices: readonly string[],
): string {
  const c = access[area];
  return c !== undefined && choices.includes(c) ? c : ALL_TIME;
}

/** The data access to save: every catalogue area with its stored choice, "All Time" where none is stored. */
export function accessToSave(
  access: Readonly<Record<string, string>>,
  areas: readonly string[],
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const a of areas) out[a] = access[a] ? access[a] : ALL_TIME;
  return out;
}

export function fullName(detail: Pick<UserDetail, 'firstName' | 'lastName'>): string {
  return `${detail.firstName} ${detail.lastName}`.trim();
}

export function catalogueTotal(c: Catalogue): number {
  return c.groups.reduce((n, g) => n + g.items.length, 0);
}
