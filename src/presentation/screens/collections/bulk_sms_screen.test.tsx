// @vitest-environment jsdom

import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http_transport';
import { appLang } from '../../../core/i18n';
import { buildTheme } from '../../../core/theme';
import { pushFluent, StackNavigator } from '../../../core/transitions';
import { CollectionRow } from '../../../data/models/collections';
import type { FakeClock } from '../../../platform/fakes';
import { authProvider } from '../../../state/providers';
import { TEST_ORG, TEST_USER, testJwt, testStore } from '../../../state/testing';
import { MessageBarHost, messageBar } from '../../widgets/dialogs';
import { BulkSmsScreen } from './bulk_sms_screen';

const json = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

/**
 * Farmer 1 has blanks around the number, which the expected phone numbers do not have.
 */
const farmers = [
  { id: 'f1', code: '1', name: 'गणेश', nameEn: 'Ganesh', phone: ' 9800000001 ' },
  { id: 'f2', code: '2', name: 'शोभा', nameEn: 'Shobha', phone: '9800000002' },
  { id: 'f3', code: '3', name: 'संजय', nameEn: 'Sanjay', phone: null },
];

/**
 * Entries share date, figures and rate, so a message can be told apart by code, name and shift
 * alone.
 */
const row = (id: string, code: string, shiftShort: 'M' | 'E', name: string, nameEn: string) =>
  CollectionRow.fromJson({
    id,
    date: '2025-01-01',
    shiftShort,
    code,
    name,
    nameEn,
    quantity: 10,
    fat: 4.5,
    snf: 8.5,
    rate: 40,
    amount: 400,
  });

// Farmer 1 delivered twice; farmer 3 has no number.
const rows = [
  row('a', '1', 'M', 'गणेश', 'Ganesh'),
  row('b', '1', 'E', 'गणेश', 'Ganesh'),
  row('c', '2', 'M', 'शोभा', 'Shobha'),
  row('d', '3', 'M', 'संजय', 'Sanjay'),
];

/**
 * Signs in, then pushes the screen over a stub home page, so a test can see it leave again.
 * Returns once the farmers' numbers have been matched to the rows.
 */
async function mount(whatsApp: boolean) {
  const t = testStore();
  t.transport.reply = (r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    if (path === '/api/v1/collections/farmers') return json(farmers);
    if (path === '/api/centerinfo') return json({ nameMarathi: 'दत्त दूध संस्था', nameEnglish: 'Datta Dairy' });
    // Any other path gets a 404, so a request the test did not plan for cannot pass as a success.
    return { status: 404, headers: {}, data: { message: 'No such entry.' } };
  };
  // The expiry is in seconds and falls in the year 2096, so the token is still valid whenever the
  // test runs.
  await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: TEST_USER, exp: 4_000_000_000 }));
  // The tokens went in through the client directly, so the provider has to be told before the
  // first render.
  t.store.get(authProvider.notifier).syncFromClient();
  const sms = t.platform.sms;
  const launcher = t.platform.urlLauncher;
  render(
    <Provider store={t.store}>
      <ThemeProvider theme={buildTheme('light')}>
        <StackNavigator home={<div data-testid="day-list" />} />
        <MessageBarHost />
      </ThemeProvider>
    </Provider>,
  );
  await act(async () => {
    void pushFluent(<BulkSmsScreen rows={rows} whatsApp={whatsApp} />);
  });
  const bulk = await screen.findByTestId('bulk-sms-screen');
  // Three of four: both entries of farmer 1 and the one of farmer 2. Waiting for this text
  // matters, because the tests press a button that carries the same count.
  await waitFor(() => expect(within(bulk).getByTestId('bulk-count')).toHaveTextContent('3 of 4 have a mobile number'));
  return { clock: t.platform.clock as FakeClock, sms, launcher, bulk };
}

/** Runs the pauses between messages until the run is over. */
async function finishRun(clock: FakeClock) {
  // At most ten steps, so a run that does not end fails at the next expectation and does not hang
  // the test.
  for (let i = 0; i < 10 && screen.queryByTestId('sms-progress'); i++) {
    await act(() => clock.advanceAsync(400));
  }
}

