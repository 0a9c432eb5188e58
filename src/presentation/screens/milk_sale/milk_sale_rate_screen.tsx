// The centre's fixed sale rate of cow milk: what a customer on the rate chart pays per litre.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { tr } from '../../../core/i18n';
import type { MilkSaleRates } from '../../../data/models/milk_sale';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { useScreenState } from '../../../state/screen_state';
import { BusyButton } from '../../widgets/busy_button';
import { CardBox } from '../../widgets/common';
import { showErr, showOk } from '../../widgets/dialogs';
import { errorText } from '../../widgets/error_text';
import { FormField } from '../../widgets/form_field';
import { Screen } from '../../widgets/screen';
import { MilkSaleRateState } from './milk_sale_rate_state';

/**
 * One query for the whole module, as the rate belongs to the centre and needs no argument.
 */
const ratesQuery = screenQuery((get): Promise<MilkSaleRates> => get(apiProvider).milkSaleRate());

/**
 * The query's answer goes into the form state through the effect, the field shows the state's
 * text, and saving sends it to the server and bumps the refresh. The query drives only which of
 * spinner, error or form is shown; it never writes to the field directly.
 */
export function MilkSaleRateScreen() {
  const store = useStore();
  const rates = useScreenQuery(ratesQuery);
  // The factory form lets the state outlive single renders, which it must, since it holds the
  // typed text and the busy flag.
  const state = useScreenState(
    () =>
      new MilkSaleRateState({
        api: store.get(apiProvider),
        showErr,
        showOk,
        // The state calls this without arguments, so the store is bound here.
        bumpRefresh: () => bumpRefresh(store),
      }),
  );
  const value = rates.value;
  // Done in an effect because loaded announces a change, which must not happen during a render. It
  // runs again for each new answer, but the state takes only the first: after saving 58.5 the
  // reload leaves the field alone.
  useEffect(() => {
    if (value.state === 'hasData') state.loaded(value.data);
  }, [value, state]);

  return (
    <Screen testId="milk-sale-rate-screen" title="Milk Sale Rate Chart" scroll>
      {value.state === 'loading' && (
        <Box sx={{ display: 'grid', placeItems: 'center', height: 160 }}>
          <CircularProgress />
        </Box>
      )}
      {value.state === 'hasError' && (
        <Typography data-testid="milk-sale-rate-error" sx={{ p: 3, textAlign: 'center' }}>
          {tr(errorText(value.error))}
        </Typography>
      )}
      {value.state === 'hasData' && (
        <Box sx={{ p: 2 }}>
          <CardBox>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <FormField
                label="Cow rate (₹ / liter)"
                value={state.text}
                inputMode="decimal"
                testId="milk-sale-cow-rate"
                onChange={(t) => state.setText(t)}
                onEnter={() => void state.save()}
              />
              <BusyButton
                label="Save"
                busy={state.busy}
                testId="milk-sale-rate-save"
                onClick={() => void state.save()}
              />
            </Box>
          </CardBox>
        </Box>
      )}
    </Screen>
  );
}
