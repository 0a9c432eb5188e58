// The farmer register: every farmer of the centre in code order, searched by the server (by the
// offline store without a connection), counted, called, and the ways to the detail, the new-farmer
// form, the workbook import and the printable register.
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { CSSObject, Theme } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import { tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import type { Farmer } from '../../../data/models/farmers';
import { telLink } from '../../../platform/url_launcher';
import { bumpRefresh, farmerQueryProvider, farmersProvider, platformProvider } from '../../../state/providers';
import { screenQueryOf, useScreenQuery } from '../../../state/screen_query';
import { openScreen } from '../../navigation';
import { codeBadgeStyle, heroName } from '../../widgets/common';
import { AddIcon, MoreVertIcon, PrintIcon, UploadIcon } from '../../widgets/feature_icons';
import { PHONE_PATH } from '../../widgets/icons';
import { PlainIcon, type RowPlace, SearchField, useRowFrame, useRowRules, VirtualList } from '../../widgets/list';
import { Screen, ScreenBody } from '../../widgets/screen';
import { dialNumber, farmerCounts, rowDetail, sortFarmers } from './farmer_rules';

const NO_FARMERS: readonly Farmer[] = [];
const rowKey = (f: Farmer) => f.id;

/** The shared farmer list as this screen shows it; a new search text shows the placeholder. */
export const farmersQuery = screenQueryOf(farmersProvider, (get) => get(farmerQueryProvider).trim());

export function FarmerListScreen() {
  const store = useStore();
  const rules = useRowRules('frows', rowRules);
  const query = useScreenQuery(farmersQuery);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const launcher = useAtomValue(platformProvider).urlLauncher;

  // The rows shown and the search they answer: while the next search loads, its placeholder
  // covers the last ones, which its answer then fills.
  const searched = useAtomValue(farmerQueryProvider).trim();
  const kept = useRef({ data: NO_FARMERS, search: searched });
  if (query.value.state === 'hasData' && (kept.current.data !== query.value.data || kept.current.search !== searched)) {
    kept.current = { data: query.value.data, search: searched };
  }
  const loaded = kept.current.data;
  const shown = useMemo(() => sortFarmers(loaded), [loaded]);
  const counts = useMemo(() => farmerCounts(loaded), [loaded]);

  /** Loads the list again, keeping the rows on screen, then tells every other list. */
  const refresh = useCallback(async () => {
    await query.retry();
    bumpRefresh(store);
  }, [query.retry, store]);

  const latest = useRef({ refresh, launcher });
  latest.current = { refresh, launcher };
  const onOpen = useCallback(async (f: Farmer) => {
    await openScreen('farmerDetail', { farmer: f });
    await latest.current.refresh();
  }, []);
  const onCall = useCallback((phone: string) => {
    void latest.current.launcher.open(telLink(phone)).catch(() => false);
  }, []);

  // The title bar's menu, the search box and the add button do not change with the rows: made
  // once (the menu with its anchor), so that an answer draws the list alone.
  const actions = useMemo(
    () => (
      <IconButton aria-label={tr('More')} data-testid="farmer-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
    ),
    [],
  );
  const top = useMemo(() => {
    const importExcel = async () => {
      setMenuAnchor(null);
      await openScreen('farmerImport');
      await latest.current.refresh();
    };
    const register = () => {
      setMenuAnchor(null);
      void openScreen('masterFarmerList');
    };
    return (
      <>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={register}>
            <ListItemIcon>
              <PrintIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{tr('Farmer Register')}</ListItemText>
          </MenuItem>
          <MenuItem onClick={() => void importExcel()}>
            <ListItemIcon>
              <UploadIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{tr('Import Excel')}</ListItemText>
          </MenuItem>
        </Menu>
        <FarmerSearch />
      </>
    );
  }, [menuAnchor]);
  const fab = useMemo(() => {
    const add = async () => {
      await openScreen('farmerEdit', {});
      await latest.current.refresh();
    };
    return (
      <Fab
        color="primary"
        aria-label={tr('Add farmer')}
        data-testid="farmer-add"
        onClick={() => void add()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    );
  }, []);

  // Made again only when what it shows changes: a key of a search draws the placeholder over it
  // and leaves the rows alone until the answer comes.
  const search = kept.current.search;
  const rowsView = useMemo(
    () => (
      <div className="frows">
        {rules}
        <VirtualList
          testId="farmer-rows"
          items={shown}
          itemKey={rowKey}
          estimate={60}
          tail={80}
          header={
            <div className="fcounts" data-testid="farmer-counts" data-search={search}>
              <p className="fcount">{tr('Active: {n}', { n: counts.active })}</p>
              <p className="fcount">{tr('Inactive: {n}', { n: counts.inactive })}</p>
              <p className="fcount fcount-total">{tr('Total: {n}', { n: counts.total })}</p>
            </div>
          }
          ownFrame
          reuseRows
          row={(f, index, place) => (
            <FarmerRow
              farmer={f}
              index={index}
              top={place.top}
              measure={place.measure}
              onOpen={onOpen}
              onCall={onCall}
            />
          )}
        />
      </div>
    ),
    [rules, shown, counts, search, onOpen, onCall],
  );

  return (
    <Screen testId="farmer-list-screen" title="Farmers" actions={actions} top={top}>
      <ScreenBody
        query={{ value: query.value, refresh }}
        isEmpty={(d) => d.length === 0}
        emptyText="No farmers match."
        coverWhileLoading
      >
        {() => rowsView}
      </ScreenBody>
      {fab}
    </Screen>
  );
}

/**
 * The search box, which keeps its own text so that a key draws nothing before the request leaves.
 * It shows the text the list is filtered by, also when the list is opened again; each key writes
 * the search at once, and the list follows in a transition.
 */
const FarmerSearch = memo(function FarmerSearch() {
  const store = useStore();
  const setQuery = useSetAtom(farmerQueryProvider);
  const [initial] = useState(() => store.get(farmerQueryProvider));
  const type = useCallback((typed: string) => startTransition(() => setQuery(typed)), [setQuery]);
  return (
    <Box sx={{ bgcolor: 'primary.main', px: 1.5, pb: 1.25 }}>
      <SearchField
        initial={initial}
        onChange={type}
        hint="Search code, name, village, phone"
        fullWidth
        sx={{ bgcolor: 'background.paper', borderRadius: '8px', '& fieldset': { border: 'none' } }}
      />
    </Box>
  );
});

// A row is plain elements under one style sheet made once a theme, and it is its own frame in the
// list: each key of a search fills the rows already drawn with its result.
const rowRules = (theme: Theme): CSSObject => {
  const text = {
    ...theme.typography.body1,
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  };
  return {
    '& .fcounts': {
      display: 'flex',
      justifyContent: 'space-between',
      padding: theme.spacing(1, 2),
      borderBottom: `1px solid ${theme.palette.divider}`,
    },
    '& .fcount': { ...theme.typography.body1, margin: 0, fontSize: 13, color: mutedColor(theme) },
    '& .fcount-total': { fontWeight: 700, color: theme.palette.text.primary },
    '& .frow': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1.5),
      padding: theme.spacing(1, 1.5),
      minHeight: 60,
      cursor: 'pointer',
    },
    '& .frow-off': { opacity: 0.5 },
    '& .frow-badge': { ...codeBadgeStyle(theme), width: 38, height: 38, fontSize: 38 * 0.36 },
    '& .frow-text': { flex: 1, minWidth: 0 },
    '& .frow-name': { ...text, fontWeight: 600 },
    '& .frow-off .frow-name': { textDecoration: 'line-through' },
    '& .frow-detail': { ...text, fontSize: 12, color: mutedColor(theme) },
    '& .frow-marks': { display: 'flex', flexDirection: 'column', alignItems: 'flex-end' },
    '& .frow-inactive': { ...text, fontSize: 9, fontWeight: 700, color: palette.red700 },
    '& .frow-adv': { ...text, fontSize: 10, color: palette.pink700 },
    '& .frow-call': {
      display: 'flex',
      padding: 8,
      margin: 0,
      border: 0,
      borderRadius: '50%',
      background: 'none',
      cursor: 'pointer',
      color: palette.teal700,
      '&:active': { backgroundColor: theme.palette.action.hover },
      '& svg': { width: 24, height: 24, fill: 'currentColor' },
    },
  };
};

