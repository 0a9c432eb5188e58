// The home screen's summary reads that no family module serves yet: the current billing period,
// the advances summary and the feed dealers' balances. They are open to every signed-in user of
// the centre. A module that serves one of these paths for real and is listed before this one
// takes the path over.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addDays, centreMoment } from '../domain/centre_time';
import { requireAuth } from '../http';

export interface BillingPeriod {
  start: string;
  end: string;
  label: string;
}

const DEFAULT_PAYMENT_PERIOD = '01-10, 11-20, 21-ME';

/** First days of the periods of a month, from a setting like "01-10, 11-20, 21-ME". */
export function periodStarts(paymentPeriod: string): number[] {
  const starts = paymentPeriod
    .split(',')
    .map((part) => Number.parseInt(part.trim().split('-')[0] ?? '', 10))
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 28);
  const unique = [...new Set(starts)].sort((a, b) => a - b);
  return unique[0] === 1 ? unique : [1, ...unique];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function monthStartOf(date: string): string {
  return `${date.slice(0, 8)}01`;
}

/** The billing period holding a "yyyy-MM-dd" day. */
export function billingPeriodOf(date: string, paymentPeriod: string): BillingPeriod {
  const starts = periodStarts(paymentPeriod);
  const day = Number(date.slice(8, 10));
  const i = starts.filter((s) => s <= day).length - 1;
  const start = `${date.slice(0, 8)}${pad2(starts[i])}`;
  const end =
    i + 1 < starts.length
      ? `${date.slice(0, 8)}${pad2(starts[i + 1] - 1)}`
      : addDays(monthStartOf(addDays(monthStartOf(date), 31)), -1);
  return { start, end, label: `${start} to ${end}` };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const paymentPeriodOf = (orgId: string) =>
    (
      ctx.db.prepare("SELECT value FROM settings WHERE org_id = ? AND key = 'paymentPeriod'").get(orgId) as
        | { value: string }
        | undefined
    )?.value ?? DEFAULT_PAYMENT_PERIOD;

  const free = (method: 'GET', url: string) => !app.hasRoute({ method, url });

  if (free('GET', '/api/v1/invoices/current')) {
    app.get('/api/v1/invoices/current', async (req) => {
      const auth = await requireAuth(req);
      const setting = paymentPeriodOf(auth.orgId);
      const today = centreMoment(ctx.now()).date;
      const current = billingPeriodOf(today, setting);
      return {
        ...current,
        generated: 0,
        next: billingPeriodOf(addDays(current.end, 1), setting),
        previous: billingPeriodOf(addDays(current.start, -1), setting),
      };
    });
  }

  if (free('GET', '/api/v1/advances')) {
    app.get('/api/v1/advances', async (req) => {
      // Nothing is lent before the advances family exists.
      await requireAuth(req);
      return { rows: [], totals: { count: 0, amount: 0, paid: 0, balance: 0 } };
    });
  }

  if (free('GET', '/api/v1/food/vendors/balances')) {
    app.get('/api/v1/food/vendors/balances', async (req) => {
      await requireAuth(req);
      return { rows: [], totals: { credit: 0, debit: 0, balance: 0 } };
    });
  }
}
