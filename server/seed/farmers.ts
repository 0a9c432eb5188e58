// The demo centre's farmers: Marathi names with their English forms, two on a manual rate,
// the last one inactive.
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

/** Writes `count` farmers; returns the active ones. */
export function seedFarmers(db: Db, orgId: string, rnd: Random, count: number, today: string, nowIso: string) {
  const active: DemoFarmer[] = [];
  const used = new Set<string>();
  for (let n = 1; n <= count; n++) {
    let first: [string, string];
    let last: [string, string];
    do {
      first = pick(rnd, FIRST);
      last = pick(rnd, LAST);
    } while (used.has(first[1] + last[1]) && used.size < FIRST.length * LAST.length);
    used.add(first[1] + last[1]);
    const manual = n === 7 || n === 23;
    const manualRate = manual ? (n === 7 ? 42 : 45) : null;
    const isActive = n !== count;
    const id = insertFarmer(
      db,
      orgId,
      {
        code: String(n),
        number: n,
        name: `${first[0]} ${last[0]}`,
        nameEn: `${first[1]} ${last[1]}`,
        firstName: first[1],
        lastName: last[1],
        village: pick(rnd, VILLAGES),
        taluka: 'Haveli',
        district: 'Pune',
        pincode: '412207',
        phone: `9${String(800000000 + n * 7919).padStart(9, '0')}`,
        milkType: 'Cow',
        rateMode: manual ? MANUAL_RATE : RATE_CHART,
        manualRate,
        joinDate: addDays(today, -400 + n),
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
