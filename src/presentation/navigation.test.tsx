// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StackNavigator } from '../core/transitions';
import { MENU, openScreen, SCREENS, screenElement } from './navigation';

afterEach(cleanup);

describe('navigation', () => {
  it('refuses a misspelt name or wrong props at the type check', () => {
    // Never run: the type check fails when a line marked as an error compiles.
    const neverRun = () => {
      // @ts-expect-error a screen that does not exist
      void openScreen('colectionList');
      // @ts-expect-error the adjustment grid's props are of its own type
      void openScreen('collectionAdjust', { farmer: 'not a farmer' });
      void openScreen('collectionAdjust', { farmer: null, period: null });
      void openScreen('rateChart');
    };
    expect(neverRun).toBeTypeOf('function');
  });

  it('opens every menu entry by a registered name', () => {
    for (const m of MENU) expect(Object.keys(SCREENS)).toContain(m.screen);
  });

  it('stands a titled plain screen in for one not built', async () => {
    render(<StackNavigator home={await screenElement('reports')} />);
    expect(screen.getByTestId('plain-screen')).toHaveTextContent('Reports');
  });
});
