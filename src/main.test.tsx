// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLang, bindLanguagePreferences } from './core/i18n';
import { pushFluent } from './core/transitions';
import { App } from './main';
import { confirm, messageBar, showErr, showOk } from './presentation/widgets/dialogs';
import { accountScopeProvider, authProvider } from './state/providers';
import { TEST_ORG, TEST_USER, testJwt, testStore } from './state/testing';

/**
 * Differs from TEST_USER while the organisation stays the same, which is enough to change the
 * account scope, as that is built from both.
 */
const OTHER_USER = 'bbbbbbbb-bbbb-cccc-dddd-eeeeeeeeeeee';

function Page({ n }: { n: number }) {
  return <div data-testid={`page-${n}`}>page {n}</div>;
}

/**
 * Starts the app with a kept session. The token has to be in protected storage before the render,
 * because start-up reads it from there; the wait for the signed-in box then proves that start-up
 * has finished.
 */
async function startSignedIn() {
  const t = testStore();
  await t.platform.protectedStorage.write('access_token', testJwt({ org: TEST_ORG, nameid: TEST_USER }));
  t.transport.reply = (r) =>
    r.url.endsWith('/api/v1/me')
      ? { status: 200, headers: {}, data: { isOwner: true, firstName: 'Asha', lastName: 'Patil' } }
      : { status: 200, headers: {}, data: {} };
  render(<App store={t.store} />);
  await screen.findByTestId('signed-in');
  return t;
}

/**
 * Stacks two pages and a dialog over the home screen. The calls are not awaited, since the
 * dialog's answer comes only once it closes; the two finds wait until the top page and the dialog
 * are really drawn.
 */
async function pushThree() {
  await act(async () => {
    void pushFluent(<Page n={1} />);
    void pushFluent(<Page n={2} />);
    void confirm('Delete?', 'It cannot be undone.', 'Delete', { danger: true });
  });
  await screen.findByTestId('page-2');
  await screen.findByText('Delete?');
}

/**
 * Polls instead of checking at once, because the session guard closes the screens from a
 * zero-delay timer, after the state change that caused it.
 */
async function expectAllClosed() {
  await waitFor(() => {
    expect(screen.queryByTestId('page-1')).toBeNull();
    expect(screen.queryByTestId('page-2')).toBeNull();
    expect(screen.queryByText('Delete?')).toBeNull();
  });
}

// The language is a module-wide value, so each test sets it again; left at null, the frame would
// show the language screen and never reach start-up.
beforeEach(() => {
  appLang.value = 'en';
});

afterEach(() => {
  cleanup();
  // The message bar is the app's one: a message a test left shown must not greet the next test.
  const shown = messageBar.state;
  if (shown) messageBar.hide(shown.id);
});

