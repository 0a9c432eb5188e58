// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_exception';
import { dateRange } from '../../core/date_range';
import { DateTime } from '../../core/date_time';
import { money } from '../../core/format';
import { appLang } from '../../core/i18n';
import { StackNavigator } from '../../core/transitions';
import { Period } from '../../data/models/collections';
import { ActiveFarmer } from '../../data/models/farmers';
import { AnimatedCounter } from './animated_counter';
import { AsyncView, sideBySide } from './common';
import {
  confirm,
  farmerMatches,
  farmerRow,
  MessageBarHost,
  messageBar,
  PeriodDropdown,
  pickWith,
  setFeedbackHaptics,
  showErr,
  showOk,
} from './dialogs';
import { SettingsDetailRow } from './settings_cards';
import { SkeletonList } from './skeleton';

/**
 * Tests the shared widgets and dialog helpers through what they put on screen, call back or
 * resolve to. Tests that need dialogs, sheets or messages render inside this host, which supplies
 * a navigator for what opens and a message bar host beside it; the others render the widget alone.
 * Language, haptics and the message bar are module state shared by all tests, so the hooks before
 * and after each test put them back.
 */
function Host({ children }: { children?: React.ReactNode }) {
  return (
    <>
      <div style={{ height: 600 }}>
        <StackNavigator home={<div>{children}</div>} />
      </div>
      <MessageBarHost />
    </>
  );
}

/**
 * The code doubles as the id, and the optional fields default to null, so a case names just the
 * fields it is about.
 */
const farmer = (
  code: string,
  name: string,
  nameEn: string | null,
  village: string | null = null,
  phone: string | null = null,
) => new ActiveFarmer({ id: code, code, name, nameEn, village, phone, milkType: 'Cow', cowRateType: '' });

beforeEach(() => {
  appLang.value = 'en';
});
afterEach(() => {
  // The tree is unmounted first; then the haptics fake is dropped and a message still showing is
  // hidden by its id, so that it cannot turn up in the next test.
  cleanup();
  setFeedbackHaptics(null);
  act(() => {
    const s = messageBar.state;
    if (s) messageBar.hide(s.id);
  });
});

describe('adaptive rule', () => {
  // The width limit is inclusive: 319 stacks and 320 does not. Text scale has a limit of its own:
  // 400 / 1.25 is exactly 320 and yet stacks, so dividing the width by the scale would not give
  // this rule. A scale of 17 / 14, about 1.21, still fits.
  it.each([
    [319, 1, false],
    [320, 1, true],
    [400, 1.25, false],
    [400, 17 / 14, true],
  ])('width %s, text scale %s: side by side %s', (w, scale, expected) => {
    expect(sideBySide(w, scale)).toBe(expected);
  });
});

describe('message bar', () => {
  it('shows a translated failure in red with a heavy vibration, and the last message only', async () => {
    const h = { heavyImpact: vi.fn(), mediumImpact: vi.fn(), selectionClick: vi.fn() };
    setFeedbackHaptics(h);
    render(<Host />);
    act(() => showOk('Saved'));
    // The second message must replace the first rather than queue behind it or stack on top.
    act(() => showOk('Deleted'));
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Deleted');
    // The language changes before the error is raised, so the bar must show something other than
    // the English source text.
    appLang.value = 'mr';
    act(() => showErr(new ApiException('Wrong mobile number or password.')));
    const bar = screen.getByTestId('message-bar');
    expect(bar).not.toHaveTextContent('Wrong mobile number or password.');
    expect(bar).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(h.heavyImpact).toHaveBeenCalledTimes(1);
    // The two clicks come from the two showOk calls; the error adds one heavy impact and no click.
    expect(h.selectionClick).toHaveBeenCalledTimes(2);
    expect(messageBar.state?.ms).toBe(4000);
  });

  it('shows a plain error by its text', () => {
    render(<Host />);
    act(() => showErr(new Error('Disk full')));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Disk full');
  });
});

