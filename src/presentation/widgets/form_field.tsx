// The one input field of the forms: a translated label, the keyboard the value needs, Enter that
// moves on, and a test id. Outlined in forms; a compact labelled cell in keyboard entry rows.
// Beside it: the drop-downs of a form (of English choices, or of records by id), and two fields
// side by side where there is room.
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, type ReactNode, type Ref, useRef } from 'react';
import { tr } from '../../core/i18n';
import { mutedColor } from '../../core/theme';
import { useSideBySide } from './common';

export interface FormFieldProps {
  /** English; translated here, and the field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard: numbers, numbers with a decimal point, a phone number, an e-mail address, or text. */
  inputMode?: 'numeric' | 'decimal' | 'tel' | 'email' | 'text';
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
  /** Outlined variant: an English note under the field, or the English message of a failed check (shown red). */
  note?: string;
  error?: string | null;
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
      error={!!props.error}
      helperText={props.error ? tr(props.error) : props.note ? tr(props.note) : undefined}
      slotProps={{ htmlInput: html }}
    />
  );
}

export interface FormSelectProps {
  /** English; translated here. */
  label: string;
  /** English choices, shown translated; the form keeps the English text. */
  choices: readonly string[];
  /** Shown as chosen: the value when it is a choice, else the first choice. */
  value: string;
  /** None makes the drop-down disabled. */
  onChange: ((choice: string) => void) | null;
  /** English note under the field. */
  note?: string;
  testId?: string;
}

/** A drop-down of English choices, shown translated; the value stays the English text. */
export function FormSelect({ label, choices, value, onChange, note, testId }: FormSelectProps) {
  return (
    <SelectField
      label={label}
      value={choices.includes(value) ? value : (choices[0] ?? null)}
      options={choices.map((c) => ({ value: c, label: tr(c) }))}
      onChange={onChange ?? (() => {})}
      disabled={onChange === null}
      note={note}
      testId={testId}
    />
  );
}

/** Width from which the two fields of a pair stand side by side. */
export const PAIR_MIN_WIDTH = 400;

/** Two fields side by side, 12 apart, where there is room and the text is not enlarged; else stacked. */
export function FieldPair({
  first,
  second,
  minWidth = PAIR_MIN_WIDTH,
}: {
  first: ReactNode;
  second: ReactNode;
  /** The width from which they stand side by side. */
  minWidth?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const wide = useSideBySide(ref, minWidth);
  return (
    <Box
      ref={ref}
      data-layout={wide ? 'row' : 'stack'}
      sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '12px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{first}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{second}</Box>
    </Box>
  );
}

export interface SelectFieldProps {
  /** English; translated here. */
  label: string;
  /** The chosen id; one that no option has shows no choice (and stays the caller's). */
  value: string | null;
  /** The records offered: id and the text shown (already in the interface language). */
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled?: boolean;
  /** English note under the field. */
  note?: string;
  testId?: string;
}

/** A drop-down of records by id: each option on one line, cut with an ellipsis. */
export function SelectField({ label, value, options, onChange, disabled, note, testId }: SelectFieldProps) {
  const shown = value !== null && options.some((o) => o.value === value) ? value : '';
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={tr(label)}
      value={shown}
      disabled={disabled}
      helperText={note ? tr(note) : undefined}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: testId ? { 'data-testid': testId } : undefined,
        select: {
          renderValue: (v) => (
            <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {options.find((o) => o.value === v)?.label ?? ''}
            </Box>
          ),
          MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } },
        },
      }}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value} data-testid={testId ? `${testId}-option` : undefined}>
          <Typography noWrap>{o.label}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}
