// A compact table of a bill: columns by flex weights with a gap, a tinted heading line, rows
// under thin dividers, a bold total line whose first cell may span columns, and an optional tap
// target in the second cell of chosen rows.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor, tableHeadColors } from '../../../core/theme';

export interface BillGridProps {
  /** English headings, translated here. */
  headings: readonly string[];
  weights: readonly number[];
  rows: readonly (readonly string[])[];
  total?: readonly string[] | null;
  /** The leading columns that are left-aligned; the rest are right-aligned. */
  leftAligned: number;
  gap: number;
  /** Columns the total line's first cell spans. */
  totalSpan?: number;
  /** English, shown when there are no rows. */
  emptyText?: string;
  /** A tap action on the second cell of the row at that position. */
  rowActions?: readonly ((() => void) | null)[];
  testId?: string;
}

function cellStyle(
  weights: readonly number[],
  gap: number,
  index: number,
  span: number,
  left: boolean,
  wrap = false,
): CSSProperties {
  const flex = weights.slice(index, index + span).reduce((t, w) => t + w, 0);
  // Flex weights over the width left after the gaps; a spanning cell takes the spanned gaps too.
  return {
    flex: `${flex} ${flex} 0`,
    minWidth: 0,
    marginLeft: index === 0 ? 0 : gap,
    paddingRight: 0,
    textAlign: left ? 'left' : 'right',
    // A heading wraps between words only: a word wider than its column runs into the gap rather
    // than breaking inside it (a Marathi word split mid-letter reads as two words).
    overflow: wrap ? 'visible' : 'hidden',
    textOverflow: wrap ? 'clip' : 'ellipsis',
    whiteSpace: wrap ? 'normal' : 'nowrap',
    boxSizing: 'content-box',
    ...(span > 1 ? { paddingRight: gap * (span - 1) } : {}),
  };
}

function Line({
  cells,
  weights,
  gap,
  leftAligned,
  span = 1,
  action,
  style,
  wrap,
}: {
  cells: readonly ReactNode[];
  weights: readonly number[];
  gap: number;
  leftAligned: number;
  span?: number;
  action?: (() => void) | null;
  style?: CSSProperties;
  /** Headings wrap rather than being cut. */
  wrap?: boolean;
}) {
  const theme = useTheme();
  const out: ReactNode[] = [];
  for (let i = 0; i < weights.length; i++) {
    if (i > 0 && i < span) continue;
    const s = i === 0 ? span : 1;
    const st = cellStyle(weights, gap, i, s, i < leftAligned, wrap);
    if (i === 1 && action) {
      const value = String(cells[1] ?? '');
      const n = Number(value.replace(/,/g, ''));
      out.push(
        <ButtonBase
          key={i}
          onClick={action}
          aria-label={`${String(cells[0] ?? '')} ${value}`}
          data-testid="grid-action"
          style={{ ...st, justifyContent: 'flex-end', display: 'block', font: 'inherit' }}
          sx={{ color: Number.isFinite(n) && n !== 0 ? theme.palette.primary.main : 'text.primary', fontWeight: 600 }}
        >
          {cells[1]}
        </ButtonBase>,
      );
      continue;
    }
    out.push(
      <span key={i} style={st}>
        {cells[i]}
      </span>,
    );
  }
  return <div style={{ display: 'flex', alignItems: 'center', padding: '6px 10px', ...style }}>{out}</div>;
}

export function BillGrid(props: BillGridProps) {
  const { headings, weights, rows, total, leftAligned, gap, totalSpan = 1, emptyText, rowActions, testId } = props;
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        fontSize: 14,
      }}
    >
      <Line
        cells={headings.map((h) => tr(h))}
        weights={weights}
        gap={gap}
        leftAligned={leftAligned}
        wrap
        style={{
          background: tableHeadColors(theme).background,
          fontSize: 12.5,
          fontWeight: 600,
          color: mutedColor(theme),
        }}
      />
      {rows.length === 0 && emptyText && (
        <Box sx={{ px: '10px', py: '10px', color: mutedColor(theme) }}>{tr(emptyText)}</Box>
      )}
      {rows.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of a reply are shown in its order
        <div key={i} data-testid="grid-row">
          <Divider />
          <Line cells={r} weights={weights} gap={gap} leftAligned={leftAligned} action={rowActions?.[i] ?? null} />
        </div>
      ))}
      {total && (
        <div data-testid="grid-total">
          <Divider sx={{ borderBottomWidth: 1.2 }} />
          <Line
            cells={total}
            weights={weights}
            gap={gap}
            leftAligned={leftAligned}
            span={totalSpan}
            style={{ fontWeight: 700 }}
          />
        </div>
      )}
    </Box>
  );
}
