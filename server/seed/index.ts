// The demo centre written into an empty database, one family at a time, in one transaction:
// the centre and its users, a rate chart in force, the farmers and two weeks of collections,
// advances, the feed store, the bills of the last period and the milk sold to customers. Its size
// is a setting: 150 farmers, or a large centre of 1,000 farmers with some 1,800 deliveries a day.
import type { Db } from '../db/database';
import { centreMoment } from '../domain/centre_time';
import { seedAdvances, seedTodaysAdvances } from './advances';
import { seedCentre } from './centre';
import { seedCollections } from './collections';
import { seedFarmers } from './farmers';
import { seedFeedStore } from './feed_store';
import { seedInvoices } from './invoices';
import { seedMilkSale } from './milk_sale';
import { mulberry32 } from './random';
import { seedRateChart } from './rate_charts';

export { OWNER_MOBILE, STAFF_MOBILE, STAFF_PERMISSIONS } from './centre';
export { DEMO_STEP } from './rate_charts';

/** The demo centre's sizes: the everyday one, and a large village centre for trying lists and benchmarks. */
export const SEED_SIZES = {
  demo: { farmers: 150, days: 14 },
  large: { farmers: 1000, days: 14 },
} as const;

export type SeedSize = keyof typeof SEED_SIZES;

export function isSeedSize(v: unknown): v is SeedSize {
  return typeof v === 'string' && Object.hasOwn(SEED_SIZES, v);
}
/** Farmers of the everyday demo centre. */
export const DEMO_FARMERS = SEED_SIZES.demo.farmers;
/** The first farmers, whose deliveries, advances and feed sales the demo is built around. */
const FIRST_GROUP = 40;

export interface SeedOptions {
  passwordHash: string;
  now: number;
  /** A size of SEED_SIZES ("demo" unless told); `farmers` and `days` override it. */
  size?: SeedSize;
  farmers?: number;
  days?: number;
}

/** Writes the demo centre; returns its id. */
export function seedDemo(db: Db, opts: SeedOptions): string {
  const rnd = mulberry32(20240401);
  const nowIso = new Date(opts.now).toISOString();
  const today = centreMoment(opts.now).date;
  return db.transaction(() => {
    const orgId = seedCentre(db, opts.passwordHash, nowIso);
    const chart = seedRateChart(db, orgId, today);
    const size = SEED_SIZES[opts.size ?? 'demo'];
    const total = opts.farmers ?? size.farmers;
    const firstGroup = Math.min(total, FIRST_GROUP);
    const days = opts.days ?? size.days;
    const used = new Set<string>();
    const farmers = seedFarmers(
      db,
      orgId,
      rnd,
      { first: 1, last: firstGroup, inactive: (n) => n === firstGroup },
      used,
      today,
      nowIso,
    );
    seedCollections(db, orgId, rnd, farmers, chart, today, days);
    // The rest of the register draws from a source of its own, so the first group's deliveries,
    // advances and feed sales are the same whatever the size of the centre.
    const more = mulberry32(20240402);
    const others = seedFarmers(
      db,
      orgId,
      more,
      { first: firstGroup + 1, last: total, inactive: (n) => n % 37 === 0, wider: true },
      used,
      today,
      nowIso,
    );
    seedCollections(db, orgId, more, others, chart, today, days);
    seedAdvances(db, orgId, farmers, today, nowIso);
    seedFeedStore(db, orgId, rnd, farmers, today, nowIso);
    seedInvoices(db, orgId, today, nowIso);
    seedTodaysAdvances(db, orgId, others, today, nowIso);
    seedMilkSale(db, orgId, today, nowIso, days);
    return orgId;
  })();
}
