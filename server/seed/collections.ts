// The demo centre's deliveries: the morning and evening collections of the days before the
// seed, priced by the chart in force (or the farmer's manual rate).

import { lineAmount } from '../../src/core/money';
import { insertCollection } from '../db/collection_rows';
import type { Db } from '../db/database';
import { DEFAULT_SETTINGS, readCentreSettings } from '../domain/centre_settings';
import { addDays, centreInstant, SHIFTS } from '../domain/centre_time';
import { type PricingChart, priceDelivery } from '../domain/pricing';
import type { DemoFarmer } from './farmers';
import { type Random, round1 } from './random';

/**
 * Returns the number of deliveries written. It draws from the caller's generator, so its place
 * among the other seeding steps decides the figures.
 */
export function seedCollections(
  db: Db,
  orgId: string,
  rnd: Random,
  farmers: readonly DemoFarmer[],
  chart: PricingChart,
  today: string,
  days: number,
): number {
  // Reads the same defaults the centre is seeded with, so the deliveries are priced by the
  // settings it stores.
  const settings = readCentreSettings(DEFAULT_SETTINGS);
  let count = 0;
  for (let d = days; d >= 1; d--) {
    const date = addDays(today, -d);
    for (const shift of SHIFTS) {
      let minute = shift === 'Morning' ? 6 * 60 : 17 * 60;
      for (const f of farmers) {
        if (rnd() < 0.08) continue; // not every farmer pours every shift
        // Each delivery comes 1 to 3 minutes after the one before, so times rise within a shift.
        minute += 1 + Math.floor(rnd() * 3);
        const quantity = round1(Math.max(0.5, f.usual * (shift === 'Morning' ? 1.1 : 0.9) + (rnd() - 0.5) * 2));
        const fat = round1(f.fat + (rnd() - 0.5) * 0.4);
        const snf = round1(f.snf + (rnd() - 0.5) * 0.2);
        const price = priceDelivery({
          rateType: f.rateMode,
          rateOverride: false,
          manualRate: f.manualRate,
          fat,
          snf,
          date,
          collectionType: settings.collectionType,
          chart,
          fatRounding: settings.fatRounding,
          snfRounding: settings.snfRounding,
        });
        if (price.rate === null) continue;
        // Hour 0 plus minutes since midnight: 1020 gives 17:00 at the centre, then turned into UTC
        // text.
        const at = new Date(centreInstant(date, 0, minute)).toISOString();
        // The amount uses the rounded quantity, so it can be recomputed from the stored row. The
        // clr is derived: fat 3.6 and snf 8.3 give 7.22 * 4 = 28.88, stored as 28.9.
        insertCollection(
          db,
          {
            orgId,
            farmerId: f.id,
            date,
            shift,
            milk: 'Cow',
            quantity,
            fat,
            snf,
            clr: round1((snf - 0.2 * fat - 0.36) * 4),
            rate: price.rate,
            amount: lineAmount(quantity, price.rate),
            mode: price.mode,
            chartVersionId: price.chartVersionId,
            createdAt: at,
          },
          at,
        );
        // Reached only after an insert, so skipped farmers and deliveries without a rate are not
        // counted.
        count++;
      }
    }
  }
  return count;
}
