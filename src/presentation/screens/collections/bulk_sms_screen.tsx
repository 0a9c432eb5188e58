// Messages for the shown entries of a day: every SMS in one run from the phone's SIM, or the
// WhatsApp chats one farmer per tap.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DateTime } from '../../../core/date_time';
import { money, qty } from '../../../core/format';
import { isMarathi, localName, tr } from '../../../core/i18n';
import { normalizeCentre } from '../../../core/invoice_html';
import { Observable } from '../../../core/observable';
import { collectionSmsBody, collectionWhatsAppBody, openWhatsApp, SmsSender } from '../../../core/sms_sender';
import { palette } from '../../../core/theme';
import { OverlayRoute, pushRoute, useBackGuard, useRoute } from '../../../core/transitions';
import type { CollectionRow } from '../../../data/models/collections';
import type { ActiveFarmer } from '../../../data/models/farmers';
import { activeFarmersProvider, apiProvider, platformProvider } from '../../../state/providers';
import { CodeBadge } from '../../widgets/common';
import { confirm, showErr, showOk } from '../../widgets/dialogs';
import { SendIcon, SmsIcon } from '../../widgets/feature_icons';
import { VirtualList } from '../../widgets/list';
import { Screen } from '../../widgets/screen';

/**
 * Wait in milliseconds after each attempt of the run, failed ones and the last one included. Ten
 * messages therefore spend at least 10 × 400 = 4000 ms in pauses.
 */
export const SMS_PAUSE_MS = 400;

/**
 * loadable turns a pending or failed load into a state value instead of suspending or throwing.
 * The screen can so draw its rows at once and fill in the phone numbers when the farmers arrive.
 */
const farmersLoadable = loadable(activeFarmersProvider);

/** Farmer code → trimmed phone ("" without one). */
export function phonesByCode(farmers: readonly ActiveFarmer[] | null): Map<string, string> {
  // A null list gives an empty map. A phone of spaces is trimmed to "", so it counts as no number,
  // and when a code occurs twice the later farmer's phone wins.
  const map = new Map<string, string>();
  for (const f of farmers ?? []) map.set(f.code, (f.phone ?? '').trim());
  return map;
}

/**
 * Exactly 'E' means evening; any other value falls to 'Morning'. The English word goes into the
 * message details and is also the key that the rows pass to tr().
 */
export function shiftWord(row: CollectionRow): string {
  return row.shiftShort === 'E' ? 'Evening' : 'Morning';
}

/** The centre's name in the WhatsApp text: Marathi name in Marathi, else the English one. */
export function centreName(centre: Record<string, unknown>, marathi: boolean): string {
  // Null and undefined stay null here so that ?? can move on. In English a missing nameEn falls
  // back to name, while in Marathi a missing name gives "" even when nameEn is present.
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  const name = text(centre.name);
  const nameEn = text(centre.nameEn);
  return (marathi ? name : (nameEn ?? name)) ?? '';
}

/**
 * State of one SMS run, written by _send and read by the progress dialog through an Observable.
 */
interface Progress {
  done: number;
  total: number;
  /** The run is over: the dialog closes itself. */
  finished: boolean;
}

/**
 * Shows the run's count while _send works. The dialog is a route of its own, built with nothing
 * but the observable, so it learns of each step by subscribing and not through new props from the
 * screen.
 */
