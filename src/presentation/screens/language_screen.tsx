// The first screen of a fresh installation (the settings screen's language dialog is language_picker.tsx).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { setLang } from '../../core/i18n';
import { mutedColor, palette } from '../../core/theme';
import { TranslateIcon } from '../widgets/icons';

/**
 * Called as a plain function, not used as a component, so it must not use hooks. The click only
 * sets the language; no navigation happens here. The border is repeated for hovering so that the
 * toolkit's own hover style does not replace it.
 */
function _option(label: string, code: string) {
  return (
    <Button
      key={code}
      variant="outlined"
      fullWidth
      onClick={() => void setLang(code)}
      sx={{
        borderColor: palette.teal700,
        borderWidth: '1.5px',
        borderRadius: '14px',
        color: palette.teal700,
        fontSize: 20,
        textTransform: 'none',
        py: 1.5,
        '&:hover': { borderColor: palette.teal700, borderWidth: '1.5px' },
      }}
    >
      {label}
    </Button>
  );
}

/** Speaks both languages at once: nothing here is translated. */
export function LanguageScreen() {
  // Needed only for the muted colour of the second heading; the teal comes straight from the
  // palette.
  const theme = useTheme();
  // The top and bottom padding is the larger of 24 px and the device's safe area: an inset of 44
  // px gives 44, and none gives 24. This keeps the content clear of notches and system bars.
  return (
    <Box
      data-testid="language-screen"
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        boxSizing: 'border-box',
        paddingTop: 'max(24px, env(safe-area-inset-top))',
        paddingBottom: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <TranslateIcon sx={{ fontSize: 60, color: palette.teal700 }} />
        <Typography sx={{ fontSize: 26, fontWeight: 700, color: palette.teal700, mt: 2 }}>भाषा निवडा</Typography>
        <Typography sx={{ fontSize: 17, color: mutedColor(theme), mt: 0.5, mb: 4 }}>Choose language</Typography>
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {_option('मराठी', 'mr')}
          {_option('English', 'en')}
        </Box>
      </Box>
    </Box>
  );
}
// Makes the button builder reachable through the component; React itself pays no attention to this
// property.
LanguageScreen._option = _option;