beforeEach(() => {
  appLang.value = 'en';
  // The language and the message bar live outside the store and outlast a test; a bar left over
  // from one test could satisfy the next one's search.
  const bar = messageBar.state;
  if (bar) messageBar.hide(bar.id);
});
afterEach(cleanup);

describe('BulkSmsScreen', () => {
  it('sends one SMS per entry with a number, never to a farmer without one, then returns to the list', async () => {
    const { clock, sms, bulk } = await mount(false);
    // The numberless entry stays picked (Select all is ticked) but is not counted.
    expect(within(bulk).getByRole('checkbox', { name: 'Select all' })).toBeChecked();
    // Ticked and disabled at once: the entry is part of the selection, but with no number it is
    // missing from the 3 on the button.
    expect(within(bulk).getByRole('checkbox', { name: '3 Sanjay' })).toBeDisabled();
    fireEvent.click(within(bulk).getByRole('button', { name: 'Send 3 SMS' }));
    const ask = await screen.findByRole('dialog');
    expect(ask).toHaveTextContent('Send 3 SMS?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Send' }));
    // finishRun() stops as soon as no progress is visible, so it must not start before the
    // progress has appeared.
    await screen.findByTestId('sms-progress');
    await finishRun(clock);
    // Farmer 1 gets two messages, one for each delivery; entries of the same number are not
    // merged.
    expect(sms.sent.map((m) => m.phone)).toEqual(['9800000001', '9800000001', '9800000002']);
    expect(sms.sent[1].body).toContain('Date:01/01/2025 Evening-Cow');
    // The message uses the name in the farmer's own script, although the app language is English
    // and the list shows the English name.
    expect(sms.sent[0].body).toContain('1-गणेश');
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('3 SMS sent.');
    await waitFor(() => expect(screen.queryByTestId('bulk-sms-screen')).toBeNull());
  });

  it('sends nothing when the SMS right is refused, and stays', async () => {
    const { sms, bulk } = await mount(false);
    // Set after mounting and before the button is pressed, so the refusal meets the run itself.
    sms.permission = null;
    fireEvent.click(within(bulk).getByRole('button', { name: 'Send 3 SMS' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send' }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(
      "SMS permission was not allowed. Allow it in the phone's app settings.",
    );
    expect(sms.attempts).toEqual([]);
    // Staying open keeps the selection at hand for another try.
    expect(screen.getByTestId('bulk-sms-screen')).toBeTruthy();
  });

  it('opens WhatsApp one entry per tap with the centre name, until all are sent', async () => {
    const { launcher, bulk } = await mount(true);
    // Looked up again on each use, by a pattern that fits both labels, because the text changes
    // after a send.
    const button = () => within(bulk).getByRole('button', { name: /Send on WhatsApp|All sent/ });
    expect(button()).toHaveTextContent('Send on WhatsApp (3 left)');
    launcher.answer = false;
    fireEvent.click(button());
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(
      'WhatsApp could not be opened. Is WhatsApp installed on this phone?',
    );
    // A failed opening must not use up the entry, so the count stays at 3.
    expect(button()).toHaveTextContent('Send on WhatsApp (3 left)');
    launcher.answer = true;
    for (const left of [2, 1, 0]) {
      fireEvent.click(button());
      await waitFor(() =>
        expect(button()).toHaveTextContent(left > 0 ? `Send on WhatsApp (${left} left)` : 'All sent'),
      );
    }
    expect(button()).toBeDisabled();
    // One refused opening and three good ones; the fake records the refused link too.
    expect(launcher.opened).toHaveLength(4);
    // Index 0 is the refused attempt, so index 1 is the first entry opened successfully, the
    // morning one of farmer 1.
    const text = decodeURIComponent(launcher.opened[1].split('?text=')[1]);
    expect(text).toMatch(/^\*01\/01\/2025 \(Morning - Cow\)\*\n1 - Ganesh\n/);
    expect(text.endsWith('\n*Datta Dairy*')).toBe(true);
    // The ten-digit number gains the country code 91 and loses its blanks.
    expect(launcher.opened[1]).toContain('/919800000001?text=');
    expect(within(bulk).getAllByText(/✓ Sent/)).toHaveLength(3);
  });
});
