// The centre's milk-sale customers, active and switched off, with a search over code, name and
// phone; a row opens the customer form, the add button a new one.
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { tr } from '../../../core/i18n';
import { palette } from '../../../core/theme';
import type { MilkSaleCustomer } from '../../../data/models/milk_sale';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { openScreen } from '../../navigation';
import { CodeBadge } from '../../widgets/common';
import { AddIcon, ChevronRightIcon } from '../../widgets/feature_icons';
import { SearchField, TapRow, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { customerSubtitle, shownCustomers } from './milk_sale_rules';

/**
 * The centre's customers, read through the API that apiProvider gives. The screen takes both its
 * rows and its total from this one query, and the search never asks the server again.
 */
export const customersQuery = screenQuery((get): Promise<MilkSaleCustomer[]> => get(apiProvider).milkSaleCustomers());

/**
 * One shared empty list: a new [] at each render would make the useMemo over the loaded rows run
 * again every time.
 */
const NONE: readonly MilkSaleCustomer[] = [];
/**
 * A customer whose id is empty is keyed by its code instead.
 */
const rowKey = (c: MilkSaleCustomer) => c.id || c.code;

export function MilkSaleCustomerListScreen() {
  const store = useStore();
  const theme = useTheme();
  const query = useScreenQuery(customersQuery);
  const [search, setSearch] = useState('');
  // The field shows each key at once while the filter follows with a deferred value, so a long
  // list does not hold up the typing.
  const searched = useDeferredValue(search);
  // The count is of a settled list: 0 while it loads again and after a failure.
  const all = query.value.state === 'hasData' && !query.reloading ? query.value.data : NONE;
  // Unlike the count above, this keeps the rows already held while the query reloads, so the list
  // does not blank out during a refresh.
  const loaded = query.value.state === 'hasData' ? query.value.data : NONE;
  // The search narrows only these rows. The total counts the unfiltered list and stays the same
  // while someone types.
  const shown = useMemo(() => shownCustomers(loaded, searched), [loaded, searched]);

  // Null opens the form for a new customer. The callback keeps its identity between renders, which
  // the memoised rows depend on.
  const openForm = useCallback(
    async (customer: MilkSaleCustomer | null) => {
      // The form's result is not looked at, so the refresh below does not depend on whether
      // something was saved.
      await openScreen('milkSaleCustomerEdit', { customer });
      bumpRefresh(store);
    },
    [store],
  );

  const top = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        bgcolor: 'background.paper',
        borderBottom: `1px solid ${theme.palette.divider}`,
      }}
    >
      <SearchField value={search} onChange={setSearch} hint="Type code, mobile, name" fullWidth />
      <Typography data-testid="customer-total" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        {tr('Total: {n}', { n: all.length })}
      </Typography>
    </Box>
  );

  // The empty text depends on the unfiltered data: a search without a match leaves an empty list,
  // not "No customers yet.".
  return (
    <Screen testId="milk-sale-customers-screen" title="Milk Sale Customers" top={top}>
      <ScreenBody query={query} isEmpty={(d) => d.length === 0} emptyText="No customers yet.">
        {() => (
          <VirtualList
            testId="customer-rows"
            items={shown}
            itemKey={rowKey}
            estimate={60}
            tail={88}
            row={(c) => <CustomerLine customer={c} onOpen={openForm} />}
          />
        )}
      </ScreenBody>
      <Fab
        color="primary"
        aria-label={tr('Add customer')}
        data-testid="customer-add"
        onClick={() => void openForm(null)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Screen>
  );
}

/**
 * The fading hangs on the data-active attribute that the row sets from isActive, so the two names
 * must change together. The zero minWidth lets the middle column shrink, so that a long name ends
 * in an ellipsis instead of pushing the badge or the arrow aside.
 */
const ROW_SX = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  px: 1.5,
  py: 1,
  '&[data-active="false"]': { opacity: 0.5 },
  '& .cu-mid': { flex: 1, minWidth: 0 },
  '& .cu-name': { margin: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .cu-sub': { margin: 0, fontSize: 13, color: 'text.secondary' },
  '& .cu-off': { fontSize: 10, fontWeight: 700, color: palette.red700 },
} as const;

/**
 * Memoised, so a key typed in the search does not draw again the rows whose customer object stayed
 * the same. An inline onOpen from the list would undo this.
 */
const CustomerLine = memo(function CustomerLine({
  customer: c,
  onOpen,
}: {
  customer: MilkSaleCustomer;
  onOpen: (c: MilkSaleCustomer) => void;
}) {
  // An empty subtitle leaves its paragraph out, so the row shows the name alone.
  const sub = customerSubtitle(c);
  return (
    <TapRow
      testId="customer-row"
      data={{ 'data-code': c.code, 'data-active': c.isActive }}
      onTap={() => onOpen(c)}
      sx={ROW_SX}
    >
      <CodeBadge code={c.code} diameter={38} />
      <div className="cu-mid">
        <p className="cu-name">{c.name}</p>
        {sub !== '' && <p className="cu-sub">{sub}</p>}
      </div>
      {c.isActive ? <ChevronRightIcon /> : <span className="cu-off">{tr('OFF')}</span>}
    </TapRow>
  );
});
