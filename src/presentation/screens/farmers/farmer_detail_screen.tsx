// One farmer's record in cards, read-only, with the way to the form and the switch between
// active and inactive.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { dmyShort, money } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { mutedColor } from '../../../core/theme';
import type { Farmer } from '../../../data/models/farmers';
import {
  bumpRefresh,
  farmerOptionsProvider,
  farmerRepositoryProvider,
  farmersProvider,
} from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { openScreen } from '../../navigation';
import { CardBox, CodeBadge, KeyValue } from '../../widgets/common';
import { showErr } from '../../widgets/dialogs';
import {
  BadgeIcon,
  BankIcon,
  BlockIcon,
  CheckCircleOutlineIcon,
  EditIcon,
  HistoryIcon,
  LocationIcon,
} from '../../widgets/feature_icons';
import { WaterDropIcon } from '../../widgets/icons';
import { Screen } from '../../widgets/screen';
import { SettingsCard } from '../../widgets/settings_cards';
import { FarmerDetailState } from './farmer_detail_state';

/**
 * Draws the record held by FarmerDetailState and passes that state what it needs from the store.
 * The edit action opens the form and the bottom button flips the status. After a saved edit or a
 * status change the state reloads the shared list, finds the same id in it and swaps its record,
 * and the cards follow. The farmer options arrive separately and touch just the cow rate and the
 * bank card, so the record is on show before they load and also when they fail.
 */
const optionsLoadable = loadable(farmerOptionsProvider);

/**
 * Text and background colours of the status pill, kept in pairs so that both change together with
 * isActive. They are fixed values and do not follow the theme.
 */
const ACTIVE_LABEL = { fg: '#1B5E20', bg: '#E8F5E9' };
const INACTIVE_LABEL = { fg: '#B71C1C', bg: '#FFEBEE' };

/** A value as shown: "—" when there is none; an empty text stays empty. */
const orDash = (v: string | null | undefined) => (v === null || v === undefined ? '—' : v);

/**
 * The farmer passed in is the record the opener already had, so nothing is fetched before the
 * first draw.
 */
