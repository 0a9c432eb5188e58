// Totals and quantity-weighted average readings of a list of collection entries.

/** The fields of a collection entry that the summary reads. */
export interface SummaryRow {
  readonly quantity: number;
  readonly amount: number;
  readonly fat: number;
  readonly snf: number;
  readonly fatRecorded: boolean;
  readonly snfRecorded: boolean;
}

interface Reading {
  avg: number | null;
  partial: boolean;
}

function weighted(
  withQty: readonly SummaryRow[],
  value: (r: SummaryRow) => number,
  recorded: (r: SummaryRow) => boolean,
): Reading {
  const counting = withQty.filter((r) => recorded(r) && value(r) > 0);
  const q = counting.reduce((s, r) => s + r.quantity, 0);
  const avg = q > 0 ? counting.reduce((s, r) => s + r.quantity * value(r), 0) / q : null;
  return { avg, partial: counting.length > 0 && counting.length < withQty.length };
}

export class CollectionSummary {
  private constructor(
    readonly totalQuantity: number,
    readonly totalAmount: number,
    readonly avgRate: number,
    readonly avgFat: number | null,
    readonly avgSnf: number | null,
    readonly fatPartial: boolean,
    readonly snfPartial: boolean,
  ) {}

  static fromRows(rows: Iterable<SummaryRow>): CollectionSummary {
    const list = [...rows];
    const totalQuantity = list.reduce((s, r) => s + r.quantity, 0);
    const totalAmount = list.reduce((s, r) => s + r.amount, 0);
    const avgRate = totalQuantity > 0 ? totalAmount / totalQuantity : 0;
    const withQty = list.filter((r) => r.quantity > 0);
    const fat = weighted(
      withQty,
      (r) => r.fat,
      (r) => r.fatRecorded,
    );
    const snf = weighted(
      withQty,
      (r) => r.snf,
      (r) => r.snfRecorded,
    );
    return new CollectionSummary(totalQuantity, totalAmount, avgRate, fat.avg, snf.avg, fat.partial, snf.partial);
  }
}

/** Whether a note must say that some entries lack a reading: an average is partial, or exactly one is missing. */
export function readingNote(s: {
  readonly avgFat: number | null;
  readonly avgSnf: number | null;
  readonly fatPartial: boolean;
  readonly snfPartial: boolean;
}): boolean {
  return s.fatPartial || s.snfPartial || (s.avgFat === null) !== (s.avgSnf === null);
}
