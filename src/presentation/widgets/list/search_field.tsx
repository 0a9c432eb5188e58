// The search box of lists and pickers: a magnifier, the translated hint, the typed text. A plain
// outlined input (no form control around it), so that a first key or an emptied box draws nothing.
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { tr } from '../../../core/i18n';
import { SearchIcon } from '../icons';

export interface SearchFieldProps {
  /** The text shown, or `initial` for a box that keeps its own (a key then draws nothing). */
  value?: string;
  initial?: string;
  onChange: (text: string) => void;
  /** English; also the field's accessible name. */
  hint?: string;
  autoFocus?: boolean;
  fullWidth?: boolean;
  /** Small or normal icon (the picker's is normal). */
  iconSize?: 'small' | 'medium';
  sx?: object;
}

// A full-width box is laid out on its own (its size never depends on the text), so that a key lays
// out the box alone and not the screen around it: a block with the height the small input has.
const LAID_OUT_ALONE = { display: 'flex', contain: 'layout size', height: 'calc(1.4375em + 17px)' };

export function SearchField({
  value,
  initial,
  onChange,
  hint = 'Search code or name',
  autoFocus,
  fullWidth,
  iconSize = 'small',
  sx,
}: SearchFieldProps) {
  return (
    <OutlinedInput
      value={value}
      defaultValue={value === undefined ? (initial ?? '') : undefined}
      autoFocus={autoFocus}
      fullWidth={fullWidth}
      size={fullWidth ? 'small' : undefined}
      onChange={(e) => onChange(e.target.value)}
      placeholder={tr(hint)}
      sx={fullWidth ? [LAID_OUT_ALONE, ...(sx ? [sx] : [])] : sx}
      startAdornment={
        <InputAdornment position="start">
          <SearchIcon fontSize={iconSize} />
        </InputAdornment>
      }
      inputProps={{ 'aria-label': tr(hint) }}
    />
  );
}
