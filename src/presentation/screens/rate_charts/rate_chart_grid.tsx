// A rate chart as a FAT-by-SNF table. Read-only, a tap highlights the cell's row and column;
// editable, a tap asks for an exact rate and a vertical drag moves the rate up or down. The grid
// never changes its cells: it reports each edit to its owner.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { RateCell } from '../../../data/models/rate_charts';
import { DragMarkIcon } from '../../widgets/feature_icons';
import {
  CELL_WIDTH,
  dragRate,
  gridLayout,
  HEAD_HEIGHT,
  HEAD_WIDTH,
  isStandardCell,
  oneDecimal,
  parseDecimal,
  ROW_HEIGHT,
  rateFieldFilter,
  visibleRows,
} from './rate_chart_grid_rules';

/**
 * Pointer events bubble from the cells to handlers on the table body, which read the cell's
 * indices from its data attributes and turn them into FAT and SNF values through the layout. One
 * press record, kept in a ref, carries a gesture from pointer down through the moves to release or
 * cancel, and decides whether it is a tap, a drag or a scroll. Edits leave through onCellEdited,
 * and the new rate shows once the owner passes in new cells. A second ref holds the latest props,
 * so a handler or a dialog that is still open reports to the current owner callback.
 */
const LIGHT_TEAL = '#B2DFDB';
const LIGHT_TEAL_HALF = 'rgba(178, 223, 219, 0.5)';
const GREY_35 = 'rgba(158, 158, 158, 0.35)';
const NEAR_BLACK = '#212121';
/** Movement in pixels before a press becomes a drag or a scroll. */
const SLOP = 6;

export interface RateChartGridProps {
  /**
   * Pass a new array to change a rate: the layout is recomputed when the array's identity changes,
   * so an edit made in place would not show.
   */
  cells: readonly RateCell[];
  editable: boolean;
  /**
   * Receives axis values, not indices. During a drag it fires on every move, even if the rate
   * stays the same, as at the limits 0 and 999.
   */
  onCellEdited?: (fat: number, snf: number, rate: number) => void;
  /**
   * Called with true when a press becomes a drag and with false when that drag is released or
   * cancelled.
   */
  onDragging?: (dragging: boolean) => void;
}

/**
 * Returns the window height and renders again on resize. Where there is no window it settles for
 * 800 and adds no listener.
 */
function useScreenHeight(): number {
  const [h, setH] = useState(() => (typeof globalThis.innerHeight === 'number' ? globalThis.innerHeight : 800));
  useEffect(() => {
    if (typeof globalThis.addEventListener !== 'function') return;
    const update = () => setH(globalThis.innerHeight);
    globalThis.addEventListener('resize', update);
    return () => globalThis.removeEventListener('resize', update);
  }, []);
  return h;
}

/**
 * Holds plain values so that memo's shallow comparison can skip unchanged cells. An object or
 * function created anew in each render would redraw the whole table on every selection.
 */
interface CellBoxProps {
  rate: number | null;
  inLine: boolean;
  selected: boolean;
  standard: boolean;
  editable: boolean;
  fi: number;
  si: number;
  card: string;
  border: string;
}

/** One cell. Its events are taken by the body, which finds the cell by its indices. */
const RateCellBox = memo(function RateCellBox(p: CellBoxProps) {
  // Selection wins over the highlighted line, and the line over the standard cell's grey, so a
  // standard cell in the selected row shows teal.
  const bg = p.selected ? LIGHT_TEAL : p.inLine ? LIGHT_TEAL_HALF : p.standard ? GREY_35 : p.card;
  const style: CSSProperties = {
    width: CELL_WIDTH,
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    border: `0.5px solid ${p.border}`,
    background: bg,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 1,
    fontSize: 11,
    fontWeight: p.selected || p.standard ? 700 : 400,
    color: p.selected ? palette.teal700 : p.inLine ? NEAR_BLACK : undefined,
    cursor: p.editable ? 'ns-resize' : 'pointer',
    userSelect: 'none',
    flexShrink: 0,
  };
  // A false flag becomes undefined so that React leaves the attribute out. Written as "false" it
  // would still match a selector that tests for its presence.
  return (
    <div
      style={style}
      data-cell=""
      data-fi={p.fi}
      data-si={p.si}
      data-selected={p.selected || undefined}
      data-inline={p.inLine || undefined}
      data-standard={p.standard || undefined}
    >
      {p.rate === null ? '·' : money(p.rate)}
      {p.editable && p.rate !== null && <DragMarkIcon sx={{ fontSize: 10, opacity: 0.45 }} />}
    </div>
  );
});

/**
 * One gesture from pointer down to its end, mutated in place in a ref so that moves cause no
 * render by themselves. A press starts undecided and then becomes either dragging or abandoned,
 * not both.
 */
