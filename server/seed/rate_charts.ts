// The demo centre's rate chart: generated from steps, in force since a month before the seed.
import type { Db } from '../db/database';
import { insertChartVersion } from '../db/rate_chart_rows';
import { addDays, centreInstant } from '../domain/centre_time';
import { cellLookup, type PricingChart } from '../domain/pricing';
import { generateStepCells, type StepInput } from '../domain/rate_chart_steps';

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

/** Stores the chart; returns it as pricing reads it. */
export function seedRateChart(db: Db, orgId: string, today: string): PricingChart {
  const activateOn = addDays(today, -30);
  const cells = generateStepCells(DEMO_STEP);
  const id = insertChartVersion(db, orgId, {
    milk: 'Cow',
    format: 'StepIncrease',
    name: 'Rate Chart',
    activateOn,
    activateShift: 'Morning',
    baseAmount: DEMO_STEP.base,
    step: JSON.stringify(DEMO_STEP),
    cells,
    createdAt: new Date(centreInstant(activateOn, 6)).toISOString(),
  });
  return { id, name: 'Rate Chart', activateOn, activateShift: 'Morning', seq: 1, rateAt: cellLookup(cells) };
}
