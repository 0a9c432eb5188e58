// The fixed country prefix shown in front of mobile number fields; it is never sent.
import InputAdornment from '@mui/material/InputAdornment';
import { PhoneIcon } from './icons';

export const mobilePrefix = '+91  ';

export function MobilePrefixAdornment() {
  return (
    <InputAdornment position="start">
      <PhoneIcon fontSize="small" sx={{ mr: 1 }} />
      <span style={{ whiteSpace: 'pre' }}>{mobilePrefix}</span>
    </InputAdornment>
  );
}