const PHONE_ICON = <PlainIcon path={PHONE_PATH} />;

const FarmerRow = memo(function FarmerRow(props: {
  farmer: Farmer;
  index: number;
  top: number;
  measure: RowPlace['measure'];
  onOpen: (f: Farmer) => void;
  onCall: (phone: string) => void;
}) {
  const { farmer: f, index, top, measure, onOpen, onCall } = props;
  const frame = useRowFrame(index, top, measure);
  const detail = rowDetail(f);
  const dial = dialNumber(f.phone);
  const call = tr('Call');
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds blocks and a button of its own
    <div
      {...frame}
      className={`${frame.className} frow${f.isActive ? '' : ' frow-off'}`}
      role="button"
      tabIndex={0}
      data-testid="farmer-row"
      data-code={f.code}
      onClick={() => onOpen(f)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && e.target === e.currentTarget) onOpen(f);
      }}
    >
      <div className="frow-badge" data-testid="code-badge" style={{ viewTransitionName: heroName(`farmer-${f.id}`) }}>
        {f.code}
      </div>
      <div className="frow-text">
        <p className="frow-name">{f.displayName}</p>
        {detail !== '' && <p className="frow-detail">{detail}</p>}
      </div>
      <div className="frow-marks">
        {!f.isActive && (
          <span className="frow-inactive" data-testid="farmer-inactive">
            {tr('Inactive').toUpperCase()}
          </span>
        )}
        {f.openAdvances > 0 && (
          <span className="frow-adv" data-testid="farmer-advances">
            {tr('{n} adv', { n: f.openAdvances })}
          </span>
        )}
      </div>
      {dial !== null && (
        <button
          type="button"
          className="frow-call"
          aria-label={call}
          title={call}
          data-testid="farmer-call"
          onClick={(e) => {
            e.stopPropagation();
            onCall(dial);
          }}
        >
          {PHONE_ICON}
        </button>
      )}
    </div>
  );
});
