/*
 * Drives InvoiceListState against mocked services and checks what a bulk step sends, what it shows
 * and which keys stay selected afterwards. The state calls the real rules of invoice_rules, so row
 * keys, plans and titles are exercised along with it. A test selects rows by their keys, awaits
 * one action, then reads the mocks and the state. Order matters inside a test, because successive
 * actions share one state and its mocks' call history.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date_time';
import { CentreInfo } from '../../../data/models/admin';
import { Period } from '../../../data/models/collections';
import { BulkDeleted, BulkGenerated, InvoiceRow } from '../../../data/models/invoices';
import { InvoiceListState } from './invoice_list_state';
import type { PaymentRegisterPreviewProps } from './payment_register_preview_screen';

/**
 * The same dates appear in two forms below: 01/04/2025 in the confirmation text and 2025-04-01 in
 * the request body.
 */
const period = new Period({
  start: DateTime.local(2025, 4, 1),
  end: DateTime.local(2025, 4, 10),
  label: '2025-04-01 to 2025-04-10',
});
/**
 * These rows have no id, so their selection keys are "c:3", "c:5" and "c:8".
 */
const pending = ['3', '5', '8'].map((code) => InvoiceRow.fromJson({ code, name: `F${code}` }));
/**
 * These rows are keyed by id alone ("a", "b", "c"); their codes 1 to 3 play no part in the
 * selection.
 */
const saved = ['a', 'b', 'c'].map((id, i) => InvoiceRow.fromJson({ id, code: String(i + 1), name: '' }));

/**
 * Gives fresh mocks and a fresh state per call, so no selection or call count leaks between tests.
 * By default the user confirms and the requests succeed; a test overrides a single call with a
 * "Once" mock.
 */
function make() {
  const s = {
    api: {
      generateInvoicesBulk: vi.fn(async () => BulkGenerated.fromJson({ saved: 3, of: 3 })),
      deleteInvoicesBulk: vi.fn(async () => BulkDeleted.fromJson({ deleted: 2, of: 2 })),
      centerInfo: vi.fn(async () => CentreInfo.fromJson({ nameEnglish: 'Society', centerCode: '7' })),
    },
    openPreview: vi.fn(async () => undefined),
    openRegister: vi.fn(async (_props: PaymentRegisterPreviewProps): Promise<unknown> => undefined),
    confirm: vi.fn(async () => true),
    showOk: vi.fn(),
    showErr: vi.fn(),
    bumpRefresh: vi.fn(),
  };
  return { s, state: new InvoiceListState(s) };
}

