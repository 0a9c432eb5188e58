// The one rounding rule for money, shared by the app and the stand-in: a number is taken at its
// decimal value (the shortest text that reads back as it: 3.35, not the binary 3.34999…), products
// are exact on scaled integers, and results round half away from zero to whole paise.
// Pure and free of the DOM, so the stand-in imports it too.

/** An exact decimal: units × 10^-scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/** The decimal value of a finite number: the digits of its shortest round-trip text. */
function decimalOf(x: number): Decimal {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  const m = NUMBER_TEXT.exec(String(x));
  if (!m) throw new RangeError(`unreadable number: ${x}`);
  const [, sign, whole, frac = '', exp = '0'] = m;
  let units = BigInt(whole + frac);
  let scale = frac.length - Number(exp);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign ? -units : units, scale };
}

/** units × 10^-scale rounded half away from zero to `places` decimals, as units × 10^-places. */
function roundTo(d: Decimal, places: number): bigint {
  if (d.scale <= places) return d.units * 10n ** BigInt(places - d.scale);
  const div = 10n ** BigInt(d.scale - places);
  const neg = d.units < 0n;
  const a = neg ? -d.units : d.units;
  let q = a / div;
  if ((a % div) * 2n >= div) q += 1n;
  return neg ? -q : q;
}

function product(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

function safe(n: bigint): number {
  const v = Number(n);
  if (!Number.isSafeInteger(v)) throw new RangeError('amount out of range');
  return v + 0; // no negative zero
}

/** Whole paise of a rupee figure, half away from zero on its decimal value: 1.005 gives 101. */
export function toPaise(x: number): number {
  // Most figures already are whole paise: n / 100 reads back as x, so x's decimal value is n paise.
  const n = Math.round(x * 100);
  if (Math.abs(x) < 1e13 && n / 100 === x) return n + 0;
  return safe(roundTo(decimalOf(x), 2));
}

/** Rupees of whole paise: 11826 gives 118.26. */
export function fromPaise(paise: number): number {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`not whole paise: ${paise}`);
  return paise / 100 + 0;
}

/** A rupee figure rounded to the paisa by the one rule. */
export function roundMoney(x: number): number {
  return fromPaise(toPaise(x));
}

/** Paise of quantity × rate, from the exact decimal product: 3.35 × 35.30 gives 11826. */
export function linePaise(quantity: number, rate: number): number {
  return safe(roundTo(product(decimalOf(quantity), decimalOf(rate)), 2));
}

/** The amount of one line, in rupees: 3.35 L at 35.30 is 118.26; 12.5 at 40.05 is 500.63. */
export function lineAmount(quantity: number, rate: number): number {
  return fromPaise(linePaise(quantity, rate));
}

/** Sum of rupee figures, each taken to the paisa first, added exactly. */
export function sumMoney(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += toPaise(v);
  return fromPaise(total);
}

/**
 * Fixed-point text of x with `places` decimals, rounded half away from zero on the decimal value
 * (1.005 gives "1.01" at two places). No grouping; "-" only when a non-zero digit is left.
 */
export function fixedText(x: number, places: number): string {
  const n = roundTo(decimalOf(x), places);
  const neg = n < 0n;
  const digits = (neg ? -n : n).toString().padStart(places + 1, '0');
  const body = places > 0 ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return neg ? `-${body}` : body;
}
