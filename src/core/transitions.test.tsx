// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EASE_IN_CUBIC_CSS,
  EASE_OUT_CUBIC_CSS,
  FluentRoute,
  fluentFrame,
  maybePop,
  OverlayRoute,
  pop,
  popUntilFirst,
  pushFluent,
  pushReplacementFluent,
  pushRoute,
  StackNavigator,
  useBackGuard,
  useRoute,
} from './transitions';

// The navigator removes closed and replaced entries with setTimeout, so the tests step a fake
// clock to reach the end of an animation.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: it makes the navigator clear its pending timers, which belong to the
// fake clock, and unregisters it as the module's root before the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The count lives in component state, so it survives only while the page stays mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Closes itself through its own route handle, which looks the entry up by id, unlike the module's
 * pop, which takes the top one.
 */
function Picker() {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route.pop('picked')}>
      pick
    </button>
  );
}

function Dialog() {
  const route = useRoute<boolean>();
  return (
    <div role="dialog">
      <button type="button" onClick={() => route.pop(true)}>
        yes
      </button>
    </div>
  );
}

function Held({ held }: { held: boolean }) {
  useBackGuard(held);
  return <p>sending</p>;
}

/**
 * The outer element carries a page's own entry and exit motion; the inner one, found by pageOf,
 * carries the fade when another page covers it. With exact off, 'home' also finds 'home 1', but
 * the text must match a single element or getByText throws.
 */
const layerOf = (text: string) => screen.getByText(text, { exact: false }).closest('[data-route-layer]') as HTMLElement;
const pageOf = (text: string) => screen.getByText(text, { exact: false }).closest('[data-route-page]') as HTMLElement;

// Pushes inside act; the page's result is wrapped so that awaiting the push does not wait for it.
async function push<T>(p: () => Promise<T | undefined>): Promise<{ result: Promise<T | undefined> }> {
  let result!: Promise<T | undefined>;
  // Once act has finished, the new layer's layout effect has run, so tests see the target style
  // and not the starting one.
  await act(async () => {
    result = p();
  });
  return { result };
}

describe('motion', () => {
  it('has the durations, offset and curves of the page route', () => {
    const r = new FluentRoute(() => null);
    expect([r.forwardMs, r.reverseMs, FluentRoute.entryOffset, r.opaque]).toEqual([280, 220, 0.03, true]);
    // Half-way through opening the page is nearly opaque and nearly in place.
    const half = fluentFrame(0.5, 0);
    // Ease-out at 0.5 gives 1 - 0.5³ = 0.875, and the remaining 0.125 of the 0.03 offset is
    // 0.00375.
    expect(half.opacity).toBeCloseTo(0.875);
    expect(half.offsetY).toBeCloseTo(0.00375);
    expect(fluentFrame(0, 0)).toEqual({ opacity: 0, offsetY: 0.03, coveredOpacity: 1 });
    expect(fluentFrame(1, 1)).toEqual({ opacity: 1, offsetY: 0, coveredOpacity: 0 });
    expect(fluentFrame(1, 0.5).coveredOpacity).toBeCloseTo(0.875);
  });
});

