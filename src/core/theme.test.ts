/*
 * Checks the MUI themes and the colour roles beneath them for both brightnesses. The buildTheme
 * cases read fixed hex values out of the finished theme, and the _scheme cases compare the merged
 * roles with the generated ones. The last block recomputes the stored generated tables with the
 * colour library, so a hand edit to one of those literals fails there.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { _scheme, buildTheme, generatedScheme } from './theme';

describe('buildTheme', () => {
  it.each(['light', 'dark'] as const)('keeps the title bar teal with white text in the %s theme', (b) => {
    // A dropped override makes this chain undefined, and the property read below then throws,
    // which still fails the test.
    const root = buildTheme(b).components?.MuiAppBar?.styleOverrides?.root as Record<string, unknown>;
    expect(root.backgroundColor).toBe('#00796B');
    expect(root.color).toBe('#FFFFFF');
  });

  it('uses the lighter teal as primary in the dark theme while the navigation stays brand teal', () => {
    const dark = buildTheme('dark');
    expect(dark.palette.primary.main).toBe('#4DB6AC');
    const nav = dark.components?.MuiBottomNavigationAction?.styleOverrides?.root as Record<string, unknown>;
    // toEqual compares the whole selector object, so an extra property on the selected item fails
    // too.
    expect(nav['&.Mui-selected']).toEqual({ color: '#00796B' });
    expect(buildTheme('light').palette.primary.main).toBe('#00796B');
  });

  it('sets the page background and card colour per brightness', () => {
    expect(buildTheme('light').palette.background).toMatchObject({ default: '#F8FAFC', paper: '#FFFFFF' });
    expect(buildTheme('dark').palette.background).toMatchObject({ default: '#121212', paper: '#1E1E1E' });
  });
});

describe('_scheme', () => {
  it('replaces the listed roles and keeps the generated ones', () => {
    for (const dark of [false, true]) {
      const gen = generatedScheme(dark);
      const s = _scheme(dark);
      expect(s.surfaceTint).toBe('transparent');
      expect(s.tertiary).toBe(gen.tertiary);
      expect(s.error).toBe(gen.error);
    }
    // the dark scheme keeps its generated on-primary
    expect(_scheme(true).onPrimary).toBe(generatedScheme(true).onPrimary);
    expect(_scheme(false).onPrimary).toBe('#FFFFFF');
    // the seed gives a teal family
    expect(generatedScheme(false).primary).toMatch(/^#00[0-9A-F]{4}$/);
  });
});

describe('generatedScheme', () => {
  it.each([false, true])('equals the tonal-spot scheme of the seed (dark: %s)', (dark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#00796B')), dark, 0, '2021');
    const colors = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
    // The role names come from the stored table and must match member names of
    // MaterialDynamicColors, or the lookup throws. hexFromArgb gives lowercase digits while the
    // table is uppercase, hence toUpperCase.
    const expected = Object.fromEntries(
      Object.keys(generatedScheme(dark)).map((role) => [role, hexFromArgb(colors[role].getArgb(scheme)).toUpperCase()]),
    );
    expect(generatedScheme(dark)).toEqual(expected);
  });
});
