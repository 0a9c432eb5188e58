// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLang } from '../../core/i18n';
import { StackNavigator } from '../../core/transitions';
import type { PendingMutation } from '../../data/local_db';
import { localDbProvider, syncEngineProvider } from '../../state/providers';
import { testStore } from '../../state/testing';
import { MessageBarHost } from '../widgets/dialogs';
import { SyncIssuesScreen } from './sync_issues_screen';

function failed(id: number, entity: string, op: string, lastError: string | null): PendingMutation {
  return { id, entity, op, lastError, status: 'failed' } as unknown as PendingMutation;
}

function mount(rows: PendingMutation[]) {
  const t = testStore();
  let list = rows;
  vi.spyOn(t.store.get(localDbProvider), 'failedMutations').mockImplementation(async () => list);
  const engine = t.store.get(syncEngineProvider.notifier);
  const discard = vi.spyOn(engine, 'discard').mockImplementation(async (id) => {
    list = list.filter((m) => m.id !== id);
  });
  render(
    <Provider store={t.store}>
      <StackNavigator home={<SyncIssuesScreen />} />
    </Provider>,
  );
  return { discard };
}

beforeEach(() => {
  appLang.value = 'en';
});

afterEach(() => cleanup());

describe('SyncIssuesScreen', () => {
  it('says so when nothing failed', async () => {
    mount([]);
    expect(await screen.findByTestId('sync-issues-empty')).toHaveTextContent('Nothing needs attention.');
  });

  it('titles each change by entity and operation, with its error or "Unknown error"', async () => {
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
    expect(row).not.toHaveTextContent('Collection');
    expect(row).toHaveTextContent(' · ');
  });

  it('discards only after the question is confirmed', async () => {
    const { discard } = mount([failed(7, 'collection', 'create', 'Already exists')]);
    const discardButton = async () => within(await screen.findByTestId('sync-issue')).getByText('Discard');
    fireEvent.click(await discardButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(discard).not.toHaveBeenCalled();
    expect(screen.getByTestId('sync-issue')).toBeTruthy();

    fireEvent.click(await discardButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Discard this change?');
    expect(dialog).toHaveTextContent("It won't be sent to the server.");
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.getByTestId('sync-issues-empty')).toBeTruthy());
    expect(discard).toHaveBeenCalledWith(7);
  });

  it('reports a change that cannot be marked for sending again, and keeps it listed', async () => {
    const t = testStore();
    vi.spyOn(t.store.get(localDbProvider), 'failedMutations').mockResolvedValue([
      failed(3, 'farmer', 'update', 'Name is missing.'),
    ]);
    vi.spyOn(t.store.get(syncEngineProvider.notifier), 'retry').mockRejectedValue(new Error('The store is locked.'));
    render(
      <Provider store={t.store}>
        <StackNavigator home={<SyncIssuesScreen />} />
        <MessageBarHost />
      </Provider>,
    );
    fireEvent.click(within(await screen.findByTestId('sync-issue')).getByText('Retry'));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('The store is locked.');
    expect(screen.getByTestId('sync-issue')).toBeTruthy();
  });
});
