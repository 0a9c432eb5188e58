// App themes: a Material 3 tonal scheme from the brand teal with a few roles fixed, mapped onto MUI.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

export const brandTeal = '#00796B';
export const teal700 = '#00796B';
export const red700 = '#D32F2F';

/** The Material 3 colour roles the screens draw with. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceTint: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    m3: ColorRoles;
  }
  interface ThemeOptions {
    m3?: ColorRoles;
  }
}

const overrides: Record<Brightness, Partial<ColorRoles>> = {
  light: {
    primary: '#00796B',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#0F172A',
    onSurfaceVariant: '#475569',
    surfaceTint: 'transparent',
    secondaryContainer: '#F1F5F9',
    onSecondaryContainer: '#334155',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#F8FAFC',
    surfaceContainer: '#F1F5F9',
    surfaceContainerHigh: '#EEF2F6',
    surfaceContainerHighest: '#E2E8F0',
    outline: '#94A3B8',
    outlineVariant: '#E2E8F0',
  },
  dark: {
    primary: '#4DB6AC',
    surface: '#1E1E1E',
    onSurface: '#E2E8F0',
    onSurfaceVariant: '#94A3B8',
    surfaceTint: 'transparent',
    secondaryContainer: '#334155',
    onSecondaryContainer: '#E2E8F0',
    surfaceContainerLowest: '#121212',
    surfaceContainerLow: '#1A1A1A',
    surfaceContainer: '#1E1E1E',
    surfaceContainerHigh: '#262626',
    surfaceContainerHighest: '#2E2E2E',
    outline: '#64748B',
    outlineVariant: '#334155',
  },
};

const roleNames: (keyof ColorRoles)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceTint',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
];

/** The generated tonal scheme of the seed colour, before the app's own roles are put in. */
export function generatedScheme(dark: boolean): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brandTeal)), dark, 0, '2021');
  const roles = {} as ColorRoles;
  for (const name of roleNames) {
    const color = (MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>)[name];
    roles[name] = hexFromArgb(color.getArgb(scheme)).toUpperCase();
  }
  return roles;
}

export function _scheme(dark: boolean): ColorRoles {
  return { ...generatedScheme(dark), ...overrides[dark ? 'dark' : 'light'] };
}

const cache = new Map<Brightness, Theme>();

export function buildTheme(brightness: Brightness): Theme {
  const hit = cache.get(brightness);
  if (hit) return hit;
  const dark = brightness === 'dark';
  const m3 = _scheme(dark);
  const card = dark ? '#1E1E1E' : '#FFFFFF';
  const navUnselected = dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.45)';
  const theme = createTheme({
    m3,
    palette: {
      mode: brightness,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: dark ? '#121212' : '#F8FAFC', paper: card },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
    },
    shape: { borderRadius: 10 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 350ms ease-in-out, color 350ms ease-in-out' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: card } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: brandTeal,
            color: '#FFFFFF',
            '& .MuiToolbar-root .MuiTypography-root.app-bar-title': { fontSize: 18, fontWeight: 600, color: '#FFFFFF' },
            '& .MuiIconButton-root': { color: '#FFFFFF' },
          },
        },
      },
      MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: card } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: navUnselected,
            '& .MuiBottomNavigationAction-label': { fontSize: 11, fontWeight: 600 },
            '&.Mui-selected': { color: brandTeal },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 11 },
            '&.Mui-selected > svg': {
              backgroundColor: dark ? '#334155' : '#F1F5F9',
              borderRadius: 16,
              padding: '2px 16px',
              boxSizing: 'content-box',
            },
          },
        },
      },
    },
  });
  cache.set(brightness, theme);
  return theme;
}

/** The muted text colour of a theme. */
export function mutedColor(theme: Theme): string {
  return theme.m3?.onSurfaceVariant ?? theme.palette.text.secondary;
}
