// A row of filter chips: one of a few English choices, translated, the chosen one in teal.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';

export interface FilterChipsProps {
  choices: readonly string[];
  value: string;
  /**
   * Receives the English choice, not its translation, and is also called for a tap on the chip
   * already chosen.
   */
  onChange: (choice: string) => void;
  /**
   * Spread last, so it can override the row's flex layout and gap.
   */
  sx?: object;
}

/**
 * Keeps no state: the chip whose untranslated choice strictly equals `value` shows as pressed, so
 * a `value` outside `choices` leaves none pressed. Choices double as React keys and must be
 * distinct.
 */
export function FilterChips({ choices, value, onChange, sx }: FilterChipsProps) {
  return (
    <Box sx={{ display: 'flex', gap: 0.5, ...sx }}>
      {choices.map((c) => (
        <FilterChip key={c} label={c} selected={value === c} onTap={() => onChange(c)} />
      ))}
    </Box>
  );
}

/**
 * Translates the label itself, so pass it in English; the caller holds `selected`.
 */
export function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        border: `1px solid ${selected ? palette.teal700 : theme.m3.outlineVariant}`,
        bgcolor: selected ? palette.teal50 : 'background.paper',
        color: selected ? palette.teal700 : mutedColor(theme),
        borderRadius: '16px',
        px: 1.25,
        py: 0.25,
        fontSize: 12,
        fontWeight: 600,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        font: 'inherit',
      }}
    >
      <span style={{ fontSize: 12, fontWeight: 600 }}>{tr(label)}</span>
    </Box>
  );
}
