/*
 * Drives the settings routes as owner and as staff, and checks that saved values reach the
 * collection routes as well as the settings list. Each test starts its own server, so no change
 * carries over to the next. The billing test also moves the server's clock to see when a new rule
 * takes hold.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD, startAdmin } from './admin_test_kit';

type Setting = { key: string; value: string; group: string; type: string };

describe('site settings routes', () => {
  it('list the groups and every setting with its stored value', async () => {
    const s = await startAdmin();
    const reply = (await s.owner('GET', '/api/v1/settings')).json();
    expect(reply.groups).toEqual(['Collection', 'Farmer', 'Invoice']);
    // Looked up by key, so the test does not depend on the order of the list.
    const byKey = Object.fromEntries((reply.settings as Setting[]).map((x) => [x.key, x]));
    expect(byKey.collectionShift).toMatchObject({ group: 'Collection', type: 'select', value: 'ME' });
    expect(byKey.captureBank).toMatchObject({ type: 'bool', value: 'true' });
    expect(byKey.morningRateAdjustment).not.toHaveProperty('min');
  });

  it('save a change that the collection rules read at once, and refuse a bad one whole', async () => {
    const s = await startAdmin();
    const saved = await s.owner('PUT', '/api/v1/settings', [{ key: 'collectionShift', value: 'M' }]);
    expect(saved.statusCode).toBe(200);
    expect((await s.owner('GET', '/api/v1/collections/options')).json().shifts).toEqual(['Morning']);
    const bad = await s.owner('PUT', '/api/v1/settings', [
      { key: 'collectionShift', value: 'E' },
      { key: 'captureBank', value: 'yes' },
    ]);
    // The first change of this batch is valid by itself. The shifts staying at Morning shows that
    // one bad entry keeps the whole batch from being stored.
    expect([bad.statusCode, bad.json().message]).toEqual([400, 'Choose one of the offered choices.']);
    expect((await s.owner('GET', '/api/v1/collections/options')).json().shifts).toEqual(['Morning']);
    expect((await s.owner('PUT', '/api/v1/settings', [{ key: 'nope', value: '1' }])).json().message).toBe(
      'No such setting.',
    );
    expect((await s.staff('GET', '/api/v1/settings')).statusCode).toBe(403);
    expect((await s.staff('PUT', '/api/v1/settings', [])).statusCode).toBe(403);
  });

  it('show a new billing rule at once, and apply it to the periods from next month only', async () => {
    const s = await startAdmin();
    await s.owner('PUT', '/api/v1/settings', [{ key: 'paymentPeriod', value: '01-15, 16-ME' }]);
    const shown = (await s.owner('GET', '/api/v1/settings'))
      .json()
      .settings.find((x: Setting) => x.key === 'paymentPeriod');
    expect(shown.value).toBe('01-15, 16-ME');
    const labels = (call = s.owner) =>
      call('GET', '/api/v1/collections/periods?count=12').then((r) => r.json().map((p: { label: string }) => p.label));
    // The new rule is already shown as the setting, but April still runs in ten-day periods; under
    // the new rule this label would end on the 15th.
    expect((await labels())[0]).toBe('2025-04-01 to 2025-04-10');
    // Months count from 0 here, so this is 2 May 2025, 04:00 UTC. The test then signs in again to
    // get a token issued at the new time.
    s.clock.ms = Date.UTC(2025, 4, 2, 4, 0);
    const later = s.callWith((await s.signIn('9000000001', PASSWORD)).json().accessToken);
    const may = await labels(later);
    // Newest first: May follows the new half-month rule, while the April periods keep their old
    // bounds.
    expect(may.slice(0, 3)).toEqual([
      '2025-05-01 to 2025-05-15',
      '2025-04-21 to 2025-04-30',
      '2025-04-11 to 2025-04-20',
    ]);
  });
});