describe('confirm', () => {
  it('gives true only for the action; the dangerous form vibrates and is red', async () => {
    const h = { heavyImpact: vi.fn(), mediumImpact: vi.fn(), selectionClick: vi.fn() };
    setFeedbackHaptics(h);
    render(<Host />);
    // The promise stays pending until the dialog is answered, so it is kept here and awaited after
    // the click; awaiting it inside act would hang the test.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm('Delete entry?', 'It cannot be undone.', 'Delete', { danger: true });
    });
    const action = await screen.findByRole('button', { name: 'Delete' });
    expect(action.className).toMatch(/colorError/);
    fireEvent.click(action);
    expect(await answer).toBe(true);
    // Counted before the plain dialogs below open, so the one impact belongs to the dangerous
    // form.
    expect(h.mediumImpact).toHaveBeenCalledTimes(1);

    act(() => {
      answer = confirm('Leave?', 'Changes are lost.', 'Leave');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);

    act(() => {
      answer = confirm('Leave?', 'Changes are lost.', 'Leave');
    });
    // Waits until the dialog is on screen, since the Escape key has to be sent to the dialog
    // element itself.
    await screen.findByRole('button', { name: 'Leave' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBe(false);
  });
});

describe('PeriodDropdown', () => {
  const p1 = new Period({ start: DateTime.local(2025, 4, 1), end: DateTime.local(2025, 4, 10), label: 'A' });
  const p2 = new Period({ start: DateTime.local(2025, 4, 11), end: DateTime.local(2025, 4, 20), label: 'B' });

  it('does nothing on tap with no periods', () => {
    render(
      <Host>
        <PeriodDropdown periods={[]} value={null} onChanged={() => {}} />
      </Host>,
    );
    fireEvent.click(screen.getByLabelText('Period'));
    expect(screen.queryByTestId('period-sheet')).toBeNull();
  });

  it('ticks the period with the same label and reports a choice, even the same one', async () => {
    // The value handed in is a new Period with the label of p2, not p2 itself, so a tick found by
    // object identity would be missing.
    const onChanged = vi.fn();
    render(
      <Host>
        <PeriodDropdown periods={[p1, p2]} value={new Period({ ...p2, label: 'B' })} onChanged={onChanged} />
      </Host>,
    );
    fireEvent.click(screen.getByLabelText('Period'));
    await screen.findByTestId('period-sheet');
    expect(screen.getAllByTestId('period-tick')).toHaveLength(1);
    // This row is the one already ticked. Tapping it must still report, and with the object from
    // the list.
    fireEvent.click(screen.getByText(dateRange(p2.start, p2.end)));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(p2));
  });
});

