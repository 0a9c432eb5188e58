// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLang } from '../../core/i18n';
import { StackNavigator } from '../../core/transitions';
import type { PendingMutation, RepricedEntry } from '../../data/local_db';
import { localDbProvider, syncEngineProvider } from '../../state/providers';
import { testStore } from '../../state/testing';
import { MessageBarHost } from '../widgets/dialogs';
import { SyncIssuesScreen } from './sync_issues_screen';

/**
 * Runs SyncIssuesScreen over a test store whose database reads and engine actions are replaced by
 * spies. `mount` keeps the failed changes and the repriced entries in two local lists; the reads
 * return them and the spied actions take rows out, so a row leaves the screen when the screen
 * reads again. `failed` fills in just the fields that these tests need and casts the result, so a
 * test that needs more spreads it and adds them. The retry test sets up its own store, because it
 * needs a rejecting action and a message bar.
 */
function failed(id: number, entity: string, op: string, lastError: string | null): PendingMutation {
  return { id, entity, op, lastError, status: 'failed' } as unknown as PendingMutation;
}

function mount(rows: PendingMutation[], repriced: RepricedEntry[] = []) {
  const t = testStore();
  // Reassigned by the `discard` spy below. The read spies look these variables up at each call,
  // where a fixed resolved value would go on returning the removed rows.
  let list = rows;
  let prices = repriced;
  vi.spyOn(t.store.get(localDbProvider), 'failedMutations').mockImplementation(async () => list);
  vi.spyOn(t.store.get(localDbProvider), 'repricedEntries').mockImplementation(async () => prices);
  // The spies sit on the notifier object taken from this store, and they must be in place before
  // the render, as the screen reads its lists when it opens.
  const engine = t.store.get(syncEngineProvider.notifier);
  vi.spyOn(engine, 'dismissRepriced').mockImplementation(async (id) => {
    prices = prices.filter((e) => e.id !== id);
  });
  const discard = vi.spyOn(engine, 'discard').mockImplementation(async (id) => {
    list = list.filter((m) => m.id !== id);
  });
  render(
    <Provider store={t.store}>
      <StackNavigator home={<SyncIssuesScreen />} />
    </Provider>,
  );
  // Handed out so that a test can check whether, and with which id, the engine was called.
  return { discard };
}

beforeEach(() => {
  // The language is module-wide, and the Marathi test changes it.
  appLang.value = 'en';
});

afterEach(() => cleanup());

