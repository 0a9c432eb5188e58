// The demo centre's milk sale: six customers of the village (one buying buffalo milk, one
// switched off), the fixed sale rates, the morning and evening sales of the days before today,
// the customer bills of the period before the current one, and the cash received since.
import type { Db } from '../db/database';
import { insertBill, insertCash, insertCustomer, insertSale, pendingBills, setSaleRate } from '../db/milk_sale_rows';
import { periodContaining } from '../domain/billing_periods';
import { DEFAULT_SETTINGS, type MilkType } from '../domain/centre_settings';
import { addDays } from '../domain/centre_time';
import { toMilli } from '../domain/feed_store';
import { CHART_RATE, MANUAL_RATE, saleAmount } from '../domain/milk_sale';
import { mulberry32 } from './random';

interface DemoCustomer {
  name: string;
  phone: string | null;
  village: string;
  milk: MilkType;
  rateType: string;
  /** Litres of a morning and of an evening (0: none), and the typed rate of a manual customer. */
  morning: number;
  evening: number;
  manualRate: number;
  /** Pays at each sale: all, part, or nothing (billed). */
  pays: 'all' | 'part' | 'none';
  active: boolean;
}

const CUSTOMERS: DemoCustomer[] = [
  {
    name: 'हॉटेल साई कृपा',
    phone: '9822001101',
    village: 'Wadgaon',
    milk: 'Cow',
    rateType: CHART_RATE,
    morning: 12,
    evening: 8,
    manualRate: 0,
    pays: 'none',
    active: true,
  },
  {
    name: 'अनिता कुलकर्णी',
    phone: '9822001102',
    village: 'Wadgaon',
    milk: 'Cow',
    rateType: MANUAL_RATE,
    morning: 1.5,
    evening: 0,
    manualRate: 58,
    pays: 'all',
    active: true,
  },
  {
    name: 'गुरुकुल वसतिगृह',
    phone: null,
    village: 'Kesnand',
    milk: 'Cow',
    rateType: CHART_RATE,
    morning: 20,
    evening: 15,
    manualRate: 0,
    pays: 'none',
    active: true,
  },
  {
    name: 'सुरेश पवार',
    phone: '9822001104',
    village: 'Perne',
    milk: 'Buffalo',
    rateType: CHART_RATE,
    morning: 2,
    evening: 0,
    manualRate: 0,
    pays: 'part',
    active: true,
  },
  {
    name: 'महेश चहा स्टॉल',
    phone: '9822001105',
    village: 'Lonikand',
    milk: 'Cow',
    rateType: MANUAL_RATE,
    morning: 5,
    evening: 4,
    manualRate: 55,
    pays: 'part',
    active: true,
  },
  {
    name: 'रमेश पाटील',
    phone: null,
    village: 'Wadgaon',
    milk: 'Cow',
    rateType: MANUAL_RATE,
    morning: 0,
    evening: 0,
    manualRate: 0,
    pays: 'none',
    active: false,
  },
];

const RATES: Record<MilkType, number> = { Cow: 5600, Buffalo: 7200 };

export function seedMilkSale(db: Db, orgId: string, today: string, nowIso: string, days = 14): void {
  const rnd = mulberry32(6101);
  for (const milk of ['Cow', 'Buffalo'] as const) setSaleRate(db, orgId, milk, RATES[milk], nowIso);
  const made = CUSTOMERS.map((c, i) => ({
    ...c,
    id: insertCustomer(
      db,
      orgId,
      i + 1,
      {
        code: String(i + 1),
        name: c.name,
        phone: c.phone,
        milkType: c.milk,
        cowRateType: c.milk === 'Cow' ? c.rateType : MANUAL_RATE,
        buffaloRateType: c.milk === 'Buffalo' ? c.rateType : MANUAL_RATE,
        address: '',
        village: c.village,
        taluka: 'Haveli',
        district: 'Pune',
        details: null,
        active: c.active,
      },
      nowIso,
    ),
  }));

  for (let ago = days; ago >= 1; ago--) {
    const date = addDays(today, -ago);
    for (const shift of ['Morning', 'Evening'] as const) {
      for (const c of made) {
        const usual = shift === 'Morning' ? c.morning : c.evening;
        if (!c.active || usual === 0 || rnd() < 0.1) continue;
        // A little more or less than usual, to the half litre.
        const liters = toMilli(Math.max(0.5, Math.round(usual * (0.8 + rnd() * 0.4) * 2) / 2));
        const rate = c.rateType === CHART_RATE ? RATES[c.milk] : c.manualRate * 100;
        const amount = saleAmount(liters, rate);
        const paid = c.pays === 'all' ? amount : c.pays === 'part' && rnd() < 0.5 ? Math.floor(amount / 200) * 100 : 0;
        insertSale(
          db,
          orgId,
          { customerId: c.id, date, shift, milk: c.milk, liters, rate, amount, paid },
          `seed-ms-${date}-${shift}-${c.id}`,
          nowIso,
        );
      }
    }
  }

  // The period before the current one is billed for everyone who bought in it.
  const setting = DEFAULT_SETTINGS.paymentPeriod;
  const previous = periodContaining(addDays(periodContaining(today, setting).start, -1), setting);
  for (const p of pendingBills(db, orgId, previous.start, previous.end)) {
    insertBill(
      db,
      orgId,
      {
        customerId: p.customerId,
        start: previous.start,
        end: previous.end,
        figures: p.figures,
        saleIds: p.sales.map((s) => s.id),
      },
      nowIso,
    );
  }

  // The hotel settled most of its bill the day after the period closed.
  const hotel = made[0];
  const paidOn = addDays(previous.end, 1);
  if (paidOn < today) {
    insertCash(
      db,
      orgId,
      { customerId: hotel.id, date: paidOn, kind: 'Received', amount: 200000, comment: 'Received' },
      null,
      nowIso,
    );
  }
}
