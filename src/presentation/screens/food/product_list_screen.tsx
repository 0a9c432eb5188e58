// The catalogue of feed products, active or not, and the dialog that adds, edits or deletes one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { memo, useCallback } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { OverlayRoute, pushRoute, useRoute } from '../../../core/transitions';
import type { Product } from '../../../data/models/food';
import { apiProvider } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { useScreenState } from '../../../state/screen_state';
import { AddIcon, EditIcon } from '../../widgets/feature_icons';
import { FormField } from '../../widgets/form_field';
import { TapRow, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { ProductEditState } from './catalogue_states';
import { joinParts } from './food_rules';
import { formServices } from './food_services';

/**
 * The request carries no filter, so nothing here narrows the list to active products; ProductTile
 * tells the two kinds apart by what it draws at the end of the row.
 */
export const productsQuery = screenQuery((get): Promise<Product[]> => get(apiProvider).products());

/**
 * Ties a row to the product's id instead of its position. It sits outside the component so that
 * the list is given the same function on every render.
 */
const productKey = (p: Product) => p.id;

/**
 * Both ways into the dialog go through edit: a tap on a row passes that row's product, and the add
 * button passes null for a new one.
 */
export function ProductListScreen() {
  const query = useScreenQuery(productsQuery);
  // The empty dependency list is right because the callback uses nothing from the render, only its
  // argument and module-level names. A function made anew on each render would defeat the memo
  // around ProductTile.
  const edit = useCallback((p: Product | null) => {
    // The result of the route is not waited for. Where StockListScreen refreshes by itself after
    // its form, here the dialog's state is handed bumpRefresh through formServices.
    void pushRoute(new OverlayRoute<boolean>(() => <ProductDialog product={p} />));
  }, []);
  // The add button stands beside ScreenBody and not inside its render function, so it does not
  // depend on the list: a product can be added while the catalogue is empty or still on its way.
  return (
    <Screen testId="product-list-screen" title="Feed products">
      <ScreenBody query={query} isEmpty={(d) => d.length === 0} emptyText="No products in the catalogue.">
        {(d) => (
          <VirtualList
            testId="product-rows"
            items={d}
            itemKey={productKey}
            estimate={60}
            tail={88}
            row={(p) => <ProductTile product={p} onOpen={edit} />}
          />
        )}
      </ScreenBody>
      <Fab
        color="primary"
        aria-label={tr('New product')}
        data-testid="product-add"
        onClick={() => edit(null)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Screen>
  );
}

/** An inactive record's mark in a list. */
export function OffMark() {
  // The colour is read straight from the palette, without useTheme as in ProductTile.
  return (
    <Typography data-testid="off-mark" sx={{ fontSize: 12, fontWeight: 700, color: palette.red700 }}>
      {tr('OFF')}
    </Typography>
  );
}

/**
 * Thanks to memo a row is drawn again only when its product object, its onOpen or the theme
 * changes. The comparison is by reference, so a product must be replaced by a new object, not
 * changed in place, for its row to follow.
 */
const ProductTile = memo(function ProductTile({ product, onOpen }: { product: Product; onOpen: (p: Product) => void }) {
  const theme = useTheme();
  // The third part is null when the product is not in use, so joinParts has to accept a null
  // entry. A product in use with the unit "bag" passes its company, "bag" and the translated "in
  // use".
  const subtitle = joinParts([product.company, product.unit, product.inUse ? tr('in use') : null]);
  return (
    <TapRow
      testId="product-row"
      onTap={() => onOpen(product)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{product.display}</Typography>
        <Typography sx={{ fontSize: 13, color: mutedColor(theme) }} noWrap data-testid="product-subtitle">
          {subtitle}
        </Typography>
      </Box>
      {product.isActive ? <EditIcon sx={{ color: mutedColor(theme) }} /> : <OffMark />}
    </TapRow>
  );
});

/**
 * A null product means a new one, and that alone picks the title. The typed values live in
 * ProductEditState, not in React state: each field shows a value from it and hands changes back
 * through set or setActive. Whether Delete is offered is also the state's decision, through
 * canDelete.
 */
function ProductDialog({ product }: { product: Product | null }) {
  const store = useStore();
  const route = useRoute<boolean>();
  // The state is passed as a factory, since it holds the typed text and has to outlive a single
  // render. formServices is given this dialog's own route, so when the state calls close it is
  // this dialog that goes away.
  const state = useScreenState(
    () => new ProductEditState({ api: store.get(apiProvider), ...formServices(store, route) }, product),
  );
  // While busy is true Delete, Cancel and Save are disabled, and Save shows a spinner in place of
  // its label.
  const { busy } = state;
  // Visibility follows route.isClosing, so the dialog turns to open={false} and can play its
  // closing transition while the route is still there. onClose is what MUI calls for Escape or a
  // click on the backdrop; like Cancel it pops without a result.
  return (
    <Dialog open={!route.isClosing} onClose={() => route.pop()} fullWidth data-testid="product-dialog">
      <DialogTitle>{tr(product ? 'Edit product' : 'New product')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <FormField label="Name *" value={state.name} onChange={(t) => state.set('name', t)} testId="product-name" />
        {/* This label reads the same in both languages. */}
        <FormField
          label="Name (मराठी)"
          value={state.nameMr}
          onChange={(t) => state.set('nameMr', t)}
          testId="product-name-mr"
        />
        <FormField
          label="Company"
          value={state.company}
          onChange={(t) => state.set('company', t)}
          testId="product-company"
        />
        <FormField
          label="Unit (bag/kg)"
          value={state.unit}
          onChange={(t) => state.set('unit', t)}
          testId="product-unit"
        />
        <FormControlLabel
          control={
            <Switch
              checked={state.active}
              onChange={(e) => state.setActive(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'product-active' } as object }}
            />
          }
          label={tr('Active')}
        />
      </DialogContent>
      <DialogActions>
        {state.canDelete && (
          <Button color="error" disabled={busy} data-testid="product-delete" onClick={() => void state.delete()}>
            {tr('Delete')}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button disabled={busy} onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
        <Button variant="contained" disabled={busy} data-testid="product-save" onClick={() => void state.save()}>
          {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
