// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../core/http_transport';
import { appLang } from '../../core/i18n';
import { StackNavigator } from '../../core/transitions';
import { authProvider } from '../../state/providers';
import { TEST_ORG, TEST_USER, testJwt, testStore } from '../../state/testing';
import { MessageBarHost, messageBar } from '../widgets/dialogs';
import { LoginScreen, versionLabel } from './login_screen';

/**
 * Exercises the login screen through the rendered DOM and a test store whose transport replies are
 * set by hand. `mount` puts remembered credentials into storage before rendering, because the
 * screen reads them in an effect as soon as it mounts. A sign-in case sets the reply first, then
 * clicks, then waits for a visible or stored result, since everything after the click is
 * asynchronous. The language and the message bar are module-level objects shared by the cases, so
 * the hooks reset them around each one.
 */
const okLogin = { status: 200, headers: {}, data: { accessToken: testJwt({ org: TEST_ORG, nameid: TEST_USER }) } };

/**
 * Seeds are written straight into the protected storage map, ahead of `render`, so the first load
 * already finds them. The returned object lets a case change the transport's reply after mounting,
 * as long as it does so before the click.
 */
function mount(seed: Record<string, string> = {}) {
  const t = testStore();
  for (const [k, v] of Object.entries(seed)) t.platform.protectedStorage.values.set(k, v);
  // A jotai atom stays mounted only while something subscribes to it. The empty listener holds
  // `authProvider` mounted for the cases that read it with `store.get`.
  const unsub = t.store.sub(authProvider, () => {});
  render(
    <Provider store={t.store}>
      <div style={{ height: 800 }}>
        <StackNavigator home={<LoginScreen />} />
      </div>
      <MessageBarHost />
    </Provider>,
  );
  return { ...t, unsub };
}

/**
 * These getters query the DOM again at each call, so they give the current element after a
 * re-render. The casts expose `value`, `type` and `checked`.
 */
const mobile = () => screen.getByTestId('mobile-input') as HTMLInputElement;
const password = () => screen.getByTestId('password-input') as HTMLInputElement;
const saveBox = () => screen.getByRole('checkbox', { name: 'Save password' }) as HTMLInputElement;
/**
 * `findByTestId` retries until the bar appears, which is needed because messages come after an
 * awaited reply.
 */
const bar = () => screen.findByTestId('message-bar');
/**
 * Filters by the end of the URL, so other requests do not disturb the comparison, and parses the
 * body so that key order in the JSON does not matter.
 */
const loginBodies = (reqs: HttpRequest[]) =>
  reqs.filter((r) => r.url.endsWith('/api/auth/login')).map((r) => JSON.parse(String(r.body)));

beforeEach(() => {
  // The checkbox is looked up by its English name, and one case switches to Marathi, so the
  // language is set back before each render.
  appLang.value = 'en';
});

afterEach(() => {
  // Unmounts first, then hides a message still held by `messageBar`. That object lives outside the
  // React tree, so a leftover message could otherwise satisfy the next case's `bar()`.
  cleanup();
  act(() => {
    const s = messageBar.state;
    if (s) messageBar.hide(s.id);
  });
});

