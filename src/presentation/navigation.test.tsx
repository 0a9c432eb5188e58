// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StackNavigator } from '../core/transitions';
import { MENU, openScreen, SCREENS, screenElement } from './navigation';

afterEach(cleanup);

// Checked by the type check only, never run: a misspelt name or missing arguments do not compile.
export function _typeChecks() {
  // @ts-expect-error a screen that does not exist
  void openScreen('colectionList');
  // @ts-expect-error the adjustment grid's props are of its own type
  void openScreen('collectionAdjust', { farmer: 'not a farmer' });
  void openScreen('collectionAdjust', { farmer: null, period: null });
  void openScreen('rateChart');
}

describe('navigation', () => {
  it('opens every menu entry by a registered name', () => {
    for (const m of MENU) expect(Object.keys(SCREENS)).toContain(m.screen);
  });

  it('stands a titled plain screen in for one not built, and the sign-out for settings', async () => {
    render(<StackNavigator home={await screenElement('reports')} />);
    expect(screen.getByTestId('plain-screen')).toHaveTextContent('Reports');
    cleanup();
    render(<StackNavigator home={await screenElement('settings')} />);
    expect(screen.getByText('Sign out')).toBeInTheDocument();
  });
});
