// A day of collection entries for the benchmarks: names in both languages, some readings missing.
import { CollectionRow } from '../src/data/models/collections';

export function sheetRows(n: number): CollectionRow[] {
  // Two of the names hold `&` and double quotes, characters with a special meaning in HTML.
  const names: [string, string][] = [
    ['रमेश पाटील', 'Ramesh Patil'],
    ['सीता जाधव', 'Sita Jadhav'],
    ['गणेश मोरे', 'Ganesh More & Sons'],
    ['सुनीता शिंदे', 'Sunita "Tai" Shinde'],
  ];
  // Each value follows from the index, so every call gives the same rows. Entry 1 has quantity 5.5
  // and rate 32.25; 177.375 rounds to an amount of 177.38. Entries 0 and 1 share code 100, one per
  // shift.
  return Array.from({ length: n }, (_, i) => {
    const [name, nameEn] = names[i % names.length];
    const quantity = 5 + (i % 17) * 0.5;
    const rate = 32 + (i % 9) * 0.25;
    return CollectionRow.fromJson({
      id: String(i),
      code: String(100 + (i >> 1)),
      name,
      nameEn,
      shift: i % 2 ? 'Evening' : 'Morning',
      shiftShort: i % 2 ? 'E' : 'M',
      quantity,
      fat: i % 23 === 0 ? 0 : 3.5 + (i % 10) / 10,
      snf: 8.5,
      rate,
      amount: Math.round(quantity * rate * 100) / 100,
    });
  });
}
