// The one input field of the forms: a translated label, the keyboard the value needs, Enter that
// moves on, and a test id. Outlined in forms; a compact labelled cell in keyboard entry rows.
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, Ref } from 'react';
import { tr } from '../../core/i18n';
import { mutedColor } from '../../core/theme';

export interface FormFieldProps {
  /** English; translated here, and the field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard: numbers, numbers with a decimal point, a phone number, or text. */
  inputMode?: 'numeric' | 'decimal' | 'tel' | 'text';
  /** What Enter does: move to the next field, or finish. Absent: Enter does nothing of its own. */
  onEnter?: () => void;
  /** Enter's label on a phone keyboard; "next" while onEnter moves on. */
  enterKeyHint?: 'next' | 'done';
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
  disabled?: boolean;
  autoFocus?: boolean;
  variant?: 'outlined' | 'cell';
  /** Cell variant: the value in bold. */
  bold?: boolean;
  /** Outlined variant: a text of several lines, this many high (Enter starts a new line). */
  rows?: number;
}

/** Calls the action for Enter, instead of the key's own effect. */
export function onEnterKey(e: KeyboardEvent, action: (() => void) | undefined): void {
  if (e.key !== 'Enter' || !action) return;
  e.preventDefault();
  action();
}

export function FormField(props: FormFieldProps) {
  const { label, value, onChange, inputMode = 'text', onEnter, enterKeyHint, testId, inputRef, disabled } = props;
  const theme = useTheme();
  const html = {
    inputMode,
    enterKeyHint,
    'aria-label': tr(label),
    ...(testId ? { 'data-testid': testId } : {}),
  };
  if (props.variant === 'cell') {
    return (
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          border: `1px solid ${theme.palette.divider}`,
          borderRadius: '8px',
          px: 1,
          py: 0.5,
          bgcolor: disabled ? theme.m3.surfaceContainerHighest : 'background.paper',
        }}
      >
        <Typography sx={{ fontSize: 10, color: mutedColor(theme) }}>{tr(label)}</Typography>
        <InputBase
          inputRef={inputRef}
          value={value}
          disabled={disabled}
          autoFocus={props.autoFocus}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => onEnterKey(e, onEnter)}
          inputProps={{ ...html, style: { textAlign: 'center' } }}
          sx={{ width: '100%', fontSize: 16, fontWeight: props.bold ? 700 : 500 }}
        />
      </Box>
    );
  }
  return (
    <TextField
      size="small"
      fullWidth
      label={tr(label)}
      value={value}
      disabled={disabled}
      autoFocus={props.autoFocus}
      multiline={props.rows !== undefined}
      minRows={props.rows}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => onEnterKey(e, onEnter)}
      slotProps={{ htmlInput: html }}
    />
  );
}
