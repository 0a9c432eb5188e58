// The demo centre written into an empty database: an owner, a staff user, 40 farmers,
// a step-generated rate chart in force and two weeks of morning and evening collections.
import { randomUUID } from 'node:crypto';
import type { Db } from './db/database';
import { addDays, centreInstant, centreMoment, type Shift } from './domain/centre_time';
import { amountOf, cellLookup, MANUAL_RATE, priceDelivery, RATE_CHART, type Rounding } from './domain/pricing';
import { generateStepCells, type StepInput } from './domain/rate_chart_steps';
import { ALL_PERMISSIONS } from './permissions';

export const OWNER_MOBILE = '9000000001';
export const STAFF_MOBILE = '9000000002';
/**
 * There is no key for changing or deleting collections, so the demo staff user can only view and
 * add them.
 */
export const STAFF_PERMISSIONS = ['collection.view', 'collection.add', 'farmer.view', 'ratechart.view', 'notice.view'];

/**
 * Stored twice with the chart version: the base in its own column and the whole input as JSON.
 */
export const DEMO_STEP: StepInput = {
  base: 38,
  fatFrom: 3.0,
  fatTo: 5.0,
  snfFrom: 8.0,
  snfTo: 9.0,
  fatStep: 0.5,
  snfStep: 0.3,
  fatBreak: 3.5,
  fatStepAbove: 0.2,
  snfCap: 8.5,
  snfBonus: 0.05,
};

/**
 * The values are all text, numbers and flags included, because they go straight into the settings
 * table's value column. The seeding of collections below repeats 'FS' and 'Round Down' as
 * literals, so a change here needs the same change there.
 */
export const DEFAULT_SETTINGS: Record<string, string> = {
  collectionType: 'FS',
  collectionShift: 'ME',
  milkType: 'C',
  paymentPeriod: '01-10, 11-20, 21-ME',
  cowRateForced: 'User Decide',
  fatRounding: 'Round Down',
  snfRounding: 'Round Down',
  morningRateAdjustment: '0',
  eveningRateAdjustment: '0',
  captureBank: 'true',
};

/**
 * Pairs of Marathi and English spelling. The English one also serves as the key for spotting a
 * repeated name.
 */
const FIRST: [string, string][] = [
  ['राम', 'Ram'],
  ['सुरेश', 'Suresh'],
  ['गणेश', 'Ganesh'],
  ['महेश', 'Mahesh'],
  ['संजय', 'Sanjay'],
  ['विजय', 'Vijay'],
  ['अनिल', 'Anil'],
  ['सुनील', 'Sunil'],
  ['दत्तात्रय', 'Dattatray'],
  ['शंकर', 'Shankar'],
  ['नामदेव', 'Namdev'],
  ['तुकाराम', 'Tukaram'],
  ['प्रकाश', 'Prakash'],
  ['रमेश', 'Ramesh'],
  ['सीता', 'Sita'],
  ['सुनीता', 'Sunita'],
  ['मंगल', 'Mangal'],
  ['लता', 'Lata'],
  ['आशा', 'Asha'],
  ['शोभा', 'Shobha'],
];
/**
 * With 20 first names these 12 give 240 different full names, which is the limit the farmer loop
 * tests against.
 */
const LAST: [string, string][] = [
  ['पाटील', 'Patil'],
  ['जाधव', 'Jadhav'],
  ['पवार', 'Pawar'],
  ['शिंदे', 'Shinde'],
  ['कदम', 'Kadam'],
  ['गायकवाड', 'Gaikwad'],
  ['मोरे', 'More'],
  ['भोसले', 'Bhosale'],
  ['चव्हाण', 'Chavan'],
  ['देशमुख', 'Deshmukh'],
  ['काळे', 'Kale'],
  ['थोरात', 'Thorat'],
];
const VILLAGES = ['Wadgaon', 'Kesnand', 'Lonikand', 'Perne', 'Bhavadi'];

/** Small deterministic generator, so the demo data are the same on every first start. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits, so the same seed gives the same
    // sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so an index made from it stays below the
    // list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Looks at organisations only, so rows in other tables do not count.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM organisations').get() as { n: number }).n === 0;
}

export interface SeedOptions {
  /**
   * Stored for both the owner and the staff user, so they share one password.
   */
  passwordHash: string;
  /**
   * Milliseconds since the epoch; every seeded date is counted from it.
   */
  now: number;
  farmers?: number;
  days?: number;
}

/**
 * Writes everything in one transaction and returns the centre's id. Names and measures repeat from
 * run to run for the same options, but the ids are random each time.
 */