describe('SyncIssuesScreen', () => {
  it('lists entries priced otherwise with both amounts until OK, and names the farmer a change waited for', async () => {
    // The amounts follow from the quantity: 3.35 × 35.3 = 118.255, saved as 118.26, and 3.35 × 36
    // = 120.60. The row is expected to print rates with two decimals and the date with the day
    // first.
    const entry: RepricedEntry = {
      id: 4,
      entryId: 'S1',
      code: '6',
      name: 'Ram',
      date: '2025-04-01',
      shift: 'Morning',
      quantity: 3.35,
      savedRate: 35.3,
      savedAmount: 118.26,
      storedRate: 36,
      storedAmount: 120.6,
    };
    // A collection that depends on a farmer saved on the device. The farmer's own change is not in
    // the list, and the code 77 is in the payload, a JSON string. The test expects the cause line
    // as well as the stored error.
    const waiting = {
      ...failed(2, 'collection', 'create', 'Code 77 already belongs to Ganesh'),
      dependsOn: 'local:f1',
      payload: '{"farmerCode":"77"}',
    };
    mount([waiting], [entry]);
    const row = await screen.findByTestId('repriced-entry');
    expect(row).toHaveTextContent('6 Ram · 01/04/2025 Morning');
    expect(within(row).getByTestId('repriced-amounts')).toHaveTextContent(
      '3.35 L: saved ₹118.26 at 35.30, stored ₹120.60 at 36.00',
    );
    expect(screen.getByTestId('sync-issue-cause')).toHaveTextContent('Not sent: farmer 77 could not be saved.');
    expect(screen.getByTestId('sync-issue-error')).toHaveTextContent('Code 77 already belongs to Ganesh');
    // Goes to the `dismissRepriced` spy, which removes entry 4; the row disappears with the next
    // read.
    fireEvent.click(within(row).getByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('repriced-entry')).toBeNull());
  });

  it('says so when nothing failed', async () => {
    mount([]);
    expect(await screen.findByTestId('sync-issues-empty')).toHaveTextContent('Nothing needs attention.');
  });

  it('titles each change by entity and operation, with its error or "Unknown error"', async () => {
    // The two rows differ in their error: null is replaced by "Unknown error", while an empty
    // string stays empty.
    mount([failed(1, 'collection', 'create', null), failed(2, 'farmer', 'setStatus', '')]);
    const rows = await screen.findAllByTestId('sync-issue');
    expect(rows[0]).toHaveTextContent('Collection · create');
    expect(within(rows[0]).getByTestId('sync-issue-error')).toHaveTextContent('Unknown error');
    expect(rows[1]).toHaveTextContent('Farmer · setStatus');
    expect(within(rows[1]).getByTestId('sync-issue-error').textContent).toBe('');
  });

  it('uses the dictionary words in Marathi', async () => {
    appLang.value = 'mr';
    mount([failed(1, 'collection', 'create', 'Already exists')]);
    const [row] = await screen.findAllByTestId('sync-issue');
    // Checks that the English word has gone and the separator is still there, without fixing the
    // translated words themselves.
    expect(row).not.toHaveTextContent('Collection');
    expect(row).toHaveTextContent(' · ');
  });

  it('discards only after the question is confirmed', async () => {
    const { discard } = mount([failed(7, 'collection', 'create', 'Already exists')]);
    // Looks the button up afresh at each use, and inside the row, because the confirming dialog
    // has a "Discard" button too.
    const discardButton = async () => within(await screen.findByTestId('sync-issue')).getByText('Discard');
    fireEvent.click(await discardButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Lets pending promises finish, so that a discard started in spite of Cancel would be recorded
    // before the next check.
    await act(async () => {});
    expect(discard).not.toHaveBeenCalled();
    expect(screen.getByTestId('sync-issue')).toBeTruthy();

    fireEvent.click(await discardButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Discard this change?');
    expect(dialog).toHaveTextContent("It won't be sent to the server.");
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    // The empty state proves that the list was read again after the spy had removed change 7.
    await waitFor(() => expect(screen.getByTestId('sync-issues-empty')).toBeTruthy());
    expect(discard).toHaveBeenCalledWith(7);
  });

  it('reports a change that cannot be marked for sending again, and keeps it listed', async () => {
    const t = testStore();
    // A fixed answer: each read returns the same failed change, as it would after a retry that
    // changed nothing.
    vi.spyOn(t.store.get(localDbProvider), 'failedMutations').mockResolvedValue([
      failed(3, 'farmer', 'update', 'Name is missing.'),
    ]);
    vi.spyOn(t.store.get(localDbProvider), 'repricedEntries').mockResolvedValue([]);
    // The rejection stands for a failure to mark the change; its message is expected in the bar as
    // it is.
    vi.spyOn(t.store.get(syncEngineProvider.notifier), 'retry').mockRejectedValue(new Error('The store is locked.'));
    render(
      <Provider store={t.store}>
        <StackNavigator home={<SyncIssuesScreen />} />
        <MessageBarHost />
      </Provider>,
    );
    fireEvent.click(within(await screen.findByTestId('sync-issue')).getByText('Retry'));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('The store is locked.');
    // The row must outlast the error, so that the user can still retry or discard the change.
    expect(screen.getByTestId('sync-issue')).toBeTruthy();
  });
});
