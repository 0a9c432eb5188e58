// The centre's site settings, the owner's: every definition with its stored value, and saving
// changes, each checked by its type.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { saveSettings, storedSettings } from '../db/centre_rows';
import { DEFAULT_SETTINGS, latestPeriodRule, PERIOD_CHANGES_KEY, readPeriodChanges } from '../domain/centre_settings';
import { centreMoment } from '../domain/centre_time';
import { readSettingChanges, SETTING_DEFS, SETTING_GROUPS, schedulePeriodRule } from '../domain/site_settings';
import { requireOwner } from '../http';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/settings', async (req) => {
    const auth = await requireOwner(req);
    // Stored values are spread last, so a default shows only for a key the centre has not saved.
    const stored = { ...DEFAULT_SETTINGS, ...storedSettings(ctx.db, auth.orgId) };
    const periods = readPeriodChanges(stored[PERIOD_CHANGES_KEY]);
    return {
      groups: SETTING_GROUPS,
      settings: SETTING_DEFS.map((d) => {
        // Shows the rule saved last, even when it starts only next month, so the owner sees the
        // choice just made.
        const value = d.key === 'paymentPeriod' ? latestPeriodRule(stored.paymentPeriod, periods) : stored[d.key];
        // Takes the limits out of the answer; the underscored names exist only to leave them
        // behind.
        const { min: _min, max: _max, ...shown } = d;
        return { ...shown, value: value ?? '' };
      }),
    };
  });

  app.put('/api/v1/settings', async (req) => {
    const auth = await requireOwner(req);
    // Reads the whole list before anything is stored, so one bad entry refuses them all.
    const changes = readSettingChanges(req.body);
    const stored = storedSettings(ctx.db, auth.orgId);
    const today = centreMoment(ctx.now()).date;
    const values: Record<string, string> = {};
    // Carried through the loop, so a second paymentPeriod entry in one request builds on the
    // first.
    let periods = readPeriodChanges(stored[PERIOD_CHANGES_KEY]);
    for (const c of changes) {
      if (c.key === 'paymentPeriod') {
        // A new billing rule starts with next month: this month's periods and bills stay as they are.
        const base = stored.paymentPeriod ?? DEFAULT_SETTINGS.paymentPeriod;
        // Writes the default down at the first change, so the rule for the time before it is
        // stored too.
        if (stored.paymentPeriod === undefined) values.paymentPeriod = base;
        // A change saved in April leaves April's periods alone and counts from 1 May.
        periods = schedulePeriodRule(base, periods, c.value, today);
        values[PERIOD_CHANGES_KEY] = JSON.stringify(periods);
      } else {
        values[c.key] = c.value;
      }
    }
    saveSettings(ctx.db, auth.orgId, values);
    return { saved: changes.length };
  });
}
