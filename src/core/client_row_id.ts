// The one maker of client row ids: the random RFC 4122 version 4 identifier that a new
// collection, farmer, milk sale or feed sale carries, so that the server knows a repeated create.
// Made from the random source itself, which, unlike randomUUID, every page has (not only secure ones).

export function newClientRowId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The client row ids of one kind of entry: a new id for each entry, and the id of the entry that
 * last failed again only when that very entry (the same key) is sent again, since its answer may
 * have been lost after the server stored it.
 */
export class RetryIds {
  private failed: { key: string; id: string } | null = null;

  constructor(private readonly make: () => string = newClientRowId) {}

  /** The id to send an entry with. */
  idFor(key: string): string {
    return this.failed?.key === key ? this.failed.id : this.make();
  }

  /** The entry sent with this id failed: the same entry sent again keeps it. */
  failedWith(key: string, id: string): void {
    this.failed = { key, id };
  }

  /** The entry was saved, or put aside: the next one is another entry. */
  clear(): void {
    this.failed = null;
  }
}
