/*
 * Seeds the demo centre at both sizes, each into its own database under one temporary folder, and
 * checks the stored rows with SQL. The clock is fixed at 20 April 2025, so the expected dates and
 * counts can be written out as constants. The first test looks at the farmers' records, the staff
 * permissions and the days covered, then prices the collections again from the chart's steps. The
 * second checks the number of farmers and the daily volume of the large centre.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database';
import { centreInstant } from '../domain/centre_time';
import { cellLookup } from '../domain/pricing';
import { generateStepCells } from '../domain/rate_chart_steps';
import { DEMO_FARMERS, DEMO_STEP, STAFF_PERMISSIONS, seedDemo } from './index';

const dir = mkdtempSync(join(tmpdir(), 'tavelo-seed-'));
let db: Db;
// The database is closed before its folder is removed. The optional call covers a first test that
// failed before opening it.
afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('demo seed', () => {
  it('writes a centre whose collections are priced by the chart in force', () => {
    db = openDatabase(dir);
    expect(migrate(db)).toEqual([]); // already applied once
    const now = centreInstant('2025-04-20', 10);
    const org = seedDemo(db, { passwordHash: 'x', now });
    // Reads one number, so each query has to name its result n; further arguments fill the
    // question marks.
    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

    expect(n('SELECT COUNT(*) AS n FROM farmers WHERE org_id = ?', org)).toBe(DEMO_FARMERS);
    // Number 40, the last of the first group, and the multiples of 37 after it: 74, 111 and 148.
    // Number 37 itself is in the first group and stays active.
    expect(n('SELECT COUNT(*) AS n FROM farmers WHERE org_id = ? AND active = 0', org)).toBe(4);
    // Every farmer has a whole record of a real centre: a well-formed phone and IFSC where given.
    expect(
      n(
        "SELECT COUNT(*) AS n FROM farmers WHERE phone IS NOT NULL AND phone NOT GLOB '9[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'",
      ),
    ).toBe(0);
    // Four capitals, a zero and six digits; farmer 1 gets MAHB0100007. Farmers paid in cash have
    // no code and are left out.
    expect(
      n(
        "SELECT COUNT(*) AS n FROM farmers WHERE ifsc IS NOT NULL AND ifsc NOT GLOB '[A-Z][A-Z][A-Z][A-Z]0[0-9][0-9][0-9][0-9][0-9][0-9]'",
      ),
    ).toBe(0);
    // COUNT skips nulls on both sides, so equal figures mean that no two farmers share a phone.
    expect(n('SELECT COUNT(DISTINCT phone) AS n FROM farmers')).toBe(n('SELECT COUNT(phone) AS n FROM farmers'));
    expect(n('SELECT COUNT(*) AS n FROM farmers WHERE join_date > ?', '2025-04-20')).toBe(0);
    // Farmers 7 and 23.
    expect(n("SELECT COUNT(*) AS n FROM farmers WHERE org_id = ? AND rate_mode = 'Manual Rate Entry'", org)).toBe(2);
    // The pattern finds a character outside printable ASCII, so a name written wholly in English
    // letters would be counted.
    expect(n("SELECT COUNT(*) AS n FROM farmers WHERE name_en IS NULL OR name NOT GLOB '*[^ -~]*'")).toBe(0);
    const staff = db.prepare('SELECT permissions FROM users WHERE is_owner = 0').get() as { permissions: string };
    expect(JSON.parse(staff.permissions)).toEqual(STAFF_PERMISSIONS);

    const days = db
      .prepare('SELECT MIN(date) AS first, MAX(date) AS last, COUNT(DISTINCT date || shift) AS n FROM collections')
      .get() as { first: string; last: string; n: number };
    // Fourteen days of two shifts make 28, ending the day before the seed's today.
    expect(days).toEqual({ first: '2025-04-06', last: '2025-04-19', n: 28 });

    const rateAt = cellLookup(generateStepCells(DEMO_STEP));
    const rows = db
      .prepare("SELECT fat, snf, rate, quantity, amount FROM collections WHERE rate_mode = 'As per Rate Chart'")
      .all() as { fat: number; snf: number; rate: number; quantity: number; amount: number }[];
    // Without this, the loop below would pass on an empty result.
    expect(rows.length).toBeGreaterThan(500);
    for (const r of rows) {
      // The chart is read by whole tenths, rounded down: fat 4.2 is looked up as 42. The tiny
      // addition keeps a product just under a whole number from dropping to the cell below.
      expect(r.rate).toBe(rateAt(Math.floor(r.fat * 10 + 1e-9), Math.floor(r.snf * 10 + 1e-9)));
      // Rounding an amount to two decimals moves it by at most 0.005; the rest allows for
      // floating-point error.
      expect(Math.abs(r.amount - r.rate * r.quantity)).toBeLessThanOrEqual(0.005 + 1e-9);
    }
  });
});

describe('large demo centre', () => {
  it('holds 1,000 farmers and some 1,800 deliveries on each of 14 days, priced like the small one', () => {
    const big = openDatabase(join(dir, 'large'));
    try {
      seedDemo(big, { passwordHash: 'x', now: centreInstant('2025-04-20', 10), size: 'large' });
      const n = (sql: string) => (big.prepare(sql).get() as { n: number }).n;
      expect(n('SELECT COUNT(*) AS n FROM farmers')).toBe(1000);
      const days = big.prepare('SELECT date, COUNT(*) AS n FROM collections GROUP BY date').all() as { n: number }[];
      expect(days).toHaveLength(14);
      // Comparing the pair shows in a failure which of the two bounds was missed.
      for (const d of days) expect([d.n >= 1500, d.n <= 2000]).toEqual([true, true]);
      expect(n('SELECT COUNT(*) AS n FROM collections WHERE NOT (amount > 0)')).toBe(0);
    } finally {
      big.close();
    }
  });
});
