// A list row that opens something: a tap or Enter runs its action; without one it is plain.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface TapRowProps {
  /** What a tap opens; none leaves the row plain (not a button). */
  onTap?: () => void;
  testId?: string;
  /** Further data attributes ("data-code" and the like). */
  data?: Readonly<Record<`data-${string}`, string | boolean | undefined>>;
  sx?: object;
  children: ReactNode;
}

export function TapRow({ onTap, testId, data, sx, children }: TapRowProps) {
  return (
    <Box
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      {...data}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && e.key === 'Enter') onTap();
      }}
      sx={{ cursor: onTap ? 'pointer' : 'default', ...sx }}
    >
      {children}
    </Box>
  );
}
