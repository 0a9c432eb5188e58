// App themes: the Material 3 tonal scheme of the brand teal with a few roles fixed, mapped onto MUI.
import devanagariFontUrl from '@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2?url';
import { createTheme, type Theme } from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

/** The named colours the screens draw with, from the standard material palette; teal 700 is the brand's. */
export const palette = {
  teal50: '#E0F2F1',
  teal300: '#4DB6AC',
  teal700: '#00796B',
  teal800: '#00695C',
  indigo50: '#E8EAF6',
  indigo100: '#C5CAE9',
  indigo400: '#5C6BC0',
  indigo600: '#3949AB',
  pink700: '#C2185B',
  brown500: '#795548',
  orange500: '#FF9800',
  orange600: '#FB8C00',
  red700: '#D32F2F',
  whatsApp: '#25D366',
  whatsAppDark: '#1EBE57',
} as const;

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
    primary: palette.teal700,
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

// The tonal-spot scheme of the seed #00796B (Material colour utilities, spec 2021, contrast 0),
// kept as data so the colour library stays out of the app bundle; a unit test regenerates it.
export const generatedSchemes: Record<Brightness, ColorRoles> = {
  light: {
    primary: '#006B5E',
    onPrimary: '#FFFFFF',
    primaryContainer: '#9FF2E2',
    onPrimaryContainer: '#005047',
    secondary: '#4A635E',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#CDE8E1',
    onSecondaryContainer: '#334B46',
    tertiary: '#446179',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#CAE6FF',
    onTertiaryContainer: '#2C4A60',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: '#F4FBF8',
    onSurface: '#171D1B',
    surfaceVariant: '#DAE5E1',
    onSurfaceVariant: '#3F4946',
    surfaceTint: '#006B5E',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#EFF5F2',
    surfaceContainer: '#E9EFEC',
    surfaceContainerHigh: '#E3EAE7',
    surfaceContainerHighest: '#DDE4E1',
    outline: '#6F7976',
    outlineVariant: '#BEC9C5',
    inverseSurface: '#2B3230',
    inverseOnSurface: '#ECF2EF',
    inversePrimary: '#83D5C6',
    shadow: '#000000',
    scrim: '#000000',
  },
  dark: {
    primary: '#83D5C6',
    onPrimary: '#003730',
    primaryContainer: '#005047',
    onPrimaryContainer: '#9FF2E2',
    secondary: '#B1CCC5',
    onSecondary: '#1C3530',
    secondaryContainer: '#334B46',
    onSecondaryContainer: '#CDE8E1',
    tertiary: '#ACCAE5',
    onTertiary: '#133348',
    tertiaryContainer: '#2C4A60',
    onTertiaryContainer: '#CAE6FF',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#0E1513',
    onSurface: '#DDE4E1',
    surfaceVariant: '#3F4946',
    onSurfaceVariant: '#BEC9C5',
    surfaceTint: '#83D5C6',
    surfaceContainerLowest: '#090F0E',
    surfaceContainerLow: '#171D1B',
    surfaceContainer: '#1B211F',
    surfaceContainerHigh: '#252B2A',
    surfaceContainerHighest: '#303634',
    outline: '#899390',
    outlineVariant: '#3F4946',
    inverseSurface: '#DDE4E1',
    inverseOnSurface: '#2B3230',
    inversePrimary: '#006B5E',
    shadow: '#000000',
    scrim: '#000000',
  },
};

/** The generated tonal scheme of the seed colour, before the app's own roles are put in. */
export function generatedScheme(dark: boolean): ColorRoles {
  return generatedSchemes[dark ? 'dark' : 'light'];
}

export function _scheme(dark: boolean): ColorRoles {
  return { ...generatedScheme(dark), ...overrides[dark ? 'dark' : 'light'] };
}

/**
 * The bundled Devanagari face (every weight in one file). Its range holds only Devanagari, so a
 * screen fetches it only when it shows Devanagari text; the rupee sign and Latin text keep the
 * system's fonts. Printed documents ask for their fonts by name instead.
 */
export const DEVANAGARI_FAMILY = 'Tavelo Devanagari';
export const devanagariFontFace = {
  fontFamily: DEVANAGARI_FAMILY,
  fontStyle: 'normal',
  fontDisplay: 'swap',
  fontWeight: '100 900',
  src: `url(${devanagariFontUrl}) format('woff2')`,
  unicodeRange: 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF',
} as const;

export const FONT_STACK = `"Roboto", "Helvetica", "Arial", "${DEVANAGARI_FAMILY}", sans-serif`;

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
    typography: { fontFamily: FONT_STACK },
    shape: { borderRadius: 10 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          '@font-face': devanagariFontFace,
          // The baseline's own rule says `inherit`, which the browser cannot share between elements:
          // every element drawn (a list row while scrolling) would have its style computed in full.
          '*, *::before, *::after': { boxSizing: 'border-box' },
          body: { transition: 'background-color 350ms ease-in-out, color 350ms ease-in-out' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Material 3 labels keep the case they are written in.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: card } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: palette.teal700,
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
            '&.Mui-selected': { color: palette.teal700 },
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

/** The tinted heading line of a table: light teal by day, a raised surface with light teal text at night. */
export function tableHeadColors(theme: Theme): { background: string; color: string } {
  return theme.palette.mode === 'dark'
    ? { background: theme.m3.surfaceContainerHighest, color: palette.teal300 }
    : { background: palette.teal50, color: palette.teal700 };
}

/** The muted text colour of a theme. */
export function mutedColor(theme: Theme): string {
  return theme.m3?.onSurfaceVariant ?? theme.palette.text.secondary;
}