describe('farmer search', () => {
  // The middle farmer has no English name, so the search must cope with null there.
  const list = [farmer('12', 'रामा', 'Rama Patil'), farmer('112', 'सीता', null), farmer('7', 'गणेश', 'Ganesh')];
  // The query is trimmed and matched inside the code, so ' 12 ' finds both 12 and 112. 'patil'
  // finds 'Rama Patil' whatever the case, and an empty query keeps the whole list in its order.
  it.each([
    [' 12 ', ['12', '112']],
    ['patil', ['12']],
    ['सीता', ['112']],
    ['', ['12', '112', '7']],
  ])('%j finds %j', (q, codes) => {
    expect(list.filter((f) => farmerMatches(f, q)).map((f) => f.code)).toEqual(codes);
  });

  it('shows village and phone when present, nothing otherwise', () => {
    expect(farmerRow(farmer('1', 'a', null, 'Wai', '98')).subtitle).toBe('Wai · 98');
    // A village of one space counts as absent, so neither it nor the separator is left in the
    // subtitle.
    expect(farmerRow(farmer('1', 'a', null, ' ', null)).subtitle).toBe('');
  });

  it('reports a failed load and opens nothing; a closed screen gets nothing', async () => {
    render(<Host />);
    const open = vi.fn(async () => undefined);
    // With null as the current list, pickWith has to call load, which rejects here.
    const failing = {
      current: () => null,
      load: () =>
        Promise.reject(new ApiException('Cannot reach the server. Check the connection to the dairy backend.')),
    };
    // The failure goes to the message bar and the promise resolves to undefined, so a caller needs
    // no catch of its own.
    await act(async () => expect(await pickWith(failing, open)).toBeUndefined());
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Cannot reach the server');
    // Here a list is at hand, so the third argument alone, which answers false for a closed
    // screen, keeps open from being called. The check below covers both calls.
    await pickWith({ current: () => [farmer('1', 'a', null)], load: vi.fn() }, open, () => false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('AsyncView', () => {
  it('shows the translated message of an ApiException, or the text form of another error, with Retry', async () => {
    appLang.value = 'mr';
    const onRefresh = vi.fn(async () => {});
    const { rerender } = render(
      <AsyncView
        value={{ state: 'hasError', error: new ApiException('Name is missing.') }}
        data={() => null}
        onRefresh={onRefresh}
      />,
    );
    expect(screen.getByTestId('async-error')).not.toHaveTextContent('Name is missing.');
    appLang.value = 'en';
    rerender(
      <AsyncView value={{ state: 'hasError', error: new RangeError('bad') }} data={() => null} onRefresh={onRefresh} />,
    );
    // An error that is not an ApiException is shown in its string form, so the type name stands
    // before the message.
    expect(screen.getByTestId('async-error')).toHaveTextContent('RangeError: bad');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRefresh).toHaveBeenCalled();
  });

  it('shows the empty text only with an isEmpty test', () => {
    const data = vi.fn(() => <p>rows</p>);
    const { rerender } = render(
      <AsyncView
        value={{ state: 'hasData', data: [] }}
        data={data}
        onRefresh={async () => {}}
        isEmpty={(l) => l.length === 0}
      />,
    );
    expect(screen.getByText('Nothing here yet.')).toBeInTheDocument();
    expect(screen.getByTestId('pull-to-refresh')).toBeInTheDocument();
    // Without isEmpty the view does not judge the data: an empty list goes to the data builder
    // like any other value.
    rerender(<AsyncView value={{ state: 'hasData', data: [] }} data={data} onRefresh={async () => {}} />);
    expect(data).toHaveBeenCalledWith([]);
  });

  it('covers the rows while a new value loads, bringing a scrolled area back to the top', () => {
    // Rerendering through one helper keeps the same AsyncView mounted, so the change from data to
    // loading happens inside a live view.
    const view = (value: { state: 'loading' } | { state: 'hasData'; data: string }) => (
      <AsyncView value={value} data={(d) => <p>{d}</p>} onRefresh={async () => {}} coverWhileLoading />
    );
    const { rerender } = render(view({ state: 'hasData', data: 'first' }));
    // The cover is in the document even while data shows, merely hidden. The test finds the scroll
    // area by nesting: the shimmer's parent is the cover, and the cover's parent scrolls.
    const cover = screen.getByTestId('shimmer').parentElement as HTMLElement;
    const scroller = cover.parentElement as HTMLElement;
    let written = 0;
    let top = 0;
    // jsdom does no layout, so scrollTop is replaced by a property that holds a value and counts
    // writes. That tells an offset left alone from one set to 0 again.
    Object.defineProperty(scroller, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        written += 1;
        top = v;
      },
    });
    // At the top already: showing the cover leaves the offset alone.
    rerender(view({ state: 'loading' }));
    expect(screen.getByTestId('shimmer')).toBeVisible();
    expect(written).toBe(0);
    rerender(view({ state: 'hasData', data: 'second' }));
    expect(screen.getByTestId('shimmer')).not.toBeVisible();
    // Setting the variable directly stands for the user's scrolling and adds no write; the scroll
    // event then tells the view about it.
    top = 900;
    fireEvent.scroll(scroller);
    rerender(view({ state: 'loading' }));
    expect(top).toBe(0);
    // The old rows stay mounted under the cover while the next value loads.
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  it('shows seven placeholder rows while loading', () => {
    render(<AsyncView value={{ state: 'loading' }} data={() => null} onRefresh={async () => {}} />);
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(7);
    // Without this the rows of both renders would be in the document together, 14 instead of 7.
    cleanup();
    render(<SkeletonList rows={7} />);
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(7);
  });
});

describe('SettingsDetailRow', () => {
  it.each([[null], ['   '], [undefined]])('shows a dash for %j', (v) => {
    render(<SettingsDetailRow label="Phone" value={v} />);
    expect(screen.getByText('—')).toBeInTheDocument();
  });
});

describe('AnimatedCounter', () => {
  it('starts at zero and ends on the number', async () => {
    render(<AnimatedCounter value={1234.5} format={money} />);
    expect(screen.getByText('0.00')).toBeInTheDocument();
    // The count runs in real time, so the wait is raised above waitFor's default of one second.
    await waitFor(() => expect(screen.getByText('1,234.50')).toBeInTheDocument(), { timeout: 2000 });
  });
});
