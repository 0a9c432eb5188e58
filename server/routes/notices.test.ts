/*
 * Sends requests to the notice endpoints as the owner and as a staff user, with each test starting
 * its own server through startAdmin. The first test follows one notice from creation through a
 * change to its deletion, reusing the id the POST returned. The second sends bodies that must be
 * refused and compares what the two users may do.
 */
import { describe, expect, it } from 'vitest';
import { startAdmin } from './admin_test_kit';

describe('notice routes', () => {
  it('write, list newest first, change and delete; the reply keeps the JSON types', async () => {
    const s = await startAdmin();
    // Notices may exist already, so the later length check is relative to this count.
    const before = (await s.owner('GET', '/api/v1/notices')).json().length;
    const made = await s.owner('POST', '/api/v1/notices', {
      subject: ' <b>Rate</b> ',
      details: 'New rate\r\nfrom Monday',
      showInTicker: true,
    });
    expect(made.statusCode).toBe(200);
    const { id } = made.json();
    const list = (await s.owner('GET', '/api/v1/notices')).json();
    expect(list).toHaveLength(before + 1);
    // The outer blanks of the subject are gone while its tags stay as plain text, CRLF has become
    // LF, and showInTicker is a real boolean.
    expect(list[0]).toEqual({
      id,
      subject: '<b>Rate</b>',
      details: 'New rate\nfrom Monday',
      showInTicker: true,
      createdAt: '2025-04-10T04:00:00.000Z',
    });
    expect(
      (await s.owner('PUT', `/api/v1/notices/${id}`, { subject: 'Rate', details: 'D', showInTicker: false }))
        .statusCode,
    ).toBe(200);
    expect((await s.owner('GET', '/api/v1/notices')).json()[0]).toMatchObject({ subject: 'Rate', showInTicker: false });
    expect((await s.owner('DELETE', `/api/v1/notices/${id}`)).statusCode).toBe(200);
    const gone = await s.owner('DELETE', `/api/v1/notices/${id}`);
    expect([gone.statusCode, gone.json().message]).toEqual([404, 'Notice not found.']);
    // The body is valid on purpose: the route reads it before looking for the notice, so a bad one
    // would answer 400 instead of 404.
    expect((await s.owner('PUT', `/api/v1/notices/${id}`, { subject: 'S', details: 'D' })).statusCode).toBe(404);
  });

  it('refuse what breaks the limits, and check each key', async () => {
    const s = await startAdmin();
    const long = await s.owner('POST', '/api/v1/notices', { subject: 'x'.repeat(251), details: 'D' });
    expect(long.json().message).toBe('Subject can be at most 250 characters.');
    expect((await s.owner('POST', '/api/v1/notices', [1])).statusCode).toBe(400);
    // The seeded staff user may read notices, and nothing else.
    expect((await s.staff('GET', '/api/v1/notices')).statusCode).toBe(200);
    const id = (await s.owner('POST', '/api/v1/notices', { subject: 'S', details: 'D' })).json().id;
    // A real id is used, so a 403 here cannot be mistaken for a missing notice.
    for (const r of [
      await s.staff('POST', '/api/v1/notices', { subject: 'S', details: 'D' }),
      await s.staff('PUT', `/api/v1/notices/${id}`, { subject: 'S', details: 'D' }),
      await s.staff('DELETE', `/api/v1/notices/${id}`),
    ]) {
      expect(r.statusCode).toBe(403);
    }
  });
});
