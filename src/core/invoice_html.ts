// Shared pieces of the printed documents: the centre header fields and the HTML escape.

export type CentreInfo = Record<string, unknown>;

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function or(v: unknown): unknown {
  return present(v) ? v : null;
}

/** The centre-information reply as the header fields of every document and the WhatsApp message. */
export function normalizeCentre(reply: CentreInfo): CentreInfo {
  const r = reply ?? {};
  const place = [r.village, r.taluka, r.district].filter((v) => present(v) && String(v) !== '').map(String);
  const addressValue = present(r.addressMarathi) ? r.addressMarathi : r.addressEnglish;
  const address = present(addressValue) ? String(addressValue) : '';
  return {
    union: or(r.milkUnionName),
    name: present(r.nameMarathi) ? r.nameMarathi : or(r.nameEnglish),
    nameEn: or(r.nameEnglish),
    code: or(r.centerCode),
    address: address !== '' ? address : place.join(', '),
    village: or(r.village),
    taluka: or(r.taluka),
    district: or(r.district),
    phone: or(r.contactPhone),
    owner: or(r.ownerName),
  };
}

const NEEDS_ESCAPE = /[&<>"]/;

/** Text safe between tags and inside double-quoted attributes; null and undefined give "". */
export function _esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // Most texts of a document hold none of the four; they are given back as they are.
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
