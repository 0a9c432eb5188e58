// A stand-in for route tests of the administration families: the owner's and the staff user's
// calls, and the codes of the test outbox.
import { OWNER_MOBILE, STAFF_MOBILE } from '../seed';
import { startTempServer } from '../temp_server';

export const PASSWORD = 'demo-password-1';

export async function startAdmin(startMs = Date.UTC(2025, 3, 10, 4, 0)) {
  const clock = { ms: startMs };
  const { app, tokenOf } = await startTempServer({ testMode: true, demoPassword: PASSWORD, now: () => clock.ms });
  const callWith =
    (token: string | null) => (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
      app.inject({
        method,
        url,
        payload: payload as object,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
  const owner = callWith(await tokenOf(OWNER_MOBILE));
  const staff = callWith(await tokenOf(STAFF_MOBILE));
  const lastCode = (mobile: string) => app.tavelo.otp.outbox.filter((m) => m.mobile === mobile).at(-1)?.code ?? '';
  const signIn = (username: string, password: string) =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  /** Gives the staff user these rights and data-access windows (areas left out are "All Time"). */
  const limitStaff = async (permissions: string[], dataAccess: Record<string, string>) => {
    const staffId = (await owner('GET', '/api/v1/users')).json()[1].id;
    const set = await owner('PUT', `/api/v1/users/${staffId}/permissions`, { permissions, dataAccess });
    if (set.statusCode !== 200) throw new Error(`staff rights not set: ${set.body}`);
  };
  return { app, clock, owner, staff, callWith, lastCode, signIn, limitStaff };
}
