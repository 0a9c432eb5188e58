// The language dialog of the settings screen: the two languages, the one in use ticked.
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { appLang, setLang, tr } from '../../core/i18n';
import { palette } from '../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../core/transitions';

/**
 * Each language is named in its own script and not translated, so that its readers can find it
 * whatever language is in use. The second item is the code handed to setLang.
 */
const choices: readonly [string, string][] = [
  ['मराठी', 'mr'],
  ['English', 'en'],
];

/**
 * A current value of null ticks neither choice.
 */
function LanguageDialog({ current }: { current: string | null }) {
  // The route carries the answer: a choice pops it with a code, while closing the dialog pops it
  // with none. The open flag follows isClosing, so the dialog can fade out before it is removed.
  const route = useRoute<string>();
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()}>
      <DialogTitle>{tr('Language')}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {choices.map(([label, code]) => (
          <ListItemButton key={code} onClick={() => route.pop(code)}>
            <Radio
              checked={current === code}
              tabIndex={-1}
              sx={{ color: palette.teal700, '&.Mui-checked': { color: palette.teal700 } }}
            />
            <Typography sx={{ fontSize: 17 }}>{label}</Typography>
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** Opens the language dialog; completes when it has closed and any change has been stored. */
export async function showLanguagePicker(): Promise<void> {
  const current = appLang.value;
  const code = await pushRoute(new OverlayRoute<string>(() => <LanguageDialog current={current} />));
  // Nothing is stored after a dismissal or when the language in use is picked again. Awaiting
  // setLang is what lets callers rely on the change being complete.
  if (code && code !== appLang.value) await setLang(code);
}