export function seedDemo(db: Db, opts: SeedOptions): string {
  // One sequence feeds all the draws below, so adding, removing or moving a draw changes
  // everything after it.
  const rnd = mulberry32(20240401);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const round1 = (v: number) => Math.round(v * 10) / 10;
  const nowIso = new Date(opts.now).toISOString();
  // The centre's own calendar date, which can differ from the UTC date in nowIso around midnight.
  const today = centreMoment(opts.now).date;
  const orgId = randomUUID();
  const ownerId = randomUUID();

  const info = {
    milkUnionName: 'Haveli Taluka Milk Union',
    centerCode: '1001',
    nameMarathi: 'श्री दत्त सहकारी दूध संस्था',
    nameEnglish: 'Shri Datta Co-operative Milk Society',
    addressMarathi: 'मुख्य रस्ता, वडगाव',
    addressEnglish: 'Main Road, Wadgaon',
    village: 'Wadgaon',
    taluka: 'Haveli',
    district: 'Pune',
    state: 'Maharashtra',
    contactPhone: OWNER_MOBILE,
    ownerName: 'Prakash Deshmukh',
  };

  // The call at the end runs the transaction; an error inside undoes every insert, so no
  // half-filled centre remains.
  db.transaction(() => {
    db.prepare('INSERT INTO organisations (id, center_code, info, active, created_at) VALUES (?, ?, ?, 1, ?)').run(
      orgId,
      info.centerCode,
      JSON.stringify(info),
      nowIso,
    );
    const setting = db.prepare('INSERT INTO settings (org_id, key, value) VALUES (?, ?, ?)');
    for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) setting.run(orgId, k, v);

    const user = db.prepare(
      `INSERT INTO users (id, org_id, mobile, password_hash, first_name, last_name, is_owner, permissions, data_access, profile, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const profile = (first: string, last: string, mobile: string) =>
      JSON.stringify({
        firstName: first,
        lastName: last,
        phone: mobile,
        village: 'Wadgaon',
        taluka: 'Haveli',
        district: 'Pune',
        state: 'Maharashtra',
        pincode: '412207',
        address: '',
        gender: '',
        dateOfBirth: null,
      });
    // The empty data_access object names no area, which leaves access unlimited by date.
    user.run(
      ownerId,
      orgId,
      OWNER_MOBILE,
      opts.passwordHash,
      'Prakash',
      'Deshmukh',
      1,
      JSON.stringify(ALL_PERMISSIONS),
      '{}',
      profile('Prakash', 'Deshmukh', OWNER_MOBILE),
      nowIso,
    );
    user.run(
      randomUUID(),
      orgId,
      STAFF_MOBILE,
      opts.passwordHash,
      'Sunil',
      'Kale',
      0,
      JSON.stringify(STAFF_PERMISSIONS),
      '{}',
      profile('Sunil', 'Kale', STAFF_MOBILE),
      nowIso,
    );

    // Rate chart in force since a month ago.
    const versionId = randomUUID();
    // With the default 14 days every delivery falls after this date; with 30 days the first would
    // fall on the activation day itself.
    const activateOn = addDays(today, -30);
    // The same cells fill the table and the in-memory lookup, so seeded prices agree with the
    // stored chart.
    const cells = generateStepCells(DEMO_STEP);
    db.prepare(
      `INSERT INTO rate_chart_versions (id, org_id, seq, name, milk_type, format, activate_on, activate_shift, base_amount, step, created_at)
       VALUES (?, ?, 1, 'Rate Chart', 'Cow', 'StepIncrease', ?, 'Morning', ?, ?, ?)`,
    ).run(
      versionId,
      orgId,
      activateOn,
      DEMO_STEP.base,
      JSON.stringify(DEMO_STEP),
      new Date(centreInstant(activateOn, 6)).toISOString(),
    );
    const cell = db.prepare(
      'INSERT INTO rate_cells (org_id, version_id, fat_tenths, snf_tenths, rate) VALUES (?, ?, ?, ?, ?)',
    );
    // Keys are whole tenths: a fat of 3.5 is stored as 35. Rounding removes floating-point residue
    // that would make a lookup by whole number miss.
    for (const c of cells) cell.run(orgId, versionId, Math.round(c.fat * 10), Math.round(c.snf * 10), c.rate);
    const chart = {
      id: versionId,
      name: 'Rate Chart',
      activateOn,
      activateShift: 'Morning',
      seq: 1,
      rateAt: cellLookup(cells),
    };

    // Farmers.
    const farmerCount = opts.farmers ?? 40;
    const farmer = db.prepare(
      `INSERT INTO farmers (id, org_id, code, number, name, name_en, first_name, last_name, village, taluka, district, pincode, phone,
         milk_type, rate_mode, manual_rate, join_date, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Haveli', 'Pune', '412207', ?, 'Cow', ?, ?, ?, ?, ?, ?)`,
    );
    // Holds active farmers only. The usual quantity, fat and snf are kept in memory to vary around
    // and are not stored with the farmer.
    const farmers: {
      id: string;
      rateMode: string;
      manualRate: number | null;
      usual: number;
      fat: number;
      snf: number;
    }[] = [];
    const used = new Set<string>();
    for (let n = 1; n <= farmerCount; n++) {
      let first: [string, string];
      let last: [string, string];
      // Draws again while the name is taken. Once all 240 pairs are used repeats are let through,
      // since the loop could otherwise never end.
      do {
        first = pick(FIRST);
        last = pick(LAST);
      } while (used.has(first[1] + last[1]) && used.size < FIRST.length * LAST.length);
      used.add(first[1] + last[1]);
      // Two farmers have a fixed rate, 42 and 45, so both kinds of pricing appear; a count below
      // 23 leaves out the second.
      const manual = n === 7 || n === 23;
      const id = randomUUID();
      const active = n !== farmerCount; // one inactive farmer
      // The phone stays ten digits and differs per farmer: n = 1 gives 9800007919. Join dates run
      // from 399 days ago for the first farmer, one day later for each next.
      farmer.run(
        id,
        orgId,
        String(n),
        n,
        `${first[0]} ${last[0]}`,
        `${first[1]} ${last[1]}`,
        first[1],
        last[1],
        pick(VILLAGES),
        `9${String(800000000 + n * 7919).padStart(9, '0')}`,
        manual ? MANUAL_RATE : RATE_CHART,
        manual ? (n === 7 ? 42 : 45) : null,
        addDays(today, -400 + n),
        active ? 1 : 0,
        nowIso,
        nowIso,
      );
      // The inactive farmer is the last one and gets no deliveries; with a count of 1 there would
      // be none at all.
      if (active) {
        farmers.push({
          id,
          rateMode: manual ? MANUAL_RATE : RATE_CHART,
          manualRate: manual ? (n === 7 ? 42 : 45) : null,
          usual: 2 + Math.floor(rnd() * 12),
          fat: 3.4 + rnd() * 1.2,
          snf: 8.1 + rnd() * 0.6,
        });
      }
    }

    // Two weeks of collections before today, priced by the chart.
    const rounding: Rounding = 'Round Down';
    const coll = db.prepare(
      `INSERT INTO collections (id, org_id, farmer_id, date, shift, milk, quantity, fat, snf, clr, rate, amount, rate_mode,
         chart_version_id, billed, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'Cow', ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const days = opts.days ?? 14;
    // Runs from the oldest day to yesterday; today gets no collections, and 0 days gives none.
    for (let d = days; d >= 1; d--) {
      const date = addDays(today, -d);
      for (const shift of ['Morning', 'Evening'] as Shift[]) {
        // Minutes since midnight: 360 for the morning, 1020 for the evening.
        let minute = shift === 'Morning' ? 6 * 60 : 17 * 60;
        for (const f of farmers) {
          // A skipped farmer uses one draw and does not move the clock.
          if (rnd() < 0.08) continue; // not every farmer pours every shift
          minute += 1 + Math.floor(rnd() * 3);
          // A usual 10 gives 10 to 12 in the morning and 8 to 10 in the evening. The lowest usual,
          // 2, gives at least 0.8, above the 0.5 floor.
          const quantity = round1(Math.max(0.5, f.usual * (shift === 'Morning' ? 1.1 : 0.9) + (rnd() - 0.5) * 2));
          // Fat stays within 3.2 to 4.8 and snf within 8.0 to 8.8, inside the ranges of the demo
          // chart.
          const fat = round1(f.fat + (rnd() - 0.5) * 0.4);
          const snf = round1(f.snf + (rnd() - 0.5) * 0.2);
          const price = priceDelivery({
            rateType: f.rateMode,
            rateOverride: false,
            manualRate: f.manualRate,
            fat,
            snf,
            date,
            collectionType: 'FS',
            chart,
            fatRounding: rounding,
            snfRounding: rounding,
          });
          // A delivery without a rate is left out; its draws are already spent, so later farmers
          // are not affected.
          if (price.rate === null) continue;
          const at = new Date(centreInstant(date, 0, minute)).toISOString();
          // Works the lactometer reading back from fat and snf: 4.0 and 8.5 give (8.5 - 0.8 -
          // 0.36) * 4 = 29.36, stored as 29.4.
          const clr = round1((snf - 0.2 * fat - 0.36) * 4);
          coll.run(
            randomUUID(),
            orgId,
            f.id,
            date,
            shift,
            quantity,
            fat,
            snf,
            clr,
            price.rate,
            amountOf(price.rate, quantity),
            price.mode,
            price.chartVersionId,
            at,
            at,
          );
        }
      }
    }

    const notice = db.prepare(
      'INSERT INTO notices (id, org_id, subject, details, show_in_ticker, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    notice.run(
      randomUUID(),
      orgId,
      'Collection timings',
      'Morning collection 6:00 to 9:00, evening collection 17:00 to 19:30.',
      1,
      nowIso,
      nowIso,
    );
  })();
  return orgId;
}
