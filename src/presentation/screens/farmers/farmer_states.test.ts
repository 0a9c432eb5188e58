/*
 * Drives the state classes behind the farmer detail page, the farmer form and the workbook import,
 * without rendering anything. Each group has a builder that creates the state with fake services,
 * which write what they are asked into one list, so a test can check the order of the steps as
 * well as their content. A test steers the outcome by replacing a service, queueing a reply or
 * setting an error or an answer before it runs the action. The state's own fields are then
 * compared with that list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../../core/i18n';
import { Farmer, FarmerOptions } from '../../../data/models/farmers';
import type { Json } from '../../../data/models/read';
import { FakeDocumentPicker } from '../../../platform/document_picker';
import { FakeFileSaver } from '../../../platform/file_saver';
import { deferred } from '../../../state/testing';
import { FarmerDetailState } from './farmer_detail_state';
import { FarmerEditState } from './farmer_edit_state';
import { FarmerImportState, TEMPLATE_NAME } from './farmer_import_state';

afterEach(() => {
  appLang.value = null;
});

/**
 * The given fields come last and so may replace even the id. There is no English name by default,
 * so a form test that has to get past the name check must add one.
 */
const farmer = (j: Json = {}) => Farmer.fromJson({ id: 'f1', code: '12', name: 'राम', isActive: true, ...j });

describe('farmer detail', () => {
  // Overrides replace a whole service: a test that passes its own repo gets none of the logging of
  // the default one.
  function detail(over: Partial<ConstructorParameters<typeof FarmerDetailState>[1]> = {}) {
    const log: string[] = [];
    const s = new FarmerDetailState(farmer(), {
      repo: {
        setFarmerStatus: async (id, active) => {
          log.push(`status ${id} ${active}`);
          return 'Updated';
        },
      },
      // The default reload differs from the starting record in both status and village, so a test
      // can tell which of the two the state holds.
      reloadFarmers: async () => [farmer({ isActive: false, village: 'Wadgaon' })],
      bumpRefresh: () => log.push('bump'),
      openEdit: async () => true,
      showErr: (e) => log.push(`err ${(e as Error).message}`),
      ...over,
    });
    return { s, log };
  }

  it('holds the button during the change and the reload, then shows the fresh record', async () => {
    // A promise resolved by hand keeps the reload open, so the state can be looked at halfway.
    const reload = deferred<Farmer[]>();
    const { s, log } = detail({ reloadFarmers: () => reload.promise });
    // Not awaited yet: the busy flag has to be up as soon as the call returns, before any service
    // has answered.
    const run = s.toggleActive();
    expect(s.busy).toBe(true);
    // Two turns of the microtask queue let the status call settle while the reload is still
    // pending.
    await Promise.resolve();
    await Promise.resolve();
    // The farmer starts active, so the toggle asks for false. The refresh of the other screens has
    // not been signalled at this point.
    expect(log).toEqual(['status f1 false']);
    expect(s.busy).toBe(true);
    reload.resolve([farmer({ isActive: false })]);
    await run;
    expect([s.busy, s.f.isActive, log]).toEqual([false, false, ['status f1 false', 'bump']]);
  });

  it('shows a failed change, keeps the record and frees the button', async () => {
    const { s, log } = detail({
      repo: {
        setFarmerStatus: async () => {
          throw new Error('No such farmer.');
        },
      },
    });
    await s.toggleActive();
    // A refused change leaves no "bump" in the log, and the record still says active.
    expect([s.busy, s.f.isActive, log]).toEqual([false, true, ['err No such farmer.']]);
  });

  // Both cases start from a saved edit, since openEdit answers true by default; they differ only
  // in how the fresh record fails to turn up.
  it.each([
    { case: 'the farmer left the searched list', list: [farmer({ id: 'other' })] },
    { case: 'the reload failed', list: null },
  ])('keeps the record it had when $case', async ({ list }) => {
    const { s, log } = detail({
      reloadFarmers: async () => {
        if (list === null) throw new Error('offline');
        return list;
      },
    });
    await s.edit();
    // The village is still the null of the first record. The only entry is "bump": the refresh
    // goes out all the same, and a reload that throws is not reported as an error.
    expect([s.f.village, log]).toEqual([null, ['bump']]);
  });

  it('reloads after an edit only when the form saved', async () => {
    // Undefined is the result of a form closed without saving.
    const { s, log } = detail({ openEdit: async () => undefined });
    await s.edit();
    expect(log).toEqual([]);
  });
});

