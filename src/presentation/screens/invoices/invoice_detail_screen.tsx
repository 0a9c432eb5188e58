// One farmer's bill of a period as the server works it out: the farmer and the period, the
// collections, the feed, the advances given, the deductions and the summary; the ways to correct
// a pending bill (collections, feed, deductions) and to generate it, or to delete a saved one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { BillPdf } from '../../../core/bill_pdf';
import { DateTime } from '../../../core/date_time';
import { dateRange } from '../../../core/format';
import { localName, tr } from '../../../core/i18n';
import { mutedColor, palette } from '../../../core/theme';
import { Period } from '../../../data/models/collections';
import { ActiveFarmer } from '../../../data/models/farmers';
import { type Json, textOf } from '../../../data/models/read';
import { apiProvider, bumpRefresh, canDo, platformProvider } from '../../../state/providers';
import { useScreenState } from '../../../state/screen_state';
import { useMe } from '../../../state/use_me';
import { openScreen } from '../../navigation';
import { CardBox, CodeBadge } from '../../widgets/common';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { errorText } from '../../widgets/error_text';
import { ChatIcon, DeleteIcon, EditIcon, PdfIcon, SaveIcon, ShareIcon } from '../../widgets/feature_icons';
import { CloudOffIcon } from '../../widgets/icons';
import { PrintAction } from '../../widgets/report_print';
import { ButtonBar, Screen } from '../../widgets/screen';
import { BillGrid } from './bill_grid';
import { askDeduction } from './deduction_dialog';
import {
  advancesGrid,
  averagesLine,
  collectionGrid,
  collectionsSubtitle,
  currentDeduction,
  deductionGrid,
  feedGrid,
  headerCode,
  invoiceId,
  isSaved,
  obj,
  type SummaryLine,
  serialNo,
  summaryLines,
} from './invoice_detail_rules';
import { type BillPdfActions, type InvoiceDetailArgs, InvoiceDetailState } from './invoice_detail_state';

export type InvoiceDetailProps = InvoiceDetailArgs;

/**
 * Picks one of three bodies from the state's reply: a spinner, an error with a retry button, or
 * the bill itself. It decides which corrections are allowed right now and passes them to BillView
 * as callbacks; a callback that is not given takes its button away, so BillView needs no
 * permission check for the edit links.
 */
export function InvoiceDetailScreen({ code, start = null, end = null }: InvoiceDetailProps) {
  const store = useStore();
  const me = useMe();
  // The state object gets the API, the dialogs, the messages and the PDF work as plain functions.
  // Code, start and end say which bill to ask for; start and end may be null.
  const s = useScreenState(
    () =>
      new InvoiceDetailState(
        {
          api: store.get(apiProvider),
          confirm,
          askDeduction,
          showOk,
          showErr,
          // Wrapped so that the state can call it without knowing about the store.
          bumpRefresh: () => bumpRefresh(store),
          pdf: billPdfActions(store),
        },
        { code, start, end },
      ),
    (state) => state.reload(),
  );

  /** Opens a screen that corrects the bill, and reloads the bill when it closes. */
  const editSection = async (open: () => Promise<unknown>) => {
    // The reload has to wait until the opened screen is done, otherwise the bill would be fetched
    // again before the corrections were made.
    await open();
    // This screen can be gone by the time the other one closes; then there is nothing left to
    // reload.
    if (s.mounted) s.reload();
  };

  const reply = s.reply;
  // The data may be read only after the reply is known to have some, so this stays false while
  // loading and after an error.
  const shownSaved = reply.state === 'hasData' && isSaved(reply.data);
  // A saved bill's PDF is made as soon as it is shown, so that its actions find it ready.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render. That is how a bill first
    // shown while the state is busy still gets its PDF: the render after busy ends calls
    // preparePdf. It also means preparePdf is called again and again for the same bill and has to
    // cope with that.
    if (shownSaved && !s.busy) s.preparePdf();
  });
  let body: ReactNode;
  if (reply.state === 'loading') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress data-testid="detail-loading" />
      </Box>
    );
  } else if (reply.state === 'hasError') {
    body = <ErrorRetry error={reply.error} onRetry={() => s.reload()} />;
  } else {
    const data = reply.data;
    // Corrections belong to a pending bill only. While the state is busy the edit links disappear
    // rather than turn grey, because their callbacks are not passed at all.
    const pendingEdits = !isSaved(data) && !s.busy;
    const farmer = obj(data, 'farmer');
    // Taken from the reply, not from the start and end props, which can be null. The header and
    // both correction screens thus work on the same period as the figures shown.
    const period = Period.fromJson(obj(data, 'period'));
    const canEdit = (key: string) => pendingEdits && canDo(me, key);
    // Returns undefined when the edit is not allowed, which makes SectionTitle leave out its
    // button. When allowed, the run goes through editSection, so the bill is reloaded afterwards.
    const link = (allowed: boolean, run: () => Promise<unknown>) => (allowed ? () => void editSection(run) : undefined);
    body = (
      <BillView
        data={data}
        code={code}
        busy={s.busy}
        period={period}
        onEditCollections={link(canEdit('collection.update'), () =>
          openScreen('collectionAdjust', { farmer: ActiveFarmer.fromJson(farmer), period }),
        )}
        onEditFeed={link(canEdit('food.update'), () =>
          openScreen('foodSales', { farmerCode: textOf(farmer.code), period }),
        )}
        onDeduction={
          pendingEdits && canDo(me, 'invoice.save')
            ? (food) => void s.editDeduction(food, currentDeduction(data, food))
            : null
        }
        mayWrite={canDo(me, 'invoice.save')}
        onGenerate={() => void s.generate()}
        onDelete={(id, serial) => void s.delete(id, serial)}
      />
    );
  }

  // Uses the code the screen was opened with, since the title is needed before any reply has come.
  // The card inside the bill prefers the farmer code of the reply.
  const title = `${tr('Bill')} · ${code}`;
  // Saved or pending, the bill prints through its preview, at once.
  const print = () => void openScreen('invoicePreview', { codes: [code], start, end, title, autoPrint: true });
  // The PDF bar depends on the state's lastSaved, not on the saved flag of the reply, so the two
  // need not appear in the same render.
  return (
    <Screen
      testId="invoice-detail-screen"
      title={title}
      scroll
      actions={<PrintAction tooltip="Print / share" busy={false} disabled={s.busy} onClick={print} />}
      bottomBar={s.lastSaved ? <PdfBar state={s} /> : null}
    >
      {body}
    </Screen>
  );
}

