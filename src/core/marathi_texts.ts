// Everything Marathi the app shows: loaded by i18n only when that language is chosen.
import { mrDictionary } from './i18n_mr';
import { mrMoreDictionary } from './i18n_mr_more';

export const uiDictionary: ReadonlyMap<string, string> = new Map([
  ...Object.entries(mrDictionary),
  ...Object.entries(mrMoreDictionary),
]);
export { serverMrLookup } from './server_messages';