describe('farmer form', () => {
  const options = (j: Json = {}) => FarmerOptions.fromJson(j);

  // Passing null gives a form that creates; passing a farmer gives one that updates. The error is
  // looked up when a create or update runs, so failWith works after the form is built, and the
  // call is recorded before the throw, so a refused attempt shows in the list too.
  function form(f: Farmer | null) {
    const calls: [string, ...unknown[]][] = [];
    let fail: Error | null = null;
    const s = new FarmerEditState(f, {
      repo: {
        createFarmer: async (body) => {
          calls.push(['create', body]);
          if (fail) throw fail;
        },
        updateFarmer: async (id, body) => {
          calls.push(['update', id, body]);
          if (fail) throw fail;
        },
        setFarmerStatus: async (id, active) => {
          calls.push(['status', id, active]);
          return 'Updated';
        },
      },
      showOk: (t) => calls.push(['ok', t]),
      showErr: (e) => calls.push(['err', (e as Error).message]),
      close: (r) => calls.push(['close', r]),
    });
    return { s, calls, failWith: (e: Error) => (fail = e) };
  }

  it('shows the code it will give and keeps a code already typed', () => {
    const { s } = form(null);
    s.optionsArrived(options({ nextCode: '', nextNumber: 57 }));
    expect(s.form.texts.code).toBe('57');
    // The field already holds 57 from the first answer, so the later options, though they name
    // another code, must not overwrite it.
    s.optionsArrived(options({ nextCode: 'F-12' }));
    expect(s.form.texts.code).toBe('57');
  });

  it('refuses to save without an English name, then creates with the code and autoCode', async () => {
    const { s, calls } = form(null);
    s.optionsArrived(options({ nextNumber: 57 }));
    // The options passed here are empty; the code sent further down comes from the field that
    // optionsArrived filled earlier.
    await s.save(options());
    expect([s.nameMissing, calls]).toEqual([true, []]);
    s.setText('nameEn', ' Ram Patil ');
    await s.save(options());
    expect(calls[0][0]).toBe('create');
    expect(calls[0][1]).toMatchObject({ code: '57', autoCode: true, nameEn: 'Ram Patil', name: 'Ram Patil' });
    // The message comes before the close, and the close carries true to tell the opener that
    // something was saved.
    expect(calls.slice(1)).toEqual([
      ['ok', 'Farmer added'],
      ['close', true],
    ]);
  });

  it('sends the update and then the status change when only the switch moved', async () => {
    const { s, calls } = form(farmer({ nameEn: 'Ram' }));
    s.setActive(false);
    await s.save(options());
    // The update body already carries the new flag, yet a separate status call must follow it, and
    // the success message waits for both.
    expect(calls.map((c) => c[0])).toEqual(['update', 'status', 'ok', 'close']);
    expect((calls[0][2] as Json).isActive).toBe(false);
    expect(calls[1]).toEqual(['status', 'f1', false]);
    expect(calls[2]).toEqual(['ok', 'Farmer updated']);
  });

  it('keeps the form open and filled after a failed save', async () => {
    const { s, calls, failWith } = form(farmer({ nameEn: 'Ram' }));
    failWith(new Error('This mobile number is already used by farmer 3 in this centre.'));
    s.setText('phone', '9800000003');
    await s.save(options());
    // The failed update ends the run: there is no success message and no close, so the typed phone
    // number stays for another try.
    expect(calls.map((c) => c[0])).toEqual(['update', 'err']);
    expect([s.busy, s.form.texts.phone]).toEqual([false, '9800000003']);
  });
});