describe('bulk generation', () => {
  it('asks for every pending bill when nothing is selected, sending only the dates', async () => {
    const { s, state } = make();
    await state.generateAll(period, pending);
    expect(s.confirm).toHaveBeenCalledWith(
      'Generate all pending bills?',
      'Every pending farmer for 01/04/2025 To 10/04/2025 is billed and the period freezes for them.',
      'Generate',
    );
    // A farmerCodes list in the body would fail this match: its absence is what asks for the whole
    // pending list.
    expect(s.api.generateInvoicesBulk).toHaveBeenCalledWith({ start: '2025-04-01', end: '2025-04-10' });
    expect(s.showOk).toHaveBeenCalledWith('Saved 3 of 3');
    expect(s.bumpRefresh).toHaveBeenCalled();
  });

  it('sends the selected farmers (hidden ones too); those not billed stay selected', async () => {
    const { s, state } = make();
    for (const c of ['c:3', 'c:5', 'c:8']) state.toggle(c);
    // Farmers 3 and 5 are reported ok, so their keys leave the selection; 8 is not, so "c:8"
    // remains for another try.
    s.api.generateInvoicesBulk.mockResolvedValueOnce(
      BulkGenerated.fromJson({
        saved: 2,
        of: 3,
        results: [
          { code: '3', ok: true },
          { code: '5', ok: true },
          { code: '8', ok: false },
        ],
      }),
    );
    await state.generateAll(period, pending);
    expect(s.api.generateInvoicesBulk).toHaveBeenCalledWith({
      start: '2025-04-01',
      end: '2025-04-10',
      farmerCodes: ['3', '5', '8'],
    });
    expect(s.showOk).toHaveBeenCalledWith('Saved 2 of 3');
    expect([...state.selected]).toEqual(['c:8']);
  });

  it('refuses a selection the reloaded list no longer holds, and sends nothing', async () => {
    const { s, state } = make();
    state.toggle('c:3');
    // No pending row has code 99, so two selected keys give one picked code. That difference is
    // the mismatch, caught before the dialog opens.
    state.toggle('c:99');
    await state.generateAll(period, pending);
    expect(s.showErr).toHaveBeenCalledWith('No farmer selected');
    expect(s.confirm).not.toHaveBeenCalled();
    // A null list means not loaded yet: the plan is to wait, and the call returns without a
    // message.
    await state.generateAll(period, null);
    expect(s.api.generateInvoicesBulk).not.toHaveBeenCalled();
  });

  it('keeps the selection after a cancel or a failure, and reloads after a reply without results', async () => {
    const { s, state } = make();
    state.toggle('c:3');
    // A refused dialog ends the call before the busy flag is raised or a request is made.
    s.confirm.mockResolvedValueOnce(false);
    await state.generateAll(period, pending);
    expect(s.api.generateInvoicesBulk).not.toHaveBeenCalled();
    // The rejection is caught inside the step, which shows the error and lowers the busy flag. The
    // selection is replaced only after a reply, so "c:3" survives.
    s.api.generateInvoicesBulk.mockRejectedValueOnce(new Error('offline'));
    await state.generateAll(period, pending);
    expect(s.showErr).toHaveBeenCalledTimes(1);
    expect([...state.selected, state.busy]).toEqual(['c:3', false]);
    expect(s.bumpRefresh).not.toHaveBeenCalled();
    // The results value is not a list, so no farmer is known to be billed and "c:3" stays
    // selected. The counts still show success, hence the refresh.
    s.api.generateInvoicesBulk.mockResolvedValueOnce(BulkGenerated.fromJson({ saved: 1, of: 1, results: 7 }));
    await state.generateAll(period, pending);
    expect(s.showOk).toHaveBeenCalledWith('Saved 1 of 1');
    expect([...state.selected]).toEqual(['c:3']);
    // One call in total proves that the cancel and the failure before it caused no refresh.
    expect(s.bumpRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('bulk deletion', () => {
  it('deletes the selected saved bills and clears the selection whatever the server deleted', async () => {
    const { s, state } = make();
    // Selected as c, then a, yet the request below holds a, then c: the ids follow the order of
    // the rows.
    state.toggle('c');
    state.toggle('a');
    // The reply gives counts and the state does not learn which bill remained, so the whole
    // selection is dropped even at 1 of 2.
    s.api.deleteInvoicesBulk.mockResolvedValueOnce(BulkDeleted.fromJson({ deleted: 1, of: 2 }));
    await state.deleteSelected(saved);
    expect(s.confirm).toHaveBeenCalledWith(
      'Delete 2 invoice(s)?',
      'Their collections, cattle feed and advance instalments become unbilled again.',
      'Delete',
      { danger: true },
    );
    expect(s.api.deleteInvoicesBulk).toHaveBeenCalledWith(['a', 'c']);
    expect(s.showOk).toHaveBeenCalledWith('1 of 2 invoices deleted.');
    expect(state.selected.size).toBe(0);
  });

  it('does nothing for selected rows without an id', async () => {
    const { s, state } = make();
    // The key matches a pending row, but that row's id is null. The list of ids is therefore empty
    // and the call ends before asking.
    state.toggle('c:3');
    await state.deleteSelected(pending);
    expect(s.confirm).not.toHaveBeenCalled();
  });

  it('clears the selection on a change of tab', () => {
    const { state } = make();
    state.toggleAll(saved, true);
    // Three rows are selected, but the slice holds just b and c, so the count is 2.
    expect(state.selectedAmong(saved.slice(1))).toBe(2);
    // Tab 0 is already the shown one, so this is no change and the selection must survive it.
    state.setTab(0);
    expect(state.selected.size).toBe(3);
    state.setTab(1);
    expect(state.selected.size).toBe(0);
  });
});

describe('registers and previews', () => {
  it('prints the register of every row of the tab with the centre header, and the bank list only of saved bills', async () => {
    const { s, state } = make();
    // The state starts on the pending tab, where a bank list is refused whatever rows are given.
    await state.printRegister(pending, period, true);
    expect(s.showErr).toHaveBeenCalledWith('The bank list is made from saved bills. Generate the bills first.');
    await state.printRegister(null, period, false);
    expect(s.showErr).toHaveBeenLastCalledWith('Nothing to print for this period.');
    // Both refusals come before the centre's header is requested.
    expect(s.api.centerInfo).not.toHaveBeenCalled();
    await state.printRegister(pending, period, false);
    expect(s.openRegister).toHaveBeenCalledWith(
      expect.objectContaining({
        rows: pending,
        periodLabel: period.label,
        format: 'Format-1',
        autoPrint: true,
        bankFile: false,
      }),
    );
    // The mocked header has no union, which the normalised centre holds as null rather than
    // leaving out.
    expect(s.openRegister.mock.calls[0][0].centre).toMatchObject({ nameEn: 'Society', code: '7', union: null });
    // The bank list is allowed from the generated tab. The null period passed next becomes an
    // empty label.
    state.setTab(1);
    await state.printRegister(saved, null, true);
    expect(s.openRegister).toHaveBeenLastCalledWith(expect.objectContaining({ periodLabel: '', bankFile: true }));
    // The flag has to fall after a print, since a later call returns at once while it is up.
    expect(state.printBusy).toBe(false);
  });

  it('previews the selected bills of the whole reply, one title per count', async () => {
    const { s, state } = make();
    await state.preview(pending, period, true);
    expect(s.openPreview).not.toHaveBeenCalled();
    state.toggle('c:8');
    await state.preview(pending, period, true);
    expect(s.openPreview).toHaveBeenCalledWith({
      codes: ['8'],
      start: period.start,
      end: period.end,
      title: 'Bill · 8',
      autoPrint: true,
    });
    // Code 8 was selected first, but the codes come out as 3, 8 in row order. Without a period
    // both dates are passed as null.
    state.toggle('c:3');
    await state.preview(pending, null, false);
    expect(s.openPreview).toHaveBeenLastCalledWith({
      codes: ['3', '8'],
      start: null,
      end: null,
      title: 'Bills · 2 selected',
      autoPrint: false,
    });
  });
});
