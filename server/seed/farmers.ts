// The demo centre's farmers: Marathi names with their English forms, villages, phones and bank
// accounts as a centre keeps them, two on a manual rate, a few switched off.
import type { Db } from '../db/database';
import { insertFarmer } from '../db/farmer_rows';
import { addDays } from '../domain/centre_time';
import { MANUAL_RATE, RATE_CHART } from '../domain/pricing';
import { pick, type Random } from './random';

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
/** Villages of the farmers beyond the first group, with their postal codes. */
const MORE_VILLAGES: [string, string][] = [
  ['Wadgaon', '412207'],
  ['Kesnand', '412207'],
  ['Lonikand', '412216'],
  ['Perne', '412216'],
  ['Bhavadi', '412216'],
  ['Wagholi', '412207'],
  ['Theur', '412110'],
  ['Koregaon Mul', '412202'],
  ['Burkegaon', '412207'],
];
const PINCODES: Record<string, string> = Object.fromEntries(MORE_VILLAGES);
const BANKS: [string, string][] = [
  ['State Bank of India', 'SBIN'],
  ['Bank of Maharashtra', 'MAHB'],
  ['Pune District Central Co-op Bank', 'PDCC'],
];

/** The bank account of farmer n (every sixth is paid in cash and has none); no random draw. */
function bankOf(n: number, village: string) {
  if (n % 6 === 0) return {};
  const [bankName, prefix] = BANKS[n % BANKS.length];
  return {
    bankName,
    branch: village,
    accountNumber: String(30_000_000_000 + n * 104_729),
    ifsc: `${prefix}0${String(100_000 + ((n * 7) % 900_000)).slice(-6)}`,
  };
}

/** An active demo farmer and the habits their deliveries follow. */
export interface DemoFarmer {
  id: string;
  rateMode: string;
  manualRate: number | null;
  /** Usual litres per shift. */
  usual: number;
  fat: number;
  snf: number;
}

export interface FarmerPlan {
  first: number;
  last: number;
  /** The numbers of farmers who are switched off. */
  inactive: (n: number) => boolean;
  /** The first group's villages (drawn from the random source) or the further ones (by number). */
  wider?: boolean;
}

/** Writes the farmers numbered first to last; returns the active ones. Names in `used` are not given again. */
export function seedFarmers(
  db: Db,
  orgId: string,
  rnd: Random,
  plan: FarmerPlan,
  used: Set<string>,
  today: string,
  nowIso: string,
) {
  const active: DemoFarmer[] = [];
  for (let n = plan.first; n <= plan.last; n++) {
    let first: [string, string];
    let last: [string, string];
    do {
      first = pick(rnd, FIRST);
      last = pick(rnd, LAST);
    } while (used.has(first[1] + last[1]) && used.size < FIRST.length * LAST.length);
    used.add(first[1] + last[1]);
    const manual = n === 7 || n === 23;
    const manualRate = manual ? (n === 7 ? 42 : 45) : null;
    const isActive = !plan.inactive(n);
    const village = plan.wider ? MORE_VILLAGES[(n * 5) % MORE_VILLAGES.length][0] : pick(rnd, VILLAGES);
    const id = insertFarmer(
      db,
      orgId,
      {
        code: String(n),
        number: n,
        name: `${first[0]} ${last[0]}`,
        nameEn: `${first[1]} ${last[1]}`,
        firstName: first[0],
        lastName: last[0],
        village,
        taluka: 'Haveli',
        district: 'Pune',
        pincode: PINCODES[village] ?? '412207',
        // Some farmers give no mobile number.
        phone: plan.wider && n % 9 === 0 ? null : `9${String(800000000 + n * 7919).padStart(9, '0')}`,
        email: n % 10 === 3 ? `${first[1]}.${last[1]}${n}@example.in`.toLowerCase() : null,
        ...bankOf(n, village),
        milkType: 'Cow',
        rateMode: manual ? MANUAL_RATE : RATE_CHART,
        manualRate,
        joinDate: plan.wider ? addDays(today, -1100 + ((n * 17) % 1090)) : addDays(today, -400 + n),
        active: isActive,
      },
      nowIso,
    );
    if (isActive) {
      const usual = 2 + Math.floor(rnd() * 12);
      const fat = 3.4 + rnd() * 1.2;
      const snf = 8.1 + rnd() * 0.6;
      active.push({ id, rateMode: manual ? MANUAL_RATE : RATE_CHART, manualRate, usual, fat, snf });
    }
  }
  return active;
}
