// An outlined text field with its floating label, as TextField draws it, without TextField's select
// and other variants: the first screens load only what they show.
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId } from 'react';

export interface OutlinedFieldProps extends Omit<OutlinedInputProps, 'label' | 'sx' | 'size'> {
  label: string;
  sx?: SxProps<Theme>;
}

export function OutlinedField({ label, sx, ...input }: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" size="small" sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}
