// The bill engine against the database's own aggregate.
//   A centre of 500 farmers with 60 deliveries each in one period (morning and evening of 30 days),
//   credit feed sales for every seventh farmer and an open advance for every fifth: the time to
//   generate every bill of the period (one bulk request to the stand-in, which saves each bill with
//   its bookings), against one aggregate SQL query over the same collections (the floor).
//   Budget: ratio at or below 10.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/auth/passwords';
import { insertVoucher } from '../server/db/advance_rows';
import { insertCollection } from '../server/db/collection_rows';
import { openDatabase } from '../server/db/database';
import { insertSale, listBatches } from '../server/db/feed_store_rows';
import { invoiceById, removeBill } from '../server/db/invoice_rows';
import { addDays, centreMoment } from '../server/domain/centre_time';
import { unitsAmount } from '../server/domain/feed_store';
import { OWNER_MOBILE, seedDemo } from '../server/seed';
import { median } from './stats';

const PASSWORD = 'bench-password';
const FARMERS = 500;
const DAYS = 30;
const ROUNDS = 3;

/**
 * Seeds a throwaway database, starts the app on it, fills the period directly through the row
 * helpers, then times generation and the aggregate in turn. Only the HTTP request and the query
 * are timed; the filling and the deletion between rounds stay outside the clock.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-bills-'));
  const now = Date.now();
  const today = centreMoment(now).date;
  // Both bounds are inclusive, as the queries below use them. With today as day 31, start is day 1
  // and end is day 30, so the period holds 30 whole days and leaves out today.
  const start = addDays(today, -DAYS);
  const end = addDays(today, -1);
  try {
    // The seed runs on a handle of its own, closed before the app opens the same directory. The
    // hash must come from PASSWORD, because the login below signs in with it.
    const seedDb = openDatabase(dir);
    seedDemo(seedDb, { passwordHash: await hashPassword(PASSWORD), now, farmers: FARMERS, days: 0 });
    seedDb.close();

    const app = await buildServer({ dataDir: dir });
    const db = app.tavelo.db;
    // Falls back to reading the organisation from the table when the server's own seed result
    // carries no id, as the data was already put in place above.
    const orgId = app.tavelo.seed.orgId ?? (db.prepare('SELECT id FROM organisations').get() as { id: string }).id;
    const nowIso = new Date(now).toISOString();
    // The order by number fixes the index i of each farmer, and i decides the quantities, rates,
    // advances and sales below.
    const farmers = db.prepare('SELECT id FROM farmers WHERE org_id = ? AND active = 1 ORDER BY number').all(orgId) as {
      id: string;
    }[];
    // Prefers a batch with at least 200,000 units unsold and otherwise takes the first. With 500
    // farmers, every seventh makes 72 sales of 2,000 units, 144,000 in all.
    const batch = listBatches(db, orgId).find((b) => b.units - b.soldUnits >= 200_000) ?? listBatches(db, orgId)[0];
    // One transaction for the whole fill: 500 farmers with 60 deliveries make 30,000 inserts,
    // which would otherwise each be a commit of their own.
    db.transaction(() => {
      // The demo's own saved bills would overlap the benchmark's period.
      for (const { id } of db.prepare('SELECT id FROM invoices WHERE org_id = ?').all(orgId) as { id: string }[])
        removeBill(db, orgId, invoiceById(db, orgId, id)!);
      // Raises the batch far above what the sales take, so the stock suffices even when the
      // fallback batch was chosen.
      db.prepare('UPDATE feed_batches SET units = 10000000 WHERE org_id = ? AND id = ?').run(orgId, batch.id);
      farmers.forEach((f, i) => {
        for (let d = 0; d < DAYS; d++) {
          for (const shift of ['Morning', 'Evening']) {
            // Runs from 3 to 7 litres in half-litre steps. For i = 10 and d = 5, 15 % 9 is 6,
            // giving 6 litres.
            const quantity = 3 + ((i + d) % 9) / 2;
            // Runs from 36 to 38.75 in quarter steps. For i = 10 and d = 5, 75 % 12 is 3, giving
            // 36.75, so 6 litres come to 220.50.
            const rate = 36 + ((i * 7 + d) % 12) / 4;
            insertCollection(
              db,
              {
                orgId,
                farmerId: f.id,
                date: addDays(start, d),
                shift,
                milk: 'Cow',
                quantity,
                fat: 3.5 + (d % 10) / 10,
                snf: 8.2 + (i % 6) / 10,
                rate,
                amount: Math.round(quantity * rate * 100) / 100,
                mode: 'As per Rate Chart',
                chartVersionId: null,
              },
              nowIso,
            );
          }
        }
        // Dated on the first day of the period. The amount grows with i, so no two advances are
        // equal: i = 5 gives 300500.
        if (i % 5 === 0)
          insertVoucher(db, {
            orgId,
            farmerId: f.id,
            date: start,
            amount: 300000 + i * 100,
            comments: '',
            createdAt: nowIso,
          });
        if (i % 7 === 0)
          insertSale(
            db,
            orgId,
            {
              farmerId: f.id,
              batchId: batch.id,
              date: addDays(start, 3),
              units: 2000,
              rate: batch.saleRate,
              amount: unitsAmount(2000, batch.saleRate),
              cash: false,
              receiptNo: null,
            },
            null,
            nowIso,
          );
      });
    })();
    const deliveries = (
      db
        .prepare('SELECT COUNT(*) AS n FROM collections WHERE org_id = ? AND date >= ? AND date <= ?')
        .get(orgId, start, end) as {
        n: number;
      }
    ).n;

    // Requests are injected into the app without a network socket, so the measured time holds no
    // transport.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: OWNER_MOBILE, password: PASSWORD },
    });
    const headers = { authorization: `Bearer ${login.json().accessToken}` };

    const generate: number[] = [];
    let saved = 0;
    // Each round generates, lists and deletes, so the next one again starts with no bills in the
    // period.
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/invoices/generate-bulk',
        headers,
        payload: { start, end },
      });
      generate.push(performance.now() - t0);
      // A round counts only if every farmer got a bill; the value of the last round later gives
      // the time per bill.
      saved = res.json().saved;
      if (res.statusCode !== 200 || saved !== farmers.length)
        throw new Error(`Generation saved ${saved} bills: ${res.body.slice(0, 200)}`);
      // The ids come from the list because the deletion needs them. A lower deleted count stops
      // the run, as leftover bills would make the next round do different work.
      const list = await app.inject({ method: 'GET', url: `/api/v1/invoices?start=${start}&end=${end}`, headers });
      const ids = list.json().rows.map((r: { id: string }) => r.id);
      const del = await app.inject({ method: 'POST', url: '/api/v1/invoices/delete-bulk', headers, payload: { ids } });
      if (del.json().deleted !== ids.length) throw new Error('The bills could not all be deleted.');
    }

    // Prepared once, outside the timed loop. Fat and SNF are averages weighted by litres: 4 litres
    // at 4.0 and 6 at 3.5 give 37 / 10 = 3.7. A zero reading yields NULL in both sums and so
    // weighs nothing.
    const aggregate = db.prepare(
      `SELECT farmer_id, COUNT(*) AS n, SUM(quantity) AS liters, SUM(amount) AS amount,
              SUM(CASE WHEN fat > 0 THEN quantity * fat END) / SUM(CASE WHEN fat > 0 THEN quantity END) AS fat,
              SUM(CASE WHEN snf > 0 THEN quantity * snf END) / SUM(CASE WHEN snf > 0 THEN quantity END) AS snf
         FROM collections WHERE org_id = ? AND date >= ? AND date <= ? GROUP BY farmer_id`,
    );
    const floor: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      const rows = aggregate.all(orgId, start, end);
      floor.push(performance.now() - t0);
      if (rows.length !== farmers.length) throw new Error('The aggregate missed farmers.');
    }
    await app.close();

    const g = median(generate);
    const f = median(floor);
    console.log(`${farmers.length} farmers, ${deliveries} deliveries in ${start} to ${end}`);
    // Milliseconds over bills, times 1000, gives microseconds: 600 ms for 500 bills is 1200 µs
    // each.
    console.log(
      `generate every bill (one bulk request): median ${g.toFixed(0)} ms (${((g / saved) * 1000).toFixed(0)} µs a bill)`,
    );
    console.log(`one aggregate query (floor):            median ${f.toFixed(1)} ms`);
    console.log(`ratio generate / aggregate: ${(g / f).toFixed(1)} (budget ≤ 10)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
