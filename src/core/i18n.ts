// Placeholder until the translation module lands: English only.
import { Observable } from './observable';

export const appLang = new Observable<string | null>(null);

export function isMarathi(): boolean {
  return appLang.value === 'mr';
}

export function tr(text: string, params: Record<string, unknown> = {}): string {
  let out = text;
  for (const [k, v] of Object.entries(params)) out = out.split(`{${k}}`).join(v === undefined ? 'null' : String(v));
  return out;
}

export function localName(name: string | null | undefined, nameEn: string | null | undefined): string {
  const mr = (name ?? '').trim();
  const en = (nameEn ?? '').trim();
  if (isMarathi()) return mr || en;
  return en || mr;
}
