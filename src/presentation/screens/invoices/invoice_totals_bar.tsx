// The bills' totals under the list: five figure cells, five to a line when they fit, else three
// (and fewer on a very narrow screen), their values shrunk to what a cell leaves.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { type RowCell, totalsLayout } from './invoice_rules';

/**
 * One canvas context shared by all measurements, made at the first one. It stays null where the
 * browser gives no 2D context.
 */
let measurer: CanvasRenderingContext2D | null = null;

/** The width of a text at 14 px semi-bold in the page's font, scaled as the user's text is. */
function valueWidth(text: string, fontFamily: string): number {
  measurer ??= document.createElement('canvas').getContext('2d');
  // The root font size shows the user's text scaling: 20 px against the usual 16 gives 1.25, so
  // the text is measured at 17.5 px. An unreadable or zero size counts as 1.
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = Number.isFinite(root) && root > 0 ? root / 16 : 1;
  // Without a canvas each character is taken as 8 px wide, so 7 characters at scale 1 make 56.
  if (!measurer) return text.length * 8 * scale;
  measurer.font = `600 ${14 * scale}px ${fontFamily}`;
  return measurer.measureText(text).width;
}

export const InvoiceTotalsBar = memo(function InvoiceTotalsBar({
  cells,
  testId,
}: {
  cells: readonly RowCell[];
  testId?: string;
}) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // A stand-by width for the first drawing, before the element can be measured.
  const [width, setWidth] = useState(360);
  // A layout effect, so the real width is applied before the browser paints and the cells do not
  // visibly jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A width of 0, as for an element not laid out, falls back to 360 so that the cells never get
    // zero width.
    const update = () => setWidth(el.clientWidth || 360);
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const font = String(theme.typography.fontFamily ?? 'sans-serif');
  // The widest value sets one font size for all cells.
  const widest = useMemo(
    () =>
      Math.max(...cells.map((c) => (typeof document === 'undefined' ? c.value.length * 8 : valueWidth(c.value, font)))),
    [cells, font],
  );
  const layout = totalsLayout(width, widest);
  // At 360 px, five to a line gives 72 px each and three gives 120.
  const cellWidth = width / layout.perLine;
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-per-line={layout.perLine}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        rowGap: '10px',
        py: 1,
        bgcolor: 'background.paper',
        borderTop: `1px solid ${theme.palette.divider}`,
      }}
    >
      {cells.map((c) => (
        <Box
          key={c.label}
          data-testid="total-cell"
          sx={{ width: cellWidth, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
        >
          <span style={{ fontSize: 11.5, color: mutedColor(theme) }}>{tr(c.label)}</span>
          <span
            data-testid={`total-${c.label}`}
            style={{ fontSize: layout.fontPx, fontWeight: 600, whiteSpace: 'nowrap', textAlign: 'center' }}
          >
            {c.value}
          </span>
        </Box>
      ))}
    </Box>
  );
});