function ProgressDialog({ progress }: { progress: Observable<Progress> }) {
  const route = useRoute();
  const p = useSyncExternalStore(
    (l) => progress.listen(l),
    () => progress.value,
  );
  const { pop } = route;
  // Closing happens in an effect because popping a route is a side effect that must not run during
  // render. pop is taken out of route so that the effect depends on the function and not on the
  // whole route object.
  useEffect(() => {
    if (p.finished) pop();
  }, [p.finished, pop]);
  // The empty onClose makes Escape and backdrop clicks do nothing, so the dialog stays until
  // finished is set. A total of 0 shows 0 percent instead of dividing by zero; 3 of 8 gives 37.5.
  return (
    <Dialog open={!route.isClosing} data-testid="sms-progress" onClose={() => {}}>
      <DialogTitle>{tr('Sending SMS')}</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <LinearProgress variant="determinate" value={p.total > 0 ? (p.done / p.total) * 100 : 0} />
        <Typography sx={{ mt: 1, textAlign: 'center' }} data-testid="sms-progress-count">
          {p.done} / {p.total}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Both modes start from the same ticked rows that have a number. SMS mode sends to the whole list
 * in one run and locks the controls through busy; WhatsApp mode takes the first unsent row on each
 * tap and remembers it in sent.
 */
export function BulkSmsScreen({ rows, whatsApp }: { rows: readonly CollectionRow[]; whatsApp: boolean }) {
  const store = useStore();
  const route = useRoute();
  const theme = useTheme();
  const farmers = useAtomValue(farmersLoadable);
  // While the farmers are loading, or if that load failed, the map is empty and each row counts as
  // having no mobile number. The send buttons are then disabled.
  const phones = phonesByCode(farmers.state === 'hasData' ? farmers.data : null);
  // Starts with each row ticked, those without a number too. The number is checked when the lists
  // below are derived, so the selection needs no correction once the phones arrive.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(rows.map((r) => r.id)));
  const [busy, setBusy] = useState(false);
  useBackGuard(busy);
  // Holds row ids, not farmer codes: a farmer with a morning and an evening entry gets a message
  // for each. The SMS run does not write to it.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const [centre, setCentre] = useState<Record<string, unknown>>({});
  // Lets code that resumes after an await see whether the screen is still there before it sets
  // state or shows a message.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect a second time
    // on the same instance; the ref would otherwise stay false.
    mounted.current = true;
    // The centre's name is used in the WhatsApp text alone, so SMS mode does not ask for it. A
    // failed request is passed over silently: centre stays {} and centreName then gives "".
    if (whatsApp) {
      store
        .get(apiProvider)
        .centerInfo()
        .then((reply) => {
          if (mounted.current) setCentre(normalizeCentre(reply.map));
        })
        .catch(() => {});
    }
    return () => {
      mounted.current = false;
    };
  }, [store, whatsApp]);

  const phoneOf = (r: CollectionRow) => phones.get(r.code) ?? '';
  const hasNumber = (r: CollectionRow) => phoneOf(r) !== '';
  const withNumber = rows.filter(hasNumber).length;
  // With 5 rows, 4 of them ticked and one of those without a number, this holds 3 rows. It is what
  // the SMS button counts and what _send works through.
  const pickedWithNumber = rows.filter((r) => picked.has(r.id) && hasNumber(r));
  const left = pickedWithNumber.filter((r) => !sent.has(r.id));
  // every() is true for an empty list, so "Select all" appears ticked when there are no rows.
  const allPicked = rows.every((r) => picked.has(r.id));

  // Runs in a fixed order: confirm, permission, lock the screen, open the progress dialog, send
  // one by one, report. Each step before the lock can end the run with nothing sent.
  const _send = async () => {
    // The list belongs to the render in which the button was tapped, so the number shown in the
    // confirmation is the number of messages attempted.
    const targets = pickedWithNumber;
    if (targets.length === 0) {
      showErr('No farmer with a mobile number is selected.');
      return;
    }
    const ok = await confirm(
      tr('Send {n} SMS?', { n: targets.length }),
      "Each farmer gets their own collection message from this phone's SIM.",
      'Send',
    );
    if (!ok) return;
    const sender = new SmsSender(store.get(platformProvider).sms);
    let allowed: boolean;
    // Asked for before busy is set and the dialog opens, so a refusal needs nothing undone. A
    // thrown error shows its own message; a plain "no" points the user to the phone's settings.
    try {
      allowed = await sender.ensurePermission();
    } catch (e) {
      if (mounted.current) showErr(e);
      return;
    }
    if (!allowed) {
      if (mounted.current) showErr("SMS permission was not allowed. Allow it in the phone's app settings.");
      return;
    }
    // The user may have left while the permission question was open; in that case no message goes
    // out.
    if (!mounted.current) return;
    setBusy(true);
    const progress = new Observable<Progress>({ done: 0, total: targets.length, finished: false });
    // Not awaited: the promise of pushRoute belongs to the route's result, and this dialog closes
    // only after the loop below has finished. Waiting here would keep the loop from starting.
    void pushRoute(new OverlayRoute(() => <ProgressDialog progress={progress} />));
    const clock = store.get(platformProvider).clock;
    const pause = () => new Promise<void>((r) => clock.setTimeout(r, SMS_PAUSE_MS));
    const failed: string[] = [];
    // Messages go strictly one after another. The loop does not look at mounted, so a run that has
    // begun goes through its whole list.
    for (const r of targets) {
      // The try covers building the text as well as sending it, so one bad row is noted and the
      // rest still get their messages. A farmer with two failed rows has the code listed twice.
      try {
        const body = collectionSmsBody({
          code: r.code,
          name: r.name,
          date: r.date ?? DateTime.fromMs(clock.nowMs()),
          shift: shiftWord(r),
          milk: r.milk,
          fat: r.fat,
          snf: r.snf,
          litres: r.quantity,
          rate: r.rate,
          amount: r.amount,
        });
        await sender.send(phoneOf(r), body);
      } catch {
        failed.push(r.code);
      }
      // A new object is needed for each step: useSyncExternalStore compares snapshots by identity,
      // and changing the old object in place would not redraw the dialog. done counts attempts, so
      // it reaches total even with failures.
      progress.value = { ...progress.value, done: progress.value.done + 1 };
      await pause();
    }
    // Set before the mounted check so that the dialog closes even when the screen beneath it has
    // gone.
    progress.value = { ...progress.value, finished: true };
    if (!mounted.current) return;
    setBusy(false);
    // With 8 targets and 2 failures this is 6. Any failure leaves the screen open with the codes
    // in the message; a run without failures closes it.
    const n = targets.length - failed.length;
    if (failed.length > 0) {
      showErr(tr('{n} sent, {f} failed (codes: {c}).', { n, f: failed.length, c: failed.join(', ') }));
      return;
    }
    showOk(tr('{n} SMS sent.', { n }));
    route.pop();
  };

  // Handles one farmer per tap. A row moves out of left once it is in sent, so the next tap finds
  // the following row in first place.
  const _whatsAppNext = async () => {
    const next = left[0];
    if (!next) return;
    // Read once so that the centre's name and the message text use the same language.
    const marathi = isMarathi();
    const clock = store.get(platformProvider).clock;
    const text = collectionWhatsAppBody(
      centreName(centre, marathi),
      {
        code: next.code,
        name: localName(next.name, next.nameEn),
        date: next.date ?? DateTime.fromMs(clock.nowMs()),
        shift: shiftWord(next),
        milk: next.milk,
        fat: next.fat,
        snf: next.snf,
        litres: next.quantity,
        rate: next.rate,
        amount: next.amount,
      },
      marathi,
    );
    // A row is marked when openWhatsApp reports success, which says that the chat opened. On
    // failure sent is unchanged and the same farmer is offered again.
    const opened = await openWhatsApp(phoneOf(next), text, store.get(platformProvider).urlLauncher);
    if (!mounted.current) return;
    if (opened) setSent((s) => new Set([...s, next.id]));
    else showErr('WhatsApp could not be opened. Is WhatsApp installed on this phone?');
  };

  const muted = theme.m3.onSurfaceVariant;
  const smsLabel = tr('Send {n} SMS', { n: pickedWithNumber.length });
  // "All sent" needs at least one sent row. With nothing ticked and nothing sent, the label shows
  // 0 left instead.
  const waLabel =
    left.length === 0 && sent.size > 0 ? tr('All sent') : tr('Send on WhatsApp ({n} left)', { n: left.length });

  return (
    <Screen
      testId="bulk-sms-screen"
      title={whatsApp ? 'Send by WhatsApp' : 'Send SMS to farmers'}
      backDisabled={busy}
      top={
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1, bgcolor: 'background.paper' }}>
            <Checkbox
              checked={allPicked}
              disabled={busy}
              onChange={(e) => setPicked(e.target.checked ? new Set(rows.map((r) => r.id)) : new Set())}
              slotProps={{ input: { 'aria-label': tr('Select all') } }}
            />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{tr('Select all')}</Typography>
              <Typography sx={{ fontSize: 12, color: muted }} data-testid="bulk-count">
                {tr('{n} of {t} have a mobile number', { n: withNumber, t: rows.length })}
              </Typography>
            </Box>
          </Box>
          <Divider />
        </>
      }
      bottomBar={
        <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
          {whatsApp ? (
            <Button
              fullWidth
              variant="contained"
              startIcon={<SendIcon />}
              disabled={left.length === 0}
              onClick={() => void _whatsAppNext()}
              sx={{ height: 50, bgcolor: palette.whatsApp, '&:hover': { bgcolor: palette.whatsAppDark } }}
            >
              {waLabel}
            </Button>
          ) : (
            <Button
              fullWidth
              variant="contained"
              startIcon={<SmsIcon />}
              disabled={pickedWithNumber.length === 0 || busy}
              onClick={() => void _send()}
              sx={{ height: 50, bgcolor: palette.teal700 }}
            >
              {smsLabel}
            </Button>
          )}
        </Box>
      }
    >
      <VirtualList
        items={rows}
        itemKey={(r) => r.id}
        estimate={72}
        row={(r) => {
          // A row without a number shows an empty, disabled box although its id may be in picked,
          // which matches its absence from the counts and from the send list.
          const phone = phoneOf(r);
          const number = phone !== '';
          return (
            <Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }} data-testid="bulk-row">
                <CodeBadge code={r.code} diameter={38} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>
                    {localName(r.name, r.nameEn)}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: number ? muted : theme.palette.error.main }}>
                    {tr(shiftWord(r))} · {qty(r.quantity)} L · ₹{money(r.amount)}
                    <br />
                    {number ? phone : tr('No mobile number')}
                    {sent.has(r.id) ? ` · ✓ ${tr('Sent')}` : ''}
                  </Typography>
                </Box>
                <Checkbox
                  checked={picked.has(r.id) && number}
                  disabled={!number || busy}
                  onChange={(e) =>
                    setPicked((s) => {
                      // The set is copied because React skips the redraw when state keeps the same
                      // identity.
                      const next = new Set(s);
                      if (e.target.checked) next.add(r.id);
                      else next.delete(r.id);
                      return next;
                    })
                  }
                  slotProps={{ input: { 'aria-label': `${r.code} ${localName(r.name, r.nameEn)}` } }}
                />
              </Box>
            </Box>
          );
        }}
      />
    </Screen>
  );
}