describe('LoginScreen', () => {
  it('shows the fixed texts and the version label', () => {
    mount();
    expect(screen.getByText('Tavelo')).toBeInTheDocument();
    expect(screen.getByText('+91')).toBeInTheDocument();
    expect(screen.getByText(versionLabel)).toBeInTheDocument();
  });

  it.each([
    ['a refused pair', () => ({ status: 401, headers: {}, data: {} }), 'Wrong mobile number or password.'],
    [
      'a server refusal with its message',
      () => ({
        status: 403,
        headers: {},
        data: { message: "This dairy's account is switched off. Please contact support." },
      }),
      "This dairy's account is switched off. Please contact support.",
    ],
    [
      'a server failure',
      () => ({ status: 500, headers: {}, data: {} }),
      'Something went wrong on the server. Please try again.',
    ],
    [
      'a failure of another kind',
      () => {
        // Throwing stands for a failure that has no HTTP status; its own text is expected in the
        // bar.
        throw new TypeError('Unexpected reply');
      },
      'Unexpected reply',
    ],
  ])('shows a message for %s, keeps the fields and ends busy', async (_n, reply, message) => {
    const t = mount();
    t.transport.reply = reply as typeof t.transport.reply;
    fireEvent.change(mobile(), { target: { value: '9000000001' } });
    fireEvent.change(password(), { target: { value: 'secret' } });
    fireEvent.click(screen.getByTestId('sign-in-button'));
    expect(await bar()).toHaveTextContent(message);
    expect(mobile().value).toBe('9000000001');
    expect(password().value).toBe('secret');
    // The screen shows the message before its `finally` block clears busy, so the enabled button
    // is waited for rather than read at once.
    await waitFor(() => expect(screen.getByTestId('sign-in-button')).toBeEnabled());
    expect(t.store.get(authProvider)).toBe(false);
    // A failed login leaves before the step that saves or clears, so nothing may be stored.
    expect(t.platform.protectedStorage.values.has('saved_username')).toBe(false);
  });

  it('shows the refusal in Marathi when that is the language', async () => {
    appLang.value = 'mr';
    const t = mount();
    t.transport.reply = () => ({ status: 401, headers: {}, data: {} });
    fireEvent.click(screen.getByTestId('sign-in-button'));
    const shown = await bar();
    // Checks only that the text is neither empty nor the English one, so the translation can be
    // reworded freely.
    expect(shown.textContent).not.toBe('');
    expect(shown).not.toHaveTextContent('Wrong mobile number or password.');
  });

  it('sends empty fields as they are; the server decides', async () => {
    const t = mount();
    t.transport.reply = () => ({ status: 401, headers: {}, data: {} });
    fireEvent.click(screen.getByTestId('sign-in-button'));
    await bar();
    expect(loginBodies(t.transport.requests)).toEqual([{ username: '', password: '' }]);
  });

  it('trims the mobile number, never the password, and remembers both when ticked', async () => {
    const t = mount();
    t.transport.reply = () => okLogin;
    fireEvent.change(mobile(), { target: { value: '  9000000001 ' } });
    fireEvent.change(password(), { target: { value: ' pass word ' } });
    fireEvent.click(saveBox());
    fireEvent.click(screen.getByTestId('sign-in-button'));
    // Saving starts after the login has resolved, hence the wait. The inner and outer spaces of
    // the password must survive, while '  9000000001 ' becomes '9000000001'.
    await waitFor(() => expect(t.platform.protectedStorage.values.get('saved_password')).toBe(' pass word '));
    expect(loginBodies(t.transport.requests)).toEqual([{ username: '9000000001', password: ' pass word ' }]);
    expect(t.platform.protectedStorage.values.get('saved_username')).toBe('9000000001');
    expect(t.store.get(authProvider)).toBe(true);
    // never in the plain preferences store
    expect([...t.platform.preferences.values.values()].join()).not.toContain('pass word');
  });

  it('forgets a remembered sign-in after a sign-in without the tick', async () => {
    const t = mount({ saved_username: '9000000001', saved_password: 'old' });
    // The box starts unticked and the restore ticks it. Clicking before that would tick it instead
    // of clearing it, and the case would test the wrong branch.
    await waitFor(() => expect(saveBox().checked).toBe(true));
    fireEvent.click(saveBox());
    t.transport.reply = () => okLogin;
    fireEvent.click(screen.getByTestId('sign-in-button'));
    await waitFor(() => expect(t.platform.protectedStorage.values.has('saved_password')).toBe(false));
    expect(t.platform.protectedStorage.values.has('saved_username')).toBe(false);
  });

  it('shows a failure to remember the sign-in', async () => {
    const t = mount();
    const vault = t.platform.protectedStorage;
    // The bound original still serves keys without the `saved_` prefix, so only remembering the
    // credentials fails and the sign-in itself succeeds.
    const write = vault.write.bind(vault);
    vault.write = (k, v) => (k.startsWith('saved_') ? Promise.reject(new Error('Keystore locked')) : write(k, v));
    t.transport.reply = () => okLogin;
    fireEvent.click(saveBox());
    fireEvent.click(screen.getByTestId('sign-in-button'));
    expect(await bar()).toHaveTextContent('Keystore locked');
    expect(t.store.get(authProvider)).toBe(true);
  });

  it.each([
    ['both remembered', { saved_username: '9000000001', saved_password: 'pw' }, ['9000000001', 'pw', true]],
    ['only the number', { saved_username: '9000000001' }, ['', '', false]],
    ['only the password', { saved_password: 'pw' }, ['', '', false]],
  ])('restores at start: %s', async (_n, seed, [m, p, ticked]) => {
    mount(seed);
    // An unticked row has no change to wait for, so it gives the load 20 ms to finish before the
    // fields are checked. Half a pair counts as none.
    if (ticked) await waitFor(() => expect(saveBox().checked).toBe(true));
    else await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(mobile().value).toBe(m);
    expect(password().value).toBe(p);
    expect(saveBox().checked).toBe(ticked);
  });

  it('moves a sign-in that an earlier install left in the preferences into protected storage', async () => {
    // Builds the store itself instead of calling `mount`, because the preferences must be filled
    // before the first render.
    const t = testStore();
    await t.platform.preferences.set('saved_username', '9000000002');
    await t.platform.preferences.set('saved_password', 'legacy');
    render(
      <Provider store={t.store}>
        <StackNavigator home={<LoginScreen />} />
      </Provider>,
    );
    await waitFor(() => expect(mobile().value).toBe('9000000002'));
    expect(t.platform.preferences.values.has('saved_password')).toBe(false);
    expect(t.platform.protectedStorage.values.get('saved_password')).toBe('legacy');
  });

  it('shows a failure to read the remembered sign-in', async () => {
    const t = testStore();
    t.platform.protectedStorage.failOn('read', new Error('Keystore unavailable'));
    render(
      <Provider store={t.store}>
        <StackNavigator home={<LoginScreen />} />
        <MessageBarHost />
      </Provider>,
    );
    expect(await bar()).toHaveTextContent('Keystore unavailable');
  });

  it('is busy while the sign-in runs', async () => {
    const t = mount();
    let answer!: (v: typeof okLogin) => void;
    // The executor runs when the request is made, so `answer` exists only after the click. Until
    // it is called the sign-in stays pending.
    t.transport.reply = () => new Promise((r) => (answer = r));
    fireEvent.click(screen.getByTestId('sign-in-button'));
    await waitFor(() => expect(screen.getByTestId('sign-in-button')).toBeDisabled());
    expect(screen.getByTestId('sign-in-button').querySelector('.MuiCircularProgress-root')).not.toBeNull();
    await act(async () => answer({ ...okLogin, status: 401 }));
    await waitFor(() => expect(screen.getByTestId('sign-in-button')).toBeEnabled());
  });

  it('flips the password between hidden and shown', () => {
    mount();
    expect(password().type).toBe('password');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect(password().type).toBe('text');
  });
});