/** The bill's PDF through the files channel of the device. */
function billPdfActions(store: ReturnType<typeof useStore>): BillPdfActions {
  // The platform is read once, when the actions are made, while the API is read from the store at
  // each build.
  const platform = store.get(platformProvider);
  const files = platform.files;
  return {
    build: (bill) => BillPdf.build({ api: store.get(apiProvider), files, clock: platform.clock }, bill),
    share: (f) => BillPdf.share(files, f),
    sendWhatsApp: (f) => BillPdf.sendWhatsApp(files, f),
    saveToDownloads: (f) => BillPdf.saveToDownloads(files, f),
    size: (f) => files.size(f.path),
    remove: (f) => files.remove(f.path),
    // The same platform clock that is handed to BillPdf.build, so both take their time from one
    // source.
    now: () => DateTime.fromMs(platform.clock.nowMs()),
  };
}

/**
 * The three buttons share one busy flag: while the state is busy none of them can be pressed, so a
 * second action on the file cannot be started from here.
 */
function PdfBar({ state: s }: { state: InvoiceDetailState }) {
  // The label serves as React key and as the English text to translate, so it must differ from
  // button to button.
  const action = (label: string, icon: ReactNode, run: () => Promise<void>, testId: string) => (
    <Button
      key={label}
      fullWidth
      variant="text"
      startIcon={icon}
      disabled={s.busy}
      data-testid={testId}
      onClick={() => void run()}
      sx={{
        textTransform: 'none',
        flex: 1,
        minWidth: 0,
        px: 0.5,
        fontSize: 13,
        whiteSpace: 'nowrap',
        '& .MuiButton-startIcon': { mr: 0.5 },
      }}
    >
      {tr(label)}
    </Button>
  );
  // The WhatsApp icon gives up its own colour while busy; otherwise it would keep looking active
  // on a disabled button.
  return (
    <ButtonBar>
      {action('Save PDF', <PdfIcon />, () => s.savePdf(), 'pdf-save')}
      {action(
        'WhatsApp',
        <ChatIcon sx={{ color: s.busy ? undefined : palette.whatsApp }} />,
        () => s.whatsApp(),
        'pdf-whatsapp',
      )}
      {action('Share', <ShareIcon />, () => s.sharePdf(), 'pdf-share')}
    </ButtonBar>
  );
}

function ErrorRetry({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="detail-error"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mt: 6 }}
    >
      <CloudOffIcon sx={{ fontSize: 44, color: 'grey.500' }} />
      <Typography sx={{ mt: 1.5, color: mutedColor(theme) }}>{tr(errorText(error))}</Typography>
      <Button variant="outlined" sx={{ mt: 2 }} onClick={onRetry}>
        {tr('Retry')}
      </Button>
    </Box>
  );
}