export function FarmerDetailScreen({ farmer }: { farmer: Farmer }) {
  const store = useStore();
  const theme = useTheme();
  // The repository is read when the state is built, while the list reload and the refresh bump go
  // to the store at the moment they are called.
  const state = useScreenState(
    () =>
      new FarmerDetailState(farmer, {
        repo: store.get(farmerRepositoryProvider),
        // The order matters: the set drops the shared list first, so the get after it waits for
        // the new one. With the get alone the state would find the old record again and the pill
        // would keep its old status.
        reloadFarmers: async () => {
          store.set(farmersProvider);
          return store.get(farmersProvider);
        },
        // Called at the end of reloadFromList even when the reload failed or the farmer is no
        // longer in the list, because the change itself has been saved by then.
        bumpRefresh: () => bumpRefresh(store),
        // The result of the opened form comes back through this promise. FarmerDetailState.edit
        // reloads only on exactly true, so leaving the form without saving costs no request.
        openEdit: (f) => openScreen('farmerEdit', { farmer: f }),
        showErr,
      }),
  );
  const options = useAtomValue(optionsLoadable);
  // Null both while the options load and after they failed; the two cases are not told apart here.
  const loadedOptions = options.state === 'hasData' ? options.data : null;
  // Until the options are known the bank card is shown. Only loaded options with captureBank false
  // hide it.
  const captureBank = loadedOptions?.captureBank ?? true;
  // A centre-wide rate takes the place of the farmer's own cowRateType and brings up the note
  // under it. Null means no such rate, or options not loaded, and then the farmer's own rate is
  // shown.
  const forced = loadedOptions?.cowRateForced ?? null;
  // Read from the state and not from the prop: reloadFromList replaces state.f, while the prop
  // stays the record from before the change.
  const f = state.f;
  const label = f.isActive ? ACTIVE_LABEL : INACTIVE_LABEL;
  // Only the Fixed mode has an amount to show: with fixedDeductionAmount 50 the text is "Fixed:
  // {a} per bill" with money(50) in place of {a}. The other modes show just their translated name.
  const installment =
    f.deductionMode === 'Fixed' ? tr('Fixed: {a} per bill', { a: money(f.fixedDeductionAmount) }) : tr(f.deductionMode);

  // Missing values differ by field. Serial number 0 counts as none and shows a dash, while the
  // counts under History show 0 as 0. An empty join date gives a dash, but an empty phone or
  // village stays blank, as orDash replaces only null and undefined.
  return (
    <Screen
      testId="farmer-detail-screen"
      title="Farmer Details"
      scroll
      actions={
        <Tooltip title={tr('Edit')}>
          <IconButton aria-label={tr('Edit')} data-testid="farmer-edit" onClick={() => void state.edit()}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ p: '12px' }}>
        <CardBox sx={{ mb: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CodeBadge code={f.code} diameter={48} heroTag={`farmer-${f.id}`} />
          <Typography data-testid="farmer-name" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700 }}>
            {localName(f.name, f.nameEn)}
          </Typography>
          <Box
            data-testid="farmer-status"
            sx={{
              px: '10px',
              py: '3px',
              borderRadius: '12px',
              fontSize: 12,
              fontWeight: 600,
              color: label.fg,
              bgcolor: label.bg,
            }}
          >
            {tr(f.isActive ? 'Active' : 'Inactive')}
          </Box>
        </CardBox>

        <SettingsCard icon={<BadgeIcon />} title="Personal details">
          <KeyValue label="Serial no." value={f.number === 0 ? '—' : String(f.number)} />
          <KeyValue label="Phone" value={orDash(f.phone)} />
          <KeyValue label="Email" value={orDash(f.email)} />
          <KeyValue label="Joined" value={f.joinDate ? dmyShort(f.joinDate) : '—'} />
        </SettingsCard>

        <SettingsCard icon={<LocationIcon />} title="Address">
          <KeyValue label="Village" value={orDash(f.village)} />
          <KeyValue label="Taluka" value={orDash(f.taluka)} />
          <KeyValue label="District" value={orDash(f.district)} />
          <KeyValue label="Pincode" value={orDash(f.pincode)} />
        </SettingsCard>

        <SettingsCard icon={<WaterDropIcon />} title="Milk details">
          <KeyValue label="Milk type" value={tr(f.milkType)} />
          <KeyValue label="Cow rate" value={tr(forced ?? f.cowRateType)} />
          <KeyValue label="Installment" value={installment} />
          {forced !== null && (
            <Typography sx={{ fontSize: 12, color: mutedColor(theme) }}>
              {tr('Set centre-wide in Settings → Farmer → Cow Milk Rate.')}
            </Typography>
          )}
        </SettingsCard>

        {captureBank && (
          <SettingsCard icon={<BankIcon />} title="Bank details">
            <KeyValue label="Bank" value={orDash(f.bankName)} />
            <KeyValue label="Branch" value={orDash(f.branch)} />
            <KeyValue label="Account number" value={orDash(f.accountNumber)} />
            <KeyValue label="IFSC" value={orDash(f.ifsc)} />
          </SettingsCard>
        )}

        <SettingsCard icon={<HistoryIcon />} title="History">
          <KeyValue label="Collections" value={String(f.collections)} />
          <KeyValue label="Food sales" value={String(f.foodSales)} />
          <KeyValue label="Open advances" value={String(f.openAdvances)} />
          <KeyValue label="Anamat carried" value={money(f.anamat)} />
        </SettingsCard>

        <Button
          fullWidth
          variant="outlined"
          color={f.isActive ? 'error' : 'success'}
          data-testid="farmer-toggle"
          disabled={state.busy}
          startIcon={f.isActive ? <BlockIcon /> : <CheckCircleOutlineIcon />}
          onClick={() => void state.toggleActive()}
          sx={{ height: 44 }}
        >
          {tr(f.isActive ? 'Deactivate' : 'Activate')}
        </Button>
      </Box>
    </Screen>
  );
}
