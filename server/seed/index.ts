// The demo centre written into an empty database, one family at a time, in one transaction:
// the centre and its users, a rate chart in force, the farmers and two weeks of collections.
import type { Db } from '../db/database';
import { centreMoment } from '../domain/centre_time';
import { seedAdvances } from './advances';
import { seedCentre } from './centre';
import { seedCollections } from './collections';
import { seedFarmers } from './farmers';
import { seedFeedStore } from './feed_store';
import { seedInvoices } from './invoices';
import { mulberry32 } from './random';
import { seedRateChart } from './rate_charts';

export { OWNER_MOBILE, STAFF_MOBILE, STAFF_PERMISSIONS } from './centre';
export { DEMO_STEP } from './rate_charts';

export interface SeedOptions {
  passwordHash: string;
  now: number;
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
    const farmers = seedFarmers(db, orgId, rnd, opts.farmers ?? 40, today, nowIso);
    seedCollections(db, orgId, rnd, farmers, chart, today, opts.days ?? 14);
    seedAdvances(db, orgId, farmers, today, nowIso);
    seedFeedStore(db, orgId, rnd, farmers, today, nowIso);
    seedInvoices(db, orgId, today, nowIso);
    return orgId;
  })();
}
