// The full-width filled teal button of a form step: disabled while busy, with a small white
// spinner in place of its label.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { tr } from '../../core/i18n';
import { palette } from '../../core/theme';

export interface BusyButtonProps {
  /** English; translated here. */
  label: string;
  busy: boolean;
  onClick: () => void;
  testId?: string;
  /** What shows while busy; the spinner unless given. */
  busyLabel?: ReactNode;
  height?: number;
  disabled?: boolean;
}

export function BusyButton({ label, busy, onClick, testId, busyLabel, height, disabled = false }: BusyButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy || disabled}
      data-testid={testId}
      onClick={onClick}
      sx={{
        bgcolor: palette.teal700,
        color: '#FFFFFF',
        py: 1.25,
        minHeight: height,
        textTransform: 'none',
        '&.Mui-disabled': busy ? { bgcolor: palette.teal700, color: '#FFFFFF', opacity: 0.75 } : undefined,
      }}
    >
      {busy ? (busyLabel ?? <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} />) : tr(label)}
    </Button>
  );
}