describe('Tavelo', () => {
  it('shows the language screen while no language is chosen, without starting up', async () => {
    appLang.value = null;
    const t = testStore();
    bindLanguagePreferences(t.platform.preferences);
    // With a token in storage, a start-up that ran too early would put it in the client, so the
    // null token checked below shows that none ran.
    await t.platform.protectedStorage.write('access_token', testJwt({ org: TEST_ORG, nameid: TEST_USER }));
    render(<App store={t.store} />);
    expect(screen.getByTestId('language-screen')).toBeInTheDocument();
    expect(screen.getByTestId('app-root')).toBeInTheDocument();
    // Gives a start-up begun by mistake the time to read the token before the check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(t.client.token).toBeNull();
    // Choosing a language changes the frame's key from '' to 'en' and mounts the root view, which
    // runs start-up and finds the stored token.
    act(() => screen.getByRole('button', { name: 'English' }).click());
    await screen.findByTestId('signed-in');
    expect(await t.platform.preferences.get('app_lang')).toBe('en');
  });

  it('rebuilds the frame when the language changes: every pushed screen closes', async () => {
    await startSignedIn();
    await pushThree();
    act(() => {
      // The language is the frame's key, so going from 'en' to 'mr' unmounts the old frame with
      // its stack of screens and mounts a new one. The session lives in the store outside the
      // frame and survives.
      appLang.value = 'mr';
    });
    await expectAllClosed();
    expect(screen.getByTestId('signed-in')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('mr');
  });

  it("takes away a failed sign-in's message once a sign-in succeeds, and keeps a success", async () => {
    const t = testStore();
    t.transport.reply = (r) =>
      r.url.endsWith('/api/auth/login')
        ? { status: 200, headers: {}, data: { accessToken: testJwt({ org: TEST_ORG, nameid: TEST_USER }) } }
        : { status: 200, headers: {}, data: {} };
    render(<App store={t.store} />);
    await screen.findByTestId('login-screen');
    // Stands in for a refused sign-in. The root view hides a failure message when the sign-in
    // state goes from false to true.
    act(() => showErr('Wrong mobile number or password.'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Wrong mobile number or password.');
    await act(async () => {
      await t.store.get(authProvider.notifier).login('9000000001', 'right');
    });
    await screen.findByTestId('signed-in');
    expect(screen.queryByTestId('message-bar')).toBeNull();

    await act(async () => {
      await t.store.get(authProvider.notifier).logout();
    });
    await screen.findByTestId('login-screen');
    // A success message shown before the same change of state must stay, as only failures are
    // hidden.
    act(() => showOk('Password updated. Sign in with your new password.'));
    await act(async () => {
      await t.store.get(authProvider.notifier).login('9000000001', 'right');
    });
    await screen.findByTestId('signed-in');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Password updated.');
  });

  it('returns to the sign-in screen after a sign-out, and asks the server nothing more without a token', async () => {
    const t = await startSignedIn();
    await screen.findByTestId('home-screen');
    // Lets the home screen's own first requests go out, so that they fall before the count taken
    // next and not among those after the sign-out.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    const before = t.transport.requests.length;
    await act(async () => {
      await t.store.get(authProvider.notifier).logout();
    });
    await screen.findByTestId('login-screen');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    const after = t.transport.requests.slice(before);
    expect(after.map((r) => new URL(r.url).pathname)).toContain('/api/auth/logout');
    // Only the public status reads go without a token (the notices follow the sign-in state).
    const tokenless = after
      .filter((r) => !r.headers.Authorization)
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p !== '/api/status' && p !== '/status.json');
    expect(tokenless).toEqual([]);
  });
});

describe('SessionNavigationGuard', () => {
  it('closes every screen and dialog after a 401 signs the user out', async () => {
    const t = await startSignedIn();
    await pushThree();
    // From here every request is answered with 401, whatever its address.
    t.transport.reply = () => ({ status: 401, headers: {}, data: {} });
    await act(async () => {
      // The rejected call is swallowed because only its effect on the session matters here.
      await t.client.get('/api/v1/me').catch(() => {});
    });
    expect(t.store.get(authProvider)).toBe(false);
    await expectAllClosed();
    await screen.findByTestId('login-screen');
  });

  it('closes every screen when another account signs in without a sign-out', async () => {
    const t = await startSignedIn();
    await pushThree();
    await act(async () => {
      // New tokens are stored with no sign-out between, so it is the guard's watch on the account
      // scope that has to close the screens, not the one on the sign-in state.
      await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: OTHER_USER }));
    });
    await expectAllClosed();
    expect(screen.getByTestId('signed-in')).toBeInTheDocument();
  });

  it('keeps the screens open when the same account gets a renewed token', async () => {
    const t = await startSignedIn();
    await pushThree();
    await act(async () => {
      // Only the expiry differs, so the scope stays the same and the guard has nothing to close.
      await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: TEST_USER, exp: 9_999_999_999 }));
    });
    // Outlasts the guard's zero-delay timer; checked at once, the page would still be there even
    // if a close were on its way.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('page-2')).toBeInTheDocument();
    expect(t.store.get(accountScopeProvider)).toBe(`${TEST_ORG}_${TEST_USER}`);
  });
});

describe('_Root', () => {
  it('shows the sign-in screen alone with the reason when start-up fails, and starts up again after a sign-in', async () => {
    const t = testStore();
    // Set before the render, so that start-up's first read of protected storage fails and the root
    // view falls back to the sign-in screen alone.
    t.platform.protectedStorage.failOn('read', new Error('Keystore unavailable'));
    render(<App store={t.store} />);
    await screen.findByTestId('login-screen');
    // it says why
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Keystore unavailable');
    // Storage must work again before the sign-in, because the sign-in makes the root view run
    // start-up a second time.
    t.platform.protectedStorage.clearFailures();
    t.transport.reply = (r) =>
      r.url.endsWith('/api/auth/login')
        ? { status: 200, headers: {}, data: { accessToken: testJwt({ org: TEST_ORG, nameid: TEST_USER }) } }
        : { status: 200, headers: {}, data: {} };
    await act(async () => {
      await t.store.get(authProvider.notifier).login('9000000001', 'pw');
    });
    await screen.findByTestId('signed-in');
    // the account's offline store was opened by the second start-up
    expect(await t.platform.sql.exists(`tavelo_offline_${TEST_ORG}_${TEST_USER}.db`)).toBe(true);
  });
});
