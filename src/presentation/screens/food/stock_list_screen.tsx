// The feed stock: every batch bought from a dealer with what was sold from it, what is left and
// what is still owed; the stock value and the debt to dealers; the ways to a new purchase, to a
// batch's correction and to the product catalogue.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useStore } from 'jotai';
import { memo, useCallback, useMemo } from 'react';
import { dmyShort, money, qty } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import type { StockBatch } from '../../../data/models/food';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { TotalsBar } from '../../widgets/common';
import { AddIcon } from '../../widgets/feature_icons';
import { TapRow, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { stockTotals } from './food_rules';
import { ProductListScreen } from './product_list_screen';
import { StockEditScreen } from './stock_edit_screen';

/** "In-stock batches only": kept for the rest of the app's run. */
export const inStockOnlyProvider = atom(true);

/**
 * The switch is read twice, for the request and for the key, so that the full list and the
 * in-stock list are not taken for one another. A further filter in the request would have to go
 * into the key as well.
 */
export const stockQuery = screenQuery(
  (get): Promise<StockBatch[]> => get(apiProvider).stock(get(inStockOnlyProvider)),
  { key: (get) => get(inStockOnlyProvider) },
);

/** What is owed to a dealer shows in this colour. */
export const OWED_COLOR = palette.pink700;

const batchKey = (b: StockBatch) => b.id;
/**
 * Formats the count of batches, which would look wrong as an amount of money: 12 gives "12".
 */
const whole = (n: number) => String(Math.round(n));

/**
 * The list, the totals and the switch hang together through two things: the switch writes
 * inStockOnlyProvider, which stockQuery reads, and the totals are worked out from whatever that
 * query has delivered.
 */
export function StockListScreen() {
  const store = useStore();
  const theme = useTheme();
  const query = useScreenQuery(stockQuery);
  const [inStockOnly, setInStockOnly] = useAtom(inStockOnlyProvider);
  // Null in any state but hasData, so the totals bar is then fed the totals of an empty list.
  const loaded = query.value.state === 'hasData' ? query.value.data : null;
  // Depends on loaded itself and not on the fallback array, which would be new on every render and
  // make the memo useless. The sums cover the loaded batches alone, so they change with the
  // switch: a batch that the request leaves out adds nothing to the value or to the debt.
  const totals = useMemo(() => stockTotals(loaded ?? []), [loaded]);

  // Opens the form for a batch, or for a new purchase when given null. The callback stays the same
  // as long as the store does, which lets the memo around BatchTile work.
  const open = useCallback(
    async (batch: StockBatch | null) => {
      // The refresh waits for this promise and does not look at its result, so it also follows
      // when the form was left without saving.
      await pushFluent(<StockEditScreen batch={batch} />);
      bumpRefresh(store);
    },
    [store],
  );

  const actions = (
    <Button sx={{ color: '#fff' }} data-testid="stock-products" onClick={() => void pushFluent(<ProductListScreen />)}>
      {tr('Products')}
    </Button>
  );

  // Turning the switch only sets the atom; no reload is asked for here, because the query depends
  // on the same atom.
  const top = (
    <Box sx={{ px: 1.5, bgcolor: 'background.paper', borderBottom: `1px solid ${theme.palette.divider}` }}>
      <FormControlLabel
        control={
          <Switch
            size="small"
            checked={inStockOnly}
            onChange={(e) => setInStockOnly(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'stock-in-stock-only' } as object }}
          />
        }
        label={<Typography sx={{ fontSize: 14 }}>{tr('In-stock batches only')}</Typography>}
      />
    </Box>
  );

  // Each cell brings its own formatter, since a count and two amounts of money share the bar.
  const bottomBar = (
    <TotalsBar
      testId="stock-totals"
      cells={[
        { label: 'Batches', value: totals.count, format: whole },
        { label: 'Stock value', value: totals.value, format: money },
        { label: 'Owed to dealers', value: totals.owed, format: money },
      ]}
    />
  );

  // ScreenBody calls the function inside it with the loaded batches, while the buy button stands
  // outside. A purchase can therefore be started when the list is empty or has not arrived.
  return (
    <Screen testId="stock-list-screen" title="Feed Stock" actions={actions} top={top} bottomBar={bottomBar}>
      <ScreenBody query={query} isEmpty={(d) => d.length === 0} emptyText="No stock batches.">
        {(d) => (
          <VirtualList
            testId="stock-rows"
            items={d}
            itemKey={batchKey}
            estimate={104}
            tail={88}
            row={(b) => <BatchTile batch={b} onOpen={open} />}
          />
        )}
      </ScreenBody>
      <Fab
        variant="extended"
        color="primary"
        data-testid="stock-buy"
        onClick={() => void open(null)}
        sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Buy stock')}
      </Fab>
    </Screen>
  );
}

/**
 * The label is translated here, so callers pass the English text, whereas the value must come
 * already formatted. nowrap keeps a label and its value together, so the wrapping boxes around the
 * pairs break between pairs and never inside one. Without a color the value inherits that of the
 * surrounding text.
 */
function StatPair({ label, value, color }: { label: string; value: string; color?: string }) {
  const theme = useTheme();
  return (
    <Typography component="span" sx={{ fontSize: 13, mr: 2, whiteSpace: 'nowrap' }}>
      <Box component="span" sx={{ color: mutedColor(theme) }}>{`${tr(label)}  `}</Box>
      <Box component="span" sx={{ fontWeight: 600, color }}>
        {value}
      </Box>
    </Typography>
  );
}

/**
 * Drawn again only when the batch object, onOpen or the theme changes, compared by reference.
 */
const BatchTile = memo(function BatchTile({ batch, onOpen }: { batch: StockBatch; onOpen: (b: StockBatch) => void }) {
  const theme = useTheme();
  const muted = mutedColor(theme);
  // The "Sold/Stock" pair puts the units sold before those left: 4 sold with 6 remaining reads as
  // 4 / 6. The line for the debt appears only for a balance above zero, so a batch paid in full
  // has no such line rather than one showing 0.
  return (
    <TapRow testId="stock-row" data={{ 'data-id': batch.id }} onTap={() => onOpen(batch)} sx={{ px: 1.5, py: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
          {batch.displayProduct}
        </Typography>
        <Typography sx={{ fontSize: 12, color: muted }}>{dmyShort(batch.date)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: muted }} noWrap>
        {batch.vendor}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        <StatPair label="Quantity" value={qty(batch.units)} />
        <StatPair label="Sold/Stock" value={`${qty(batch.soldUnits)} / ${qty(batch.remaining)}`} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        <StatPair label="Buy rate" value={money(batch.rate)} />
        <StatPair label="Sale rate" value={money(batch.saleRate)} />
      </Box>
      {batch.balance > 0 && (
        <Box data-testid="stock-owed">
          <StatPair label="Owed to dealer" value={money(batch.balance)} color={OWED_COLOR} />
        </Box>
      )}
    </TapRow>
  );
});
