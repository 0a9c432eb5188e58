// One farmer's bonus as a tile: code badge, name, litres and the advance deducted, amount due.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { money, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import type { BonusRow } from '../../../data/models/invoices';
import { CodeBadge } from '../../widgets/common';

/** Litres, and " · deducted" with the advance balance taken when there was one. */
export function bonusSubtitle(r: Pick<BonusRow, 'cowLiters' | 'buffaloLiters' | 'balanceDeducted'>): string {
  // Cow and buffalo litres are shown as one sum: 100.5 and 20 give "120.5 L".
  const litres = `${qty(r.cowLiters + r.buffaloLiters)} L`;
  // The deduction is named only when it is above zero: 50 litres with 12.5 deducted read "50 L ·
  // deducted 12.50", while a balance of 0 leaves the litres alone.
  return r.balanceDeducted > 0 ? `${litres} · ${tr('deducted')} ${money(r.balanceDeducted)}` : litres;
}

/**
 * Keeps no state and starts no action. The caller supplies whatever stands at the right end
 * through trailing, as the bonus list does with its delete button, along with that button's busy
 * and disabled look.
 */
export function BonusTile({
  row,
  amountColor,
  trailing,
}: {
  row: BonusRow;
  /**
   * Left out, the amount keeps the text colour it inherits.
   */
  amountColor?: string;
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box data-testid="bonus-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <CodeBadge code={row.code} diameter={38} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {row.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: mutedColor(theme) }}>{bonusSubtitle(row)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: amountColor }} data-testid="bonus-row-due">
        {money(row.amountDue)}
      </Typography>
      {trailing}
    </Box>
  );
}
