// The day's collections: date, shift and milk filters, search, two sort orders, totals and
// attendance, selection and deletion, and the ways to entry, messages and the adjustment grid.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DateTime } from '../../../core/date_time';
import { dmy, money, ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { collectionSheetDocument } from '../../../core/report_html';
import { mutedColor, teal700 } from '../../../core/theme';
import { pushFluent } from '../../../core/transitions';
import { CollectionSummary } from '../../../data/collection_summary';
import type { CollectionDayList, CollectionRow } from '../../../data/models/collections';
import {
  activeFarmersProvider,
  apiProvider,
  bumpRefresh,
  collectionDateProvider,
  collectionOptionsProvider,
  collectionRepositoryProvider,
  platformProvider,
  refreshTickProvider,
} from '../../../state/providers';
import { screenQuery, useScreenQuery } from '../../../state/screen_query';
import { openScreen } from '../../navigation';
import { CodeBadge } from '../../widgets/common';
import { confirm, showBilledCollectionMessage, showErr, showOk } from '../../widgets/dialogs';
import {
  AddIcon,
  CalendarIcon,
  ChatIcon,
  CheckCircleIcon,
  DeleteIcon,
  MoonIcon,
  MoreVertIcon,
  PrintIcon,
  SmsIcon,
  SunIcon,
  TuneIcon,
} from '../../widgets/feature_icons';
import { CheckIcon, SearchIcon } from '../../widgets/icons';
import { useMounted } from '../../widgets/list/use_mounted';
import { Screen, ScreenBody } from '../../widgets/screen';
import { AddCollectionScreen } from './add_collection_screen';
import { BulkSmsScreen } from './bulk_sms_screen';
import { CollectionAdjustScreen } from './collection_adjust_screen';
import { defaultShiftFor } from './collection_entry_rules';
import { attendance, readingNote, shownRows } from './collection_list_rules';

export const _shiftFilterProvider = atom('All');
export const _milkFilterProvider = atom('All');

/** The day's list by the chosen day and filters; a new day or filter shows the placeholder. */
export const collectionsQuery = screenQuery(
  async (get): Promise<CollectionDayList> => {
    const date = get(collectionDateProvider);
    const shift = get(_shiftFilterProvider);
    const milk = get(_milkFilterProvider);
    return get(collectionRepositoryProvider).collections(
      date,
      milk === 'All' ? null : milk,
      shift === 'All' ? null : shift,
    );
  },
  { key: (get) => [ymd(get(collectionDateProvider)), get(_shiftFilterProvider), get(_milkFilterProvider)] },
);
const farmersLoadable = loadable(activeFarmersProvider);
const optionsLoadable = loadable(collectionOptionsProvider);

export function CollectionListScreen() {
  const store = useStore();
  const theme = useTheme();
  const query = useScreenQuery(collectionsQuery);
  const list = query.value;
  const farmers = useAtomValue(farmersLoadable);
  const options = useAtomValue(optionsLoadable);
  const [date, setDate] = useAtom(collectionDateProvider);
  const [shiftFilter, setShiftFilter] = useAtom(_shiftFilterProvider);
  const [milkFilter, setMilkFilter] = useAtom(_milkFilterProvider);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [timeOrder, setTimeOrder] = useState(false);
  const [search, setSearch] = useState('');
  const [printing, setPrinting] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const mounted = useMounted();

  const rows = list.state === 'hasData' ? list.data.rows : [];
  const shown = shownRows(rows, search, timeOrder);
  const muted = mutedColor(theme);
  const today = DateTime.fromMs(store.get(platformProvider).clock.nowMs()).dateOnly();

  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const open = async (row: CollectionRow) => {
    if (selected.size > 0) {
      toggle(row.id);
      return;
    }
    if (row.billed) {
      await showBilledCollectionMessage();
      return;
    }
    await pushFluent(<AddCollectionScreen row={row} />);
    bumpRefresh(store);
  };

  const add = async () => {
    const shift =
      shiftFilter === 'All'
        ? defaultShiftFor(date, DateTime.fromMs(store.get(platformProvider).clock.nowMs()))
        : shiftFilter;
    await pushFluent(<AddCollectionScreen date={date} shift={shift} />);
    bumpRefresh(store);
  };

  const _deleteSelected = async () => {
    const ids = [...selected];
    const ok = await confirm(
      'Delete entries?',
      tr('{n} selected. Billed entries are skipped.', { n: ids.length }),
      'Delete',
      {
        danger: true,
      },
    );
    if (!ok) return;
    try {
      const reply = await store.get(collectionRepositoryProvider).deleteCollections(ids);
      if (!mounted.current) return;
      const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Deleted';
      showOk(message);
      setSelected(new Set());
      bumpRefresh(store);
    } catch (e) {
      if (mounted.current) showErr(e);
    }
  };

  const _printSheet = async (printRows: readonly CollectionRow[]) => {
    if (printRows.length === 0) {
      showErr('No entries to print for this day / filter.');
      return;
    }
    setPrinting(true);
    try {
      const centre = await store.get(apiProvider).centerInfo();
      const html = collectionSheetDocument(printRows, centre, date);
      if (!mounted.current) return;
      await openScreen('reportPreview', { title: tr('Collection Sheet'), html, autoPrint: true });
    } catch (e) {
      if (mounted.current) showErr(e);
    } finally {
      if (mounted.current) setPrinting(false);
    }
  };

  const messages = (whatsApp: boolean) => {
    setMenuAnchor(null);
    if (shown.length === 0) {
      showErr('No entries for this day / filter.');
      return;
    }
    void pushFluent(<BulkSmsScreen rows={shown} whatsApp={whatsApp} />);
  };

  const adjust = async () => {
    setMenuAnchor(null);
    await pushFluent(<CollectionAdjustScreen />);
    bumpRefresh(store);
  };

  const milks = options.state === 'hasData' ? options.data.milks : [];
  const activeCount = farmers.state === 'hasData' ? farmers.data.length : null;
  const summary = CollectionSummary.fromRows(shown);
  const searching = search.trim() !== '';
  const att = attendance(rows, activeCount);

  const actions =
    selected.size > 0 ? (
      <IconButton aria-label={tr('Delete')} data-testid="delete-selected" onClick={() => void _deleteSelected()}>
        <DeleteIcon />
      </IconButton>
    ) : (
      <>
        <Tooltip title={tr('Print / share sheet')}>
          <span>
            <IconButton
              aria-label={tr('Print / share sheet')}
              disabled={printing}
              onClick={() => void _printSheet(shown)}
            >
              {printing ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : <PrintIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <IconButton aria-label={tr('More')} data-testid="list-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </>
    );

  const top = (
    <>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => messages(false)}>
          <ListItemIcon>
            <SmsIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{tr('Send SMS to farmers')}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => messages(true)}>
          <ListItemIcon>
            <ChatIcon fontSize="small" sx={{ color: '#25D366' }} />
          </ListItemIcon>
          <ListItemText>{tr('Send by WhatsApp')}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => void adjust()}>
          <ListItemIcon>
            <TuneIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{tr('Collection adjustment')}</ListItemText>
        </MenuItem>
        <Divider />
        <MenuItem
          onClick={() => {
            setTimeOrder(false);
            setMenuAnchor(null);
          }}
        >
          <ListItemIcon>{!timeOrder && <CheckIcon fontSize="small" />}</ListItemIcon>
          <ListItemText>{tr('Sort by: Farmer Code')}</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={() => {
            setTimeOrder(true);
            setMenuAnchor(null);
          }}
        >
          <ListItemIcon>{timeOrder && <CheckIcon fontSize="small" />}</ListItemIcon>
          <ListItemText>{tr('Sort by: Time')}</ListItemText>
        </MenuItem>
      </Menu>

      <Box
        sx={{
          px: 1.5,
          pt: 1,
          pb: 0.5,
          bgcolor: 'background.paper',
          borderBottom: `1px solid ${theme.palette.divider}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ position: 'relative' }}>
            <Button startIcon={<CalendarIcon />} sx={{ fontWeight: 700, color: 'text.primary' }} tabIndex={-1}>
              {dmy(date)}
            </Button>
            <input
              type="date"
              aria-label={tr('Date')}
              data-testid="list-date"
              value={ymd(date)}
              min="2020-01-01"
              max={ymd(today)}
              onChange={(e) => {
                const d = DateTime.parseYmd(e.target.value);
                if (d && d.ms <= today.ms && ymd(d) >= '2020-01-01') setDate(d);
              }}
              style={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer', width: '100%' }}
            />
          </Box>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end', gap: 0.5, flexWrap: 'nowrap', minWidth: 0 }}>
            {['Morning', 'Evening', 'All'].map((s) => (
              <Chip key={s} label={s} selected={shiftFilter === s} onTap={() => setShiftFilter(s)} />
            ))}
          </Box>
        </Box>
        {milks.length >= 2 && (
          <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
            {['All', ...milks].map((m) => (
              <Chip key={m} label={m} selected={milkFilter === m} onTap={() => setMilkFilter(m)} />
            ))}
          </Box>
        )}
      </Box>
    </>
  );

  const footer = (
    <Box
      data-testid="list-footer"
      sx={{
        px: 1.5,
        py: 1,
        bgcolor: 'background.paper',
        borderTop: `1px solid ${theme.palette.divider}`,
        color: muted,
      }}
    >
      {searching && <Typography sx={{ fontSize: 11, mb: 0.5 }}>{tr('Totals for search results')}</Typography>}
      <Box sx={{ display: 'flex', gap: 0.5 }}>
        {summary.avgFat !== null && (
          <Figure
            label="FAT"
            value={money(summary.avgFat) + (summary.fatPartial ? '*' : '')}
            grow={4}
            testId="fig-fat"
          />
        )}
        {summary.avgSnf !== null && (
          <Figure
            label="SNF"
            value={money(summary.avgSnf) + (summary.snfPartial ? '*' : '')}
            grow={4}
            testId="fig-snf"
          />
        )}
        <Figure label="Avg rate" value={money(summary.avgRate)} grow={4} testId="fig-rate" />
        <Figure label="Litres" value={money(summary.totalQuantity)} grow={5} testId="fig-litres" />
        <Figure label="Amount" value={money(summary.totalAmount)} grow={7} testId="fig-amount" />
      </Box>
      {readingNote(summary) && (
        <Typography sx={{ fontSize: 11, mt: 0.5 }}>{tr('* Some entries have no FAT or SNF reading.')}</Typography>
      )}
      {!searching && (
        <>
          <Divider sx={{ my: 0.5 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-around', fontSize: 12 }} data-testid="list-attendance">
            <span>{tr('Present: {n}', { n: att.present })}</span>
            {att.active !== null && <span>{tr('Absent: {n}', { n: att.absent })}</span>}
            {att.active !== null && <span>{tr('Active: {n}', { n: att.active })}</span>}
          </Box>
        </>
      )}
    </Box>
  );

  return (
    <Screen testId="collection-list-screen" title="Collections" actions={actions} top={top} bottomBar={footer}>
      <ScreenBody query={query} isEmpty={(d) => d.rows.length === 0} emptyText="No entries for this day / filter.">
        {() => (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
              <Typography data-testid="list-count" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {tr('Entries: {n}', { n: shown.length })}
              </Typography>
              <TextField
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                placeholder={tr('Search code or name')}
                sx={{ flex: 1 }}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                  htmlInput: { 'aria-label': tr('Search code or name') },
                }}
              />
            </Box>
            <Divider />
            {shown.map((r) => (
              <Box key={r.id}>
                <RowLine
                  row={r}
                  selected={selected.has(r.id)}
                  onTap={() => void open(r)}
                  onLongPress={() => toggle(r.id)}
                  muted={muted}
                />
                <Divider />
              </Box>
            ))}
            <Box sx={{ height: 88 }} />
          </Box>
        )}
      </ScreenBody>
      <Fab
        color="primary"
        aria-label={tr('Add collection')}
        data-testid="list-add"
        onClick={() => void add()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Screen>
  );
}

function Figure({ label, value, grow, testId }: { label: string; value: string; grow: number; testId: string }) {
  return (
    <Box sx={{ flex: grow, minWidth: 0, textAlign: 'center' }} data-testid={testId}>
      <Typography sx={{ fontSize: 10 }}>{tr(label)}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.primary' }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        border: `1px solid ${selected ? teal700 : theme.m3.outlineVariant}`,
        bgcolor: selected ? '#E0F2F1' : 'background.paper',
        color: selected ? teal700 : mutedColor(theme),
        borderRadius: '16px',
        px: 1.25,
        py: 0.25,
        fontSize: 12,
        fontWeight: 600,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        font: 'inherit',
      }}
    >
      <span style={{ fontSize: 12, fontWeight: 600 }}>{tr(label)}</span>
    </Box>
  );
}

const LONG_PRESS_MS = 500;

function RowLine(props: {
  row: CollectionRow;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  muted: string;
}) {
  const { row: r, selected, muted } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const start = () => {
    longFired.current = false;
    timer.current = setTimeout(() => {
      longFired.current = true;
      props.onLongPress();
    }, LONG_PRESS_MS);
  };
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const details = [
    `${money(r.quantity)} L`,
    r.fatRecorded ? ` · FAT ${r.fat.toFixed(1)}` : '',
    r.snfRecorded ? ` · SNF ${r.snf.toFixed(1)}` : '',
  ].join('');
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="collection-row"
      data-code={r.code}
      aria-selected={selected}
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        if (!longFired.current) props.onLongPress();
        longFired.current = true;
      }}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        props.onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onTap();
        if (e.key === ' ') {
          e.preventDefault();
          props.onLongPress();
        }
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, cursor: 'pointer', userSelect: 'none' }}
    >
      {selected ? (
        <CheckCircleIcon sx={{ color: teal700, fontSize: 38 }} />
      ) : (
        <CodeBadge code={r.code} diameter={38} heroTag={`collection-${r.id}`} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {r.displayName}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {r.shiftShort === 'M' ? (
            <SunIcon sx={{ fontSize: 12, color: '#FB8C00', verticalAlign: 'middle', mr: 0.5 }} />
          ) : (
            <MoonIcon sx={{ fontSize: 12, verticalAlign: 'middle', mr: 0.5 }} />
          )}
          {details}
          {r.billed && (
            <Box component="span" sx={{ ml: 0.75, fontSize: 10, fontWeight: 700, color: '#D32F2F' }}>
              {tr('Billed').toUpperCase()}
            </Box>
          )}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700 }} data-testid="row-amount">
          {money(r.amount)}
        </Typography>
        <Typography sx={{ fontSize: 11, color: muted }}>
          {money(r.rate)} × {money(r.quantity)}
        </Typography>
      </Box>
    </Box>
  );
}
