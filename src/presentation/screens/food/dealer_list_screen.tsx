// The feed dealers, active or not, and the form that adds, edits or deletes one.
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { memo, useCallback } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import { pushFluent, useRoute } from '../../../core/transitions';
import type { Vendor, VendorList } from '../../../data/models/food';
import { apiProvider, bumpRefresh } from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { useScreenState } from '../../../state/screen_state';
import { BusyButton } from '../../widgets/busy_button';
import { CodeBadge } from '../../widgets/common';
import { AddIcon, BadgeIcon, ChevronRightIcon, LocationIcon } from '../../widgets/feature_icons';
import { FieldPair, FormField } from '../../widgets/form_field';
import { TapRow, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { DeleteAction } from '../../widgets/title_actions';
import { DealerEditState, type DealerField } from './catalogue_states';
import { joinParts } from './food_rules';
import { formServices } from './food_services';
import { OffMark } from './product_list_screen';

/**
 * No filter is passed; each row's own isActive flag decides how its tile is drawn.
 */
export const dealersQuery = screenQuery((get): Promise<VendorList> => get(apiProvider).vendors());

/**
 * Keyed by id because a dealer's code is optional and may be null. It stands outside the component
 * so that the list gets the same function on every render.
 */
const dealerKey = (d: Vendor) => d.id;

/**
 * Lists the dealers and opens the form for one of them, or an empty form when the dealer passed on
 * is null.
 */
export function DealerListScreen() {
  const store = useStore();
  const query = useScreenQuery(dealersQuery);
  // The form's result is not read, so the refresh is also signalled after it was closed without
  // saving. The callback stays the same while the store does, which the memoised tiles depend on:
  // a new function on each render would redraw them all.
  const open = useCallback(
    async (d: Vendor | null) => {
      await pushFluent(<DealerEditScreen dealer={d} />);
      bumpRefresh(store);
    },
    [store],
  );
  // The add button stands beside the body and not inside it, so a dealer can be added while the
  // list is loading or empty.
  return (
    <Screen testId="dealer-list-screen" title="Feed Dealers">
      <ScreenBody query={query} isEmpty={(d) => d.rows.length === 0} emptyText="No dealers yet.">
        {(d) => (
          <VirtualList
            testId="dealer-rows"
            items={d.rows}
            itemKey={dealerKey}
            estimate={64}
            tail={88}
            row={(v) => <DealerTile dealer={v} onOpen={open} />}
          />
        )}
      </ScreenBody>
      <Fab
        color="primary"
        aria-label={tr('Add dealer')}
        data-testid="dealer-add"
        onClick={() => void open(null)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Screen>
  );
}

/**
 * Redrawn only when the dealer object or the callback changes. An inactive dealer is drawn at half
 * strength, with a mark in place of the arrow, but can still be tapped, which is the way to make
 * it active again.
 */
const DealerTile = memo(function DealerTile({ dealer, onOpen }: { dealer: Vendor; onOpen: (d: Vendor) => void }) {
  const theme = useTheme();
  // The text column needs a minimum width of 0: a flex item does not otherwise shrink below its
  // content, and a long name would push the arrow out instead of being cut off.
  return (
    <TapRow
      testId="dealer-row"
      data={{ 'data-active': dealer.isActive }}
      onTap={() => onOpen(dealer)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, opacity: dealer.isActive ? 1 : 0.5 }}
    >
      <CodeBadge code={dealer.code} diameter={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{dealer.name}</Typography>
        <Typography sx={{ fontSize: 13, color: mutedColor(theme) }} noWrap>
          {joinParts([dealer.village, dealer.taluka, dealer.phone])}
        </Typography>
      </Box>
      {dealer.isActive ? <ChevronRightIcon sx={{ color: mutedColor(theme) }} /> : <OffMark />}
    </TapRow>
  );
});

/**
 * Adds a dealer when none is given, and edits the given one otherwise. The texts, the active flag
 * and the checks live in the state object; this component only draws them and passes input back.
 */
export function DealerEditScreen({ dealer = null }: { dealer?: Vendor | null }) {
  const store = useStore();
  const route = useRoute<boolean>();
  // The API is read once, when the state is created, and is not subscribed to. The confirmation,
  // messages, refresh and closing come from the form services, which are bound to this route.
  const state = useScreenState(
    () => new DealerEditState({ api: store.get(apiProvider), ...formServices(store, route) }, dealer),
  );
  // Save and delete share this one flag, so while either runs both controls are told so.
  const { busy } = state;

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus at every
  // keystroke. The error follows the text as it is typed: after Save, a village of two blanks
  // shows "Required", and the first letter clears it.
  const field = (key: DealerField, label: string, inputMode: 'text' | 'tel' = 'text') => (
    <FormField
      label={label}
      value={state.text[key]}
      onChange={(t) => state.set(key, t)}
      inputMode={inputMode}
      error={state.missing(key) ? 'Required' : null}
      testId={`dealer-${key}`}
    />
  );

  // For a new dealer this is null, so the title bar offers no delete.
  const actions = dealer && <DeleteAction busy={busy} testId="dealer-delete" onClick={() => void state.delete()} />;

  // The labels with a star are name, address, village, taluka and district, the same five that the
  // state refuses to save when blank; a change to one side has to be made on the other too. The
  // cast on the switch's input props is there because a data attribute is not among their declared
  // keys.
  return (
    <Screen testId="dealer-edit-screen" title={dealer ? 'Edit dealer' : 'Add dealer'} actions={actions} scroll>
      <Box sx={{ p: 2 }}>
        <SettingsCard icon={<BadgeIcon />} title="Details">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {field('code', 'Code (optional)')}
            {field('name', 'Name *')}
            {field('phone', 'Phone', 'tel')}
            {field('details', 'Details')}
            <FormControlLabel
              control={
                <Switch
                  checked={state.active}
                  onChange={(e) => state.setActive(e.target.checked)}
                  slotProps={{ input: { 'data-testid': 'dealer-active' } as object }}
                />
              }
              label={tr(state.active ? 'Active' : 'Inactive')}
            />
          </Box>
        </SettingsCard>
        <SettingsCard icon={<LocationIcon />} title="Address">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {field('address', 'Address *')}
            <FieldPair first={field('village', 'Village *')} second={field('taluka', 'Taluka *')} />
            {field('district', 'District *')}
          </Box>
        </SettingsCard>
        <BusyButton
          label={dealer ? 'Save' : 'Add dealer'}
          busy={busy}
          height={48}
          testId="dealer-save"
          onClick={() => void state.save()}
        />
      </Box>
    </Screen>
  );
}