describe('farmer import', () => {
  // The skipped and error counts are fixed at 1 to fit the "exists" and "error" rows below; only
  // the number of new rows is passed in, and it is not counted from the list.
  const check = (rows: Json[], added: number) => ({ rows, added, skipped: 1, errors: 1 });
  // One row for each status. The extra key on the new row is there to show that a row goes back to
  // the server exactly as it came.
  const rows = [
    { status: 'new', line: 2, code: '41', nameMr: 'राम', nameEn: 'Ram', extra: 'kept' },
    { status: 'exists', line: 3, code: '1', message: 'Already exists: Ram Patil' },
    { status: 'error', line: 4, code: '', message: 'Code is missing.' },
  ];

  // Each check takes the next entry from the queue of replies: an Error is thrown, anything else
  // is returned, and an empty queue gives an empty object. Confirmations are accepted until
  // decline is called, and refused from then on.
  function importer() {
    const picker = new FakeDocumentPicker();
    const saver = new FakeFileSaver();
    const log: unknown[][] = [];
    let answer = true;
    const replies: (Json | Error)[] = [];
    const s = new FarmerImportState({
      api: {
        farmerImportTemplate: async () => new Uint8Array([1, 2]),
        parseFarmerImport: async (file) => {
          log.push(['parse', file.fileName]);
          const r = replies.shift();
          if (r instanceof Error) throw r;
          return r ?? {};
        },
        importFarmers: async (list) => {
          log.push(['import', list]);
          return { added: 1, skipped: 0, errors: 0 };
        },
      },
      picker,
      saver,
      confirm: async (title) => {
        log.push(['confirm', title]);
        return answer;
      },
      showOk: (t) => log.push(['ok', t]),
      showErr: (e) => log.push(['err', (e as Error).message]),
      farmersChanged: () => log.push(['changed']),
      close: () => log.push(['close']),
    });
    return { s, picker, saver, log, replies, decline: () => (answer = false) };
  }

  it('saves the template under its name, and says nothing when the dialog is cancelled', async () => {
    const { s, saver, log } = importer();
    await s.template();
    expect(saver.saved.map((f) => f.name)).toEqual([TEMPLATE_NAME]);
    // A null here plays the cancelled save dialog; after two runs the log still holds a single
    // message.
    saver.next = null;
    await s.template();
    expect(log).toEqual([['ok', 'Template saved.']]);
  });

  it('checks a picked workbook, and a cancelled pick changes nothing', async () => {
    const { s, picker, replies, log } = importer();
    picker.next = { bytes: new Uint8Array([1]), name: 'a.xlsx' };
    replies.push(check(rows, 1));
    await s.pickAndCheck();
    // A single request was made of the picker, for the two workbook extensions.
    expect([s.fileName, s.canAdd, picker.requests]).toEqual(['a.xlsx', true, [['xlsx', 'xlsm']]]);
    picker.next = null;
    await s.pickAndCheck();
    // Cancelling keeps both the file name and its check, and the log shows that no second parse
    // was sent.
    expect([s.fileName, s.check?.added]).toEqual(['a.xlsx', 1]);
    expect(log).toEqual([['parse', 'a.xlsx']]);
  });

  it('clears the earlier check as a new file is picked, so a failed check leaves no rows under the new name', async () => {
    const { s, picker, replies, log } = importer();
    picker.next = { bytes: new Uint8Array([1]), name: 'a.xlsx' };
    replies.push(check(rows, 1));
    await s.pickAndCheck();
    picker.next = { bytes: new Uint8Array([2]), name: 'b.xlsx' };
    replies.push(new Error('That is not an Excel file. Save it as .xlsx and try again.'));
    await s.pickAndCheck();
    // The new name is shown while the check is null, so the one new row found in a.xlsx can no
    // longer be added under b.xlsx.
    expect([s.fileName, s.check, s.canAdd, s.busy]).toEqual(['b.xlsx', null, false, false]);
    expect(log.at(-1)).toEqual(['err', 'That is not an Excel file. Save it as .xlsx and try again.']);
  });

  it('sends only the new rows, whole, after the confirmation; then reloads and closes', async () => {
    const { s, picker, replies, log } = importer();
    picker.next = { bytes: new Uint8Array([1]), name: 'a.xlsx' };
    replies.push(check(rows, 1));
    await s.pickAndCheck();
    await s.add();
    // The first entry, the parse, is skipped. The closing message takes its numbers from the
    // import's answer, 1, 0 and 0, and not from the check, which had counted one skipped row and
    // one error.
    expect(log.slice(1)).toEqual([
      ['confirm', 'Add 1 farmers?'],
      ['import', [rows[0]]],
      ['changed'],
      ['ok', '1 farmers added, 0 skipped, 0 with errors.'],
      ['close'],
    ]);
  });

  it('sends nothing when the confirmation is declined, or when nothing is new', async () => {
    const { s, picker, replies, log, decline } = importer();
    picker.next = { bytes: new Uint8Array([1]), name: 'a.xlsx' };
    replies.push(check(rows, 1));
    await s.pickAndCheck();
    decline();
    await s.add();
    // The second check replaces the first and holds no new row, so adding stops for that reason
    // and not because of the refusal.
    replies.push(check(rows.slice(1), 0));
    await s.pickAndCheck();
    expect(s.canAdd).toBe(false);
    await s.add();
    expect(log.filter((l) => l[0] === 'import')).toEqual([]);
  });
});