/**
 * The title is passed in English and translated here, but the subtitle is drawn as it comes, so
 * the caller has to translate it, as collectionsSubtitle does. An absent or empty subtitle takes
 * no line.
 */
function SectionTitle({ title, subtitle, onEdit }: { title: string; subtitle?: string; onEdit?: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ mt: 2.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: dark ? palette.teal300 : palette.teal700 }}>
          {tr(title)}
        </Typography>
        {onEdit && (
          <Button size="small" variant="outlined" startIcon={<EditIcon />} onClick={onEdit} data-testid="section-edit">
            {tr('Edit')}
          </Button>
        )}
      </Box>
      {subtitle && <Typography sx={{ fontSize: 12.5, color: mutedColor(theme) }}>{subtitle}</Typography>}
    </Box>
  );
}

interface BillViewProps {
  data: Json;
  /**
   * The code the screen was opened with, shown only when the reply's farmer has none.
   */
  code: string;
  busy: boolean;
  period: Period;
  /**
   * Undefined when the bill is saved, the state is busy or the user lacks the permission; the same
   * goes for onEditFeed.
   */
  onEditCollections?: () => void;
  onEditFeed?: () => void;
  /** Null while the deductions cannot be changed. */
  onDeduction: ((food: boolean) => void) | null;
  /** The user may save and delete bills (the stand-in refuses the others whatever is shown). */
  mayWrite: boolean;
  onGenerate: () => void;
  /**
   * The id is the one read by invoiceId, so it is never empty here.
   */
  onDelete: (id: string, serial: number) => void;
}

/**
 * Keeps no state: every grid, line and button is worked out again from the reply at each render,
 * so a reload is enough to bring the whole view up to date.
 */
