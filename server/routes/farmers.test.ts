/*
 * Drives the farmer routes over HTTP against a temporary seeded server, signed in as the owner.
 * Each test starts its own server through start(), so farmers made in one test cannot disturb
 * another. form() gives a valid create body and a test overrides just the fields it is about. The
 * clock is fixed, which makes the join date predictable, and the seed's 150 farmers make the next
 * code 151.
 */
import { describe, expect, it } from 'vitest';
import { OWNER_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';

const PASSWORD = 'demo-password-1';
/**
 * Months count from zero in Date.UTC, so 3 is April: this is 10 April 2025, 04:00 UTC, the join
 * date expected below.
 */
const NOW = Date.UTC(2025, 3, 10, 4, 0);

async function start() {
  const { app, tokenOf } = await startTempServer({ demoPassword: PASSWORD, now: () => NOW });
  const token = await tokenOf(OWNER_MOBILE);
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
    app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });
  return { app, call };
}

/**
 * The client row id is the same on each call, so a second create on one server counts as a repeat
 * unless the test passes another id.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  code: null,
  autoCode: true,
  firstName: 'Ramesh',
  lastName: 'Jadhav',
  nameEn: 'Ramesh Jadhav',
  name: 'Ramesh Jadhav',
  village: 'Wadgaon',
  phone: '9876543210',
  milkType: 'Cow',
  cowRateType: 'As per Rate Chart',
  deductionMode: 'Auto',
  fixedDeductionAmount: 0,
  isActive: true,
  clientRowId: 'f0a1d5a6-1111-4111-8111-000000000001',
  ...extra,
});

describe('farmer routes', () => {
  it('creates once per client row id: a repeat answers 200 with the stored farmer', async () => {
    const s = await start();
    const first = await s.call('POST', '/api/farmers', form());
    expect(first.statusCode).toBe(200);
    const f = first.json();
    expect(f).toMatchObject({
      code: '151',
      number: 151,
      name: 'Ramesh Jadhav',
      isActive: true,
      joinDate: '2025-04-10',
    });
    // The village differs on purpose: the reply must equal the first farmer, which shows that the
    // repeated body is not applied.
    const repeat = await s.call('POST', '/api/farmers', form({ village: 'Other' }));
    expect([repeat.statusCode, repeat.json()]).toEqual([200, f]);
    const all = (await s.call('GET', '/api/farmers')).json();
    // 150 seeded farmers and one new one; a repeat that had inserted again would make 152.
    expect(all).toHaveLength(151);
    expect(all.at(-1).id).toBe(f.id);
  });

  it.each([
    [{ firstName: null, lastName: null, nameEn: null, name: null }, 'The farmer needs a name.'],
    [{ cowRateType: 'Cheap' }, 'Unknown rate type.'],
    [{ deductionMode: 'Fixed', fixedDeductionAmount: 0 }, 'Fixed deduction needs an amount above zero.'],
  ])('refuses %j', async (change, message) => {
    const s = await start();
    const res = await s.call('POST', '/api/farmers', form(change));
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  it('refuses a mobile number another farmer has, and a code that is taken', async () => {
    const s = await start();
    // The search for "3" can match several farmers, so the one with exactly that code is picked.
    const three = (await s.call('GET', '/api/farmers?q=3')).json().find((x: { code: string }) => x.code === '3');
    const phone = await s.call('POST', '/api/farmers', form({ phone: three.phone }));
    expect(phone.json().message).toBe('This mobile number is already used by farmer 3 in this centre.');
    // The default phone is still free, as the create before it was refused. That matters because
    // the route checks the phone before the code.
    const code = await s.call('POST', '/api/farmers', form({ autoCode: false, code: '3', clientRowId: 'x' }));
    expect(code.json().message).toMatch(/^Code 3 already belongs to /);
  });

  it('searches, updates, switches off and offers the form options', async () => {
    const s = await start();
    const f = (await s.call('POST', '/api/farmers', form())).json();
    expect((await s.call('GET', '/api/farmers?q=98765432')).json().map((x: { id: string }) => x.id)).toEqual([f.id]);
    // %25 decodes to a percent sign, which must be searched as plain text; as a wildcard it would
    // match everyone.
    expect((await s.call('GET', '/api/farmers?q=%25')).json()).toEqual([]);
    // The null phone is cleared, while the code sent along is ignored: the farmer stays 151.
    const put = await s.call('PUT', `/api/farmers/${f.id}`, { village: 'Wai', phone: null, code: '999' });
    expect(put.json()).toMatchObject({ village: 'Wai', phone: null, code: '151', name: 'Ramesh Jadhav' });
    expect((await s.call('PUT', '/api/farmers/nope', { village: 'Wai' })).statusCode).toBe(404);
    const off = await s.call('POST', `/api/farmers/${f.id}/status`, { isActive: false });
    expect(off.statusCode).toBe(200);
    const active = (await s.call('GET', '/api/farmers?activeOnly=true')).json();
    expect(active.some((x: { id: string }) => x.id === f.id)).toBe(false);
    expect((await s.call('POST', '/api/farmers/nope/status', { isActive: true })).statusCode).toBe(404);
    // The next number is 152 although farmer 151 is switched off: inactive farmers still count
    // towards the highest number.
    expect((await s.call('GET', '/api/farmers/options')).json()).toEqual({
      rateModes: ['As per Rate Chart', 'Manual Rate Entry'],
      deductionModes: ['Auto', 'Off', 'Fixed'],
      milkTypes: ['Cow'],
      nextNumber: 152,
      nextCode: '152',
      captureBank: true,
      cowRateForced: null,
    });
  });
});
