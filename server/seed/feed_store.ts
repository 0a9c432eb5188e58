// The demo centre's feed store: three products from two dealers, four batches (one partly paid,
// one paid later), and cash and credit sales to farmers over the last two weeks.
import type { Db } from '../db/database';
import { insertBatch, insertDealer, insertDealerPayment, insertProduct, insertSale } from '../db/feed_store_rows';
import { addDays } from '../domain/centre_time';
import { toMilli, unitsAmount } from '../domain/feed_store';
import type { DemoFarmer } from './farmers';
import type { Random } from './random';

/**
 * Each row is name, Marathi name, company and unit. BATCHES names a product by its position here,
 * so a row put in the middle would move existing batches to another product.
 */
const PRODUCTS: [string, string, string, string][] = [
  ['Cattle Feed', 'पशुखाद्य', 'Godrej Agrovet', 'bag'],
  ['Cotton Seed Cake', 'सरकी पेंड', 'Shree Oil Mill', 'bag'],
  ['Mineral Mixture', 'खनिज मिश्रण', 'Amul', 'kg'],
];

/**
 * The position also makes the dealer's number and code: the first row becomes 1 and D1.
 */
const DEALERS: [string, string, string][] = [
  ['Shree Feeds', '9822000001', 'Market Yard'],
  ['Datta Traders', '9822000002', 'Station Road'],
];

/** [product, dealer, days ago, units, buying rupees, selling rupees, rupees paid at purchase]. */
const BATCHES: [number, number, number, number, number, number, number][] = [
  [0, 0, 30, 40, 1150, 1250, 46000],
  [1, 1, 21, 25, 1480, 1600, 10000],
  [2, 0, 16, 50, 90, 110, 0],
  [0, 0, 9, 30, 1180, 1280, 0],
];

/**
 * Products and dealers are written before the batches, which store their ids, and the sales come
 * last because each one needs a batch id.
 */
export function seedFeedStore(
  db: Db,
  orgId: string,
  rnd: Random,
  farmers: readonly DemoFarmer[],
  today: string,
  nowIso: string,
) {
  const products = PRODUCTS.map(([name, nameMr, company, unit]) =>
    insertProduct(db, orgId, { name, nameMr, company, unit, active: true }, nowIso),
  );
  const dealers = DEALERS.map(([name, phone, address], i) =>
    insertDealer(
      db,
      orgId,
      i + 1,
      {
        code: `D${i + 1}`,
        name,
        phone,
        address,
        village: 'Wadgaon',
        taluka: 'Haveli',
        district: 'Pune',
        details: null,
        active: true,
      },
      nowIso,
    ),
  );
  // Money goes in as hundredths of a rupee and units as thousandths. The age, units and sale rate
  // are kept beside the id for the sales loop below.
  const batches = BATCHES.map(([p, d, ago, units, rate, saleRate, paid]) => ({
    id: insertBatch(
      db,
      orgId,
      {
        productId: products[p],
        vendorId: dealers[d],
        date: addDays(today, -ago),
        units: toMilli(units),
        rate: rate * 100,
        saleRate: saleRate * 100,
        paid: paid * 100,
      },
      nowIso,
    ),
    ago,
    units: toMilli(units),
    saleRate: saleRate * 100,
  }));
  // 15,000 rupees to the second dealer, 11 days after their batch of 25 × 1,480 = 37,000. With the
  // 10,000 paid at purchase, 12,000 is still owed.
  insertDealerPayment(db, {
    orgId,
    dealerId: dealers[1],
    date: addDays(today, -10),
    amount: 1500000,
    comment: 'Dealer payment',
    createdAt: nowIso,
  });

  // A few sales a day, each from the oldest batch bought by then that still has the units.
  const sold = new Map<string, number>();
  for (let ago = 14; ago >= 1; ago--) {
    for (const f of farmers.slice(0, 24)) {
      // With 24 farmers over 14 days, a 6% chance gives about 20 sales. An extra draw here would
      // change the sales that follow.
      if (rnd() > 0.06) continue;
      // BATCHES runs from oldest to newest, so the first match is the oldest with a whole unit
      // left. The batch bought 9 days ago is skipped while ago is 10 or more.
      const batch = batches
        .filter((b) => b.ago >= ago)
        .find((b) => {
          const left = b.units - (sold.get(b.id) ?? 0);
          return left >= 1000;
        });
      if (!batch) continue;
      const units = (1 + Math.floor(rnd() * 2)) * 1000;
      // When two units are drawn and one is left, the sale is dropped, not split or moved to the
      // next batch.
      if (batch.units - (sold.get(batch.id) ?? 0) < units) continue;
      sold.set(batch.id, (sold.get(batch.id) ?? 0) + units);
      insertSale(
        db,
        orgId,
        {
          farmerId: f.id,
          batchId: batch.id,
          date: addDays(today, -ago),
          units,
          rate: batch.saleRate,
          amount: unitsAmount(units, batch.saleRate),
          cash: rnd() < 0.3,
          receiptNo: null,
        },
        null,
        nowIso,
      );
    }
  }
}