describe('StackNavigator', () => {
  it('resolves a push with the result the page closes with, and the back action with none', async () => {
    render(<StackNavigator home={<p>home</p>} />);
    const { result: picked } = await push(() => pushFluent<string>(<Picker />));
    // The result is settled as soon as the close starts, so the promise can be awaited without
    // advancing the clock through the exit animation.
    await act(async () => fireEvent.click(screen.getByText('pick')));
    await expect(picked).resolves.toBe('picked');

    const { result: backed } = await push(() => pushFluent<string>(<Picker />));
    await act(async () => {
      expect(maybePop()).toBe(true);
    });
    await expect(backed).resolves.toBeUndefined();

    // The first screen stays.
    act(() => vi.advanceTimersByTime(220));
    // The first screen has id 0, which the navigator refuses to close, so both calls report false.
    expect(maybePop()).toBe(false);
    expect(pop('x')).toBe(false);
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('takes the back action without closing anything while a screen holds it', async () => {
    render(<StackNavigator home={<p>home</p>} />);
    const { result } = await push(() => pushFluent(<Held held />));
    act(() => vi.advanceTimersByTime(300));
    expect(maybePop()).toBe(true);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText('sending')).toBeInTheDocument();
    await act(async () => {
      // A hold stops only the back action; pop goes straight to the navigator.
      pop('done');
    });
    await expect(result).resolves.toBe('done');
    // The hold is released when the page unmounts, after its 220 ms exit. Until then maybePop
    // would still return true.
    act(() => vi.advanceTimersByTime(300));
    expect(maybePop()).toBe(false);
  });

  it('animates in, covers the page beneath and brings it back when closed', async () => {
    render(<StackNavigator home={<Counter label="home" />} />);
    fireEvent.click(screen.getByText('home 0'));
    await push(() => pushFluent(<p>second</p>));

    const second = layerOf('second');
    expect(second.style.opacity).toBe('1');
    expect(second.style.transform).toBe('translateY(0)');
    expect(second.style.transition).toContain(`opacity 280ms ${EASE_OUT_CUBIC_CSS}`);
    expect(second.style.transition).toContain(`transform 280ms ${EASE_OUT_CUBIC_CSS}`);

    const home = pageOf('home');
    // The page beneath fades on the timing of the page that covers it: 280 ms from the pushed
    // route's forwardMs.
    expect(home.style.opacity).toBe('0');
    expect(home.style.transition).toBe(`opacity 280ms ${EASE_IN_CUBIC_CSS}`);
    expect(layerOf('home')).toHaveAttribute('aria-hidden', 'true');

    await act(async () => {
      pop();
    });
    expect(second.dataset.phase).toBe('exiting');
    expect(second.style.opacity).toBe('0');
    expect(second.style.transform).toBe('translateY(3%)');
    expect(second.style.transition).toContain(`opacity 220ms ${EASE_IN_CUBIC_CSS}`);
    expect(pageOf('home').style.opacity).toBe('1');
    // Closing a route copies its reverseMs to the other entries, so the page beneath returns in
    // the same 220 ms that the top one takes to leave.
    expect(pageOf('home').style.transition).toBe(`opacity 220ms ${EASE_OUT_CUBIC_CSS}`);

    // Stepping 219 ms and then 1 ms pins the removal to exactly 220 ms.
    act(() => vi.advanceTimersByTime(219));
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('second')).toBeNull();
    // The covered page kept its state.
    expect(screen.getByText('home 1')).toBeInTheDocument();
    expect(layerOf('home')).not.toHaveAttribute('aria-hidden');
  });

  it('goes back to the first screen, closing every page without a result', async () => {
    render(<StackNavigator home={<p>home</p>} />);
    const { result: a } = await push(() => pushFluent(<p>a</p>));
    const { result: b } = await push(() => pushFluent(<p>b</p>));
    const { result: c } = await push(() => pushFluent(<p>c</p>));
    // Pages close from the top down: c stays for its exit animation, while b and a are removed at
    // once.
    await act(async () => popUntilFirst());
    await expect(Promise.all([a, b, c])).resolves.toEqual([undefined, undefined, undefined]);
    // Only the top page animates out.
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.queryByText('b')).toBeNull();
    expect(layerOf('c').dataset.phase).toBe('exiting');
    // An exiting page no longer counts as covering, so home is shown again before c is gone.
    expect(pageOf('home').style.opacity).toBe('1');
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByText('c')).toBeNull();
  });

  it('completes a replaced page with the given result', async () => {
    render(<StackNavigator home={<p>home</p>} />);
    const { result: first } = await push(() => pushFluent<string>(<p>picker</p>));
    const { result: next } = await push(() => pushReplacementFluent<boolean>(<Picker />, 'replaced'));
    // The replaced page settles immediately but stays mounted under the new one for that route's
    // 280 ms opening.
    await expect(first).resolves.toBe('replaced');
    act(() => vi.advanceTimersByTime(280));
    // This match is exact, so the 'pick' button of the new page does not count.
    expect(screen.queryByText('picker')).toBeNull();
    await act(async () => {
      pop(true);
    });
    await expect(next).resolves.toBe(true);
  });

  it('draws a dialog over the page without hiding it', async () => {
    render(<StackNavigator home={<p>home</p>} />);
    const { result: answer } = await push(() => pushRoute(new OverlayRoute<boolean>(() => <Dialog />)));
    // A route that is not opaque never covers the page beneath, so home stays visible; it is still
    // hidden from assistive technology because the dialog is now the current entry.
    expect(pageOf('home').style.opacity).toBe('1');
    expect(layerOf('home')).toHaveAttribute('aria-hidden', 'true');
    await act(async () => fireEvent.click(screen.getByText('yes')));
    await expect(answer).resolves.toBe(true);
  });

  it('closes its pages without a result when the frame is rebuilt', async () => {
    const { unmount } = render(<StackNavigator home={<p>home</p>} />);
    const { result: open } = await push(() => pushFluent(<p>page</p>));
    // Unmounting settles the open page with undefined and clears the root navigator. The next push
    // therefore finds none, and pushFluent turns that error into a rejected promise instead of
    // throwing synchronously.
    unmount();
    await expect(open).resolves.toBeUndefined();
    await expect(pushFluent(<p>none</p>)).rejects.toThrow();
  });
});