interface Press {
  pointerId: number;
  fi: number;
  si: number;
  x: number;
  y: number;
  /**
   * The height of the last move taken into the rate. The next step is measured from here, not from
   * the press point.
   */
  lastY: number;
  /** The rate as last reported during this drag. */
  rate: number;
  dragging: boolean;
  /**
   * Set once the movement turned out not to be an edit; further moves and the release then have no
   * effect.
   */
  abandoned: boolean;
}

export function RateChartGrid({ cells, editable, onCellEdited, onDragging }: RateChartGridProps) {
  const theme = useTheme();
  const screenHeight = useScreenHeight();
  const layout = useMemo(() => gridLayout(cells), [cells]);
  // Kept as values, not indices, so the highlight stays on the same pair when the axes gain or
  // lose a value.
  const [selected, setSelected] = useState<{ fat: number; snf: number } | null>(null);
  const [dragging, setDraggingState] = useState(false);
  const press = useRef<Press | null>(null);
  // Refreshed on every render. An exact rate arrives after an await, by which time the callback
  // seen at the tap may have been replaced.
  const live = useRef({ layout, editable, onCellEdited, onDragging });
  live.current = { layout, editable, onCellEdited, onDragging };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (cells.length === 0) {
    return (
      <Typography data-testid="rate-grid-empty" sx={{ color: 'grey.600', textAlign: 'center', py: '24px' }}>
        {tr('No rates.')}
      </Typography>
    );
  }

  const { fats, snfs } = layout;
  const rows = visibleRows(fats.length, screenHeight);

  const select = (fat: number, snf: number) => setSelected({ fat, snf });
  // Switches the grid's own scrolling lock and tells the owner in one step, so the two agree.
  const setDragging = (flag: boolean) => {
    setDraggingState(flag);
    live.current.onDragging?.(flag);
  };

  // Climbs from the event target, which may be the drag mark inside a cell. A row head lies
  // outside any cell and gives null, so no press starts there.
  const cellAt = (target: EventTarget | null): { fi: number; si: number } | null => {
    const el = (target as Element | null)?.closest?.('[data-cell]');
    if (!el) return null;
    return { fi: Number(el.getAttribute('data-fi')), si: Number(el.getAttribute('data-si')) };
  };

  // Adds one step to the rate held in the press and not to the one in the cells, so steps add up
  // even before the owner has passed new cells. Because the clamped rate is kept, overshoot is
  // forgotten: after pulling far past 999, moving 10 px down gives 998.50 at once.
  const report = (p: Press, dy: number) => {
    const { layout: l, onCellEdited: edited } = live.current;
    p.rate = dragRate(p.rate, dy);
    edited?.(l.fats[p.fi], l.snfs[p.si], p.rate);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse must use its primary button; touch and pen go through.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const at = cellAt(e.target);
    if (!at) return;
    const { layout: l } = live.current;
    press.current = {
      pointerId: e.pointerId,
      ...at,
      x: e.clientX,
      y: e.clientY,
      lastY: e.clientY,
      rate: l.rateAt(l.fats[at.fi], l.snfs[at.si]) ?? 0,
      dragging: false,
      abandoned: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId || p.abandoned) return;
    if (!p.dragging) {
      const dx = e.clientX - p.x;
      const dy = e.clientY - p.y;
      // Vertical movement wins a tie: 10 px up and 10 px sideways starts a drag, while exactly 6
      // px decides nothing yet.
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx) && live.current.editable) {
        p.dragging = true;
        const { layout: l } = live.current;
        select(l.fats[p.fi], l.snfs[p.si]);
        setDragging(true);
        // Capture keeps the moves coming when the pointer leaves the table. Captured events target
        // the body itself, which is why the cell is taken from the press and not looked up again.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a pointer the browser does not track cannot be captured
        }
        p.lastY = e.clientY;
        // The first step covers the whole way from the press, slop included: 10 px up raises 38 to
        // 38.50.
        report(p, dy);
      } else if (Math.abs(dx) > SLOP || Math.abs(dy) > SLOP) {
        // Reached by a mostly sideways movement, and by a vertical one too when the grid is
        // read-only.
        p.abandoned = true;
      }
      return;
    }
    const dy = e.clientY - p.lastY;
    p.lastY = e.clientY;
    report(p, dy);
  };

  // Ends the gesture. A drag has already reported its rates, so it just clears the dragging state;
  // a cancelled or abandoned press does nothing. What remains is a tap, which selects the cell
  // and, if editable, opens the dialog.
  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (p.dragging) {
      setDragging(false);
      return;
    }
    if (cancelled || p.abandoned) return;
    const { layout: l, editable: canEdit } = live.current;
    const fat = l.fats[p.fi];
    const snf = l.snfs[p.si];
    select(fat, snf);
    if (canEdit) void editExact(l.rateAt(fat, snf), fat, snf);
  };

  // Waits for the dialog's route to be popped. Cancel, dismissal and unreadable text all arrive as
  // null and change nothing, whereas 0 is reported.
  const editExact = async (current: number | null, fat: number, snf: number) => {
    const value = await pushRoute(
      new OverlayRoute<number | null>(() => <ExactRateDialog current={current} fat={fat} snf={snf} />),
    );
    if (value !== undefined && value !== null && value >= 0) live.current.onCellEdited?.(fat, snf, value);
  };

  const card = theme.palette.background.paper;
  const border = theme.palette.divider;
  const head: CSSProperties = {
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: 600,
    flexShrink: 0,
    userSelect: 'none',
  };
  const width = HEAD_WIDTH + CELL_WIDTH * snfs.length;

  // Scrolling is switched off during a drag so the table stays still under the pointer. With pan-x
  // the browser keeps sideways touch panning and leaves vertical movement to the handlers. The
  // header row lies above the sticky row heads, and the corner above the column heads that slide
  // under it.
  return (
    <Box
      data-testid="rate-grid"
      data-dragging={dragging || undefined}
      sx={{
        height: HEAD_HEIGHT + rows * ROW_HEIGHT,
        overflow: dragging ? 'hidden' : 'auto',
        overscrollBehavior: 'contain',
        position: 'relative',
      }}
    >
      <div style={{ width, position: 'relative' }}>
        <div style={{ display: 'flex', position: 'sticky', top: 0, zIndex: 2 }}>
          <div
            style={{
              ...head,
              width: HEAD_WIDTH,
              height: HEAD_HEIGHT,
              background: palette.teal700,
              position: 'sticky',
              left: 0,
              zIndex: 3,
              fontSize: 11,
            }}
          >
            FAT\SNF
          </div>
          {snfs.map((snf) => (
            <div
              key={snf}
              data-testid="rate-grid-col-head"
              data-highlight={selected?.snf === snf || undefined}
              style={{
                ...head,
                width: CELL_WIDTH,
                height: HEAD_HEIGHT,
                background: selected?.snf === snf ? palette.indigo600 : palette.teal700,
              }}
            >
              {oneDecimal(snf)}
            </div>
          ))}
        </div>
        <div
          data-testid="rate-grid-body"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => finish(e, false)}
          onPointerCancel={(e) => finish(e, true)}
          style={{ touchAction: editable ? 'pan-x' : 'auto' }}
        >
          {fats.map((fat, fi) => {
            // Exact comparison of decimals is sound here because the selected values were copied
            // from these same axes.
            const rowSelected = selected?.fat === fat;
            return (
              <div key={fat} style={{ display: 'flex' }}>
                <div
                  data-testid="rate-grid-row-head"
                  data-highlight={rowSelected || undefined}
                  style={{
                    ...head,
                    width: HEAD_WIDTH,
                    height: ROW_HEIGHT,
                    background: rowSelected ? palette.indigo600 : palette.teal700,
                    position: 'sticky',
                    left: 0,
                    zIndex: 1,
                  }}
                >
                  {oneDecimal(fat)}
                </div>
                {snfs.map((snf, si) => {
                  const isSel = rowSelected && selected?.snf === snf;
                  return (
                    <RateCellBox
                      key={snf}
                      rate={layout.rateAt(fat, snf)}
                      inLine={!isSel && (rowSelected || selected?.snf === snf)}
                      selected={isSel}
                      standard={isStandardCell(fat, snf)}
                      editable={editable}
                      fi={fi}
                      si={si}
                      card={card}
                      border={border}
                    />
                  );
                })}
              </div>
            );
          })}
        </div>
      </div>
    </Box>
  );
}

/**
 * Hands its result back through the route. The dialog follows isClosing, so it can animate out
 * after the pop.
 */
function ExactRateDialog({ current, fat, snf }: { current: number | null; fat: number; snf: number }) {
  const route = useRoute<number | null>();
  const [text, setText] = useState(current === null ? '' : current.toFixed(2));
  // Text without a number, such as an empty field or a lone point, pops null and so ends like
  // Cancel.
  const done = () => route.pop(parseDecimal(text));
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop(null)}>
      <DialogTitle>{`FAT ${oneDecimal(fat)} · SNF ${oneDecimal(snf)}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={tr('Rate')}
          value={text}
          onChange={(e) => setText(rateFieldFilter(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              done();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'exact-rate-input' } }}
          sx={{ mt: '8px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(null)}>{tr('Cancel')}</Button>
        <Button onClick={done}>{tr('Set')}</Button>
      </DialogActions>
    </Dialog>
  );
}