function BillView(props: BillViewProps) {
  const { data, code, busy, period } = props;
  const theme = useTheme();
  const saved = isSaved(data);
  const farmer = obj(data, 'farmer');
  const shownCode = headerCode(data, code);
  const collections = collectionGrid(data);
  const feed = feedGrid(data);
  const advances = advancesGrid(data);
  const deductions = deductionGrid(data);
  // Null when no litres were collected, and then the line below the collections grid is left out.
  const averages = averagesLine(data);
  // Null when the reply has no id or an empty one. The delete button is then not drawn, even on a
  // saved bill, as there would be nothing to name in the request.
  const id = invoiceId(data);
  const serial = serialNo(data);
  // Runs parallel to deductions.rows: the action at a position belongs to the row at that
  // position. A pending bill always has food at 0 and advance at 1, so with two further "Other"
  // deductions at 2 and 3 the array ends after position 1 and those rows get no action.
  const actions: ((() => void) | null)[] = [];
  if (props.onDeduction && !saved) {
    // Held in a constant so that its non-null type still counts inside the arrow functions below.
    const edit = props.onDeduction;
    // Compared with null because position 0 is a real row; a plain truth test would lose the
    // action of the food row.
    if (deductions.food !== null) actions[deductions.food] = () => edit(true);
    // False stands for the advance. The flag also makes currentDeduction read summary.advance
    // instead of summary.food as the amount the dialog opens with.
    if (deductions.advance !== null) actions[deductions.advance] = () => edit(false);
  }
  // Delete and generate exclude each other through the saved flag, and both need mayWrite. The
  // advances section vanishes when it has no rows, while the other grids stay and show their empty
  // text.
  return (
    <Box sx={{ p: 1.5, pb: 4 }} data-testid="bill-view" data-saved={saved}>
      <CardBox sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CodeBadge code={shownCode} diameter={36} heroTag={`invoice-${shownCode}`} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }} data-testid="bill-farmer">
            {shownCode} — {localName(textOf(farmer.name), farmer.nameEn == null ? null : textOf(farmer.nameEn))}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: mutedColor(theme) }} data-testid="bill-period">
            {tr('Date')}: {dateRange(period.start, period.end)}
          </Typography>
        </Box>
        {saved && (
          <Box
            data-testid="bill-saved-chip"
            sx={{
              px: 1,
              py: 0.5,
              borderRadius: 99,
              fontSize: 11,
              fontWeight: 700,
              color: palette.teal700,
              bgcolor: 'rgba(0,121,107,0.12)',
              whiteSpace: 'nowrap',
            }}
          >
            #{serial} {tr('SAVED')}
          </Box>
        )}
      </CardBox>

      <SectionTitle title="Collections" subtitle={collectionsSubtitle(data)} onEdit={props.onEditCollections} />
      <BillGrid
        testId="grid-collections"
        headings={['DT', 'M/E', 'Milk', 'Liter', 'Rate', 'Amount']}
        weights={[2, 2, 2, 3, 3, 4]}
        leftAligned={3}
        gap={0}
        rows={collections.rows}
        total={collections.total}
        emptyText="No records"
      />
      {averages && (
        <Typography sx={{ mt: 0.75, fontSize: 12.5, color: mutedColor(theme) }} data-testid="bill-averages">
          {averages}
        </Typography>
      )}

      <SectionTitle title="Cattle feeds" onEdit={props.onEditFeed} />
      <BillGrid
        testId="grid-feed"
        headings={['Date', 'Name', 'Qnt', 'Rate', 'Amount']}
        weights={[2, 5, 2, 4, 5]}
        leftAligned={2}
        gap={8}
        totalSpan={2}
        rows={feed.rows}
        total={feed.total}
        emptyText="No records"
      />

      {advances.rows.length > 0 && (
        <>
          <SectionTitle title="Advances given in period" />
          <BillGrid
            testId="grid-advances"
            headings={['Voucher', 'Date', 'Amount']}
            weights={[3, 4, 4]}
            leftAligned={2}
            gap={0}
            rows={advances.rows}
          />
        </>
      )}

      <SectionTitle title="Deduction details" />
      <BillGrid
        testId="grid-deductions"
        headings={['Deduction type', 'Deduction', 'Balance']}
        weights={[4, 3, 3]}
        leftAligned={1}
        gap={8}
        rows={deductions.rows}
        total={deductions.total}
        emptyText="No deductions."
        rowActions={actions}
      />

      <SummaryCard lines={summaryLines(data)} />

      <Box sx={{ mt: 2 }}>
        {props.mayWrite && saved && id !== null && (
          <Button
            fullWidth
            variant="outlined"
            color="error"
            startIcon={<DeleteIcon />}
            disabled={busy}
            data-testid="bill-delete"
            onClick={() => props.onDelete(id, serial)}
            sx={{ textTransform: 'none' }}
          >
            {tr('Delete this bill')}
          </Button>
        )}
        {props.mayWrite && !saved && (
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            data-testid="bill-generate"
            onClick={props.onGenerate}
            startIcon={busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <SaveIcon />}
            sx={{
              bgcolor: palette.teal700,
              color: '#fff',
              py: 1.25,
              textTransform: 'none',
              '&.Mui-disabled': { bgcolor: palette.teal700, color: '#fff', opacity: 0.75 },
            }}
          >
            {tr('Generate bill')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Keyed by every summary style, so a style added to the type does not compile until it has an
 * entry here. The colour of "due" is missing because it depends on the theme and is added in
 * SummaryCard.
 */
const LINE_STYLE: Record<SummaryLine['style'], object> = {
  large: { fontSize: 15 },
  plain: { fontSize: 14 },
  total: { fontSize: 16, fontWeight: 700 },
  due: { fontSize: 22, fontWeight: 700 },
  owes: { fontSize: 18, fontWeight: 600, color: palette.pink700 },
};

/**
 * Draws the lines in the order summaryLines gives them. Labels act as React keys and must be
 * unique; the test ids use the English label, so they stay the same in every language. The weight
 * of LINE_STYLE is cleared on the label side except for "due": "Total Amount" has a bold value
 * beside a normal label, while "Amount Due" is bold on both sides.
 */
function SummaryCard({ lines }: { lines: readonly (SummaryLine | null)[] }) {
  const theme = useTheme();
  const dueColor = theme.palette.mode === 'dark' ? palette.teal300 : palette.teal700;
  return (
    <CardBox sx={{ mt: 2.5 }}>
      <Box data-testid="bill-summary">
        {lines.map((l, i) =>
          l === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the divider stands at a fixed place
            <Divider key={i} sx={{ my: 1 }} />
          ) : (
            <Box
              key={l.label}
              data-testid="summary-line"
              sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 0.25, gap: 1 }}
            >
              <Typography sx={{ ...LINE_STYLE[l.style], fontWeight: l.style === 'due' ? 700 : undefined }}>
                {tr(l.label)}
              </Typography>
              <Typography
                data-testid={`summary-${l.label}`}
                sx={{ ...LINE_STYLE[l.style], ...(l.style === 'due' ? { color: dueColor } : {}) }}
              >
                {l.value}
              </Typography>
            </Box>
          ),
        )}
      </Box>
    </CardBox>
  );
}
