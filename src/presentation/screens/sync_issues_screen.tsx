// The offline changes the server refused, each to send again or throw away, and the entries saved
// offline that the server priced otherwise, for the staff to tell the farmer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useEffect } from 'react';
import { DateTime } from '../../core/date_time';
import { dmy, money, qty, rupees } from '../../core/format';
import { isMarathi, localName, tr } from '../../core/i18n';
import { decodePayload, MSG_FARMER_DISCARDED, type PendingMutation, type RepricedEntry } from '../../data/local_db';
import { bumpRefresh, localDbProvider, syncEngineProvider } from '../../state/providers';
import { screenQuery, useScreenQuery } from '../../state/screen_query';
import { confirm, showErr } from '../widgets/dialogs';
import { useMounted } from '../widgets/list/use_mounted';
import { Screen, ScreenBody } from '../widgets/screen';

/** "Collection · create" in English; the dictionary's words in Marathi. */
export function issueTitle(m: Pick<PendingMutation, 'entity' | 'op'>): string {
  // In Marathi both halves go through tr and keep the case the dictionary gives them. English
  // skips tr and builds the title from the raw entity and op strings, so only that path needs the
  // capital letter added below.
  if (isMarathi()) return `${tr(m.entity)} · ${tr(m.op)}`;
  // The empty check has to come first: indexing an empty string gives undefined, and calling
  // toUpperCase on that would throw. With an empty entity and op 'create' the title is just " ·
  // create".
  const entity = m.entity === '' ? '' : m.entity[0].toUpperCase() + m.entity.slice(1);
  return `${entity} · ${m.op}`;
}

/**
 * Both lists travel in one query value, so the screen can decide on its empty state and on the
 * divider between the two sections from a single result.
 */
interface SyncIssues {
  failed: PendingMutation[];
  repriced: RepricedEntry[];
}

/** The failed changes and the entries priced otherwise; read again on every change of the sync state. */
export const syncIssuesQuery = screenQuery(async (get): Promise<SyncIssues> => {
  const db = get(localDbProvider);
  // The second read starts after the first has finished, and a rejection in either one fails the
  // whole query. A section is therefore not shown while the other could not be read.
  return { failed: await db.failedMutations(), repriced: await db.repricedEntries() };
});

/** Why a change that waited for a farmer made on this phone was not sent. */
function waitedFor(m: PendingMutation): string | null {
  // Two cases give no cause line: a change that depends on nothing, and one whose lastError is the
  // farmer-discarded message, since the row already prints that text on its error line.
  if (!m.dependsOn || m.lastError === MSG_FARMER_DISCARDED) return null;
  // The payload may decode to nothing, and the optional chaining then leaves code undefined. The
  // test below is for undefined and null rather than for falsy values, so a farmer code of 0 still
  // reads as "0", while a missing one leaves an empty gap in the sentence.
  const code = decodePayload(m)?.farmerCode;
  return tr('Not sent: farmer {c} could not be saved.', { c: code === undefined || code === null ? '' : String(code) });
}

/**
 * The row holds no state and does not know the engine. The parent binds onDone to _dismiss with
 * the entry's id, and the row goes away once the reload no longer returns that entry.
 */
function RepricedRow({ e, onDone }: { e: RepricedEntry; onDone: () => void }) {
  // When the stored text does not parse, date is empty and the row prints e.date as it stands
  // instead of a formatted day.
  const date = DateTime.parseYmd(e.date);
  return (
    <Box data-testid="repriced-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {`${e.code} ${localName(e.name, e.nameEn ?? null)} · ${date ? dmy(date) : e.date} ${tr(e.shift)}`}
        </Typography>
        <Typography data-testid="repriced-amounts" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {tr('{q} L: saved {a} at {r}, stored {b} at {s}', {
            q: qty(e.quantity),
            a: rupees(e.savedAmount),
            r: money(e.savedRate),
            b: rupees(e.storedAmount),
            s: money(e.storedRate),
          })}
        </Typography>
      </Box>
      <Button size="small" onClick={onDone}>
        {tr('OK')}
      </Button>
    </Box>
  );
}

/**
 * The three handlers below share one shape: await the engine, report a rejection only if the
 * screen is still there, then reload in either case. The rows call them with void because each
 * handler catches the engine's errors itself.
 */
export function SyncIssuesScreen() {
  const store = useStore();
  const engine = useAtomValue(syncEngineProvider.notifier);
  const issues = useScreenQuery(syncIssuesQuery);
  const mounted = useMounted();
  const { retry: reload } = issues;

  // Rereads the lists whenever the engine reports a change, for instance after a sync that ran
  // while the screen was open. The value of listen is returned as the effect's cleanup, so the
  // subscription ends on unmount or when engine or reload changes.
  useEffect(() => engine.listen(() => void reload()), [engine, reload]);

  const _retry = async (id: number) => {
    try {
      await engine.retry(id);
    } catch (e) {
      // The user may have left during the await, and an error about a screen that is gone would
      // then appear over another one.
      if (mounted.current) showErr(e);
    }
    // Placed after the try block so that it also runs when the retry failed; the list then shows
    // what the local store holds now, not what it held before the tap.
    await reload();
  };

  const _dismiss = async (id: number) => {
    try {
      // Takes the id of a repriced entry, not of a failed change. The two kinds come from separate
      // lists, so their ids must not be mixed between the handlers.
      await engine.dismissRepriced(id);
    } catch (e) {
      if (mounted.current) showErr(e);
    }
    await reload();
  };

  const _discard = async (id: number) => {
    const ok = await confirm('Discard this change?', "It won't be sent to the server.", 'Discard', { danger: true });
    // Cancelling leaves before the engine is touched, and since nothing has changed there is no
    // reload either.
    if (!ok) return;
    try {
      // The refresh that follows sits in the same try block, so a rejected discard jumps past it
      // and the other lists are not made to read again for nothing.
      await engine.discard(id);
      // The lists that showed the discarded record read the store again.
      bumpRefresh(store);
    } catch (e) {
      if (mounted.current) showErr(e);
    }
    await reload();
  };

  return (
    <Screen testId="plain-screen" title="Sync Issues">
      <ScreenBody query={issues}>
        {({ failed: items, repriced }) =>
          items.length === 0 && repriced.length === 0 ? (
            <Box sx={{ height: 400, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
              <Typography data-testid="sync-issues-empty">{tr('Nothing needs attention.')}</Typography>
            </Box>
          ) : (
            <Box data-testid="sync-issues-list">
              {repriced.length > 0 && (
                <Box data-testid="repriced-list">
                  <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 13, fontWeight: 600, color: 'primary.main' }}>
                    {tr('Priced differently by the server')}
                  </Typography>
                  {repriced.map((e) => (
                    <RepricedRow key={e.id} e={e} onDone={() => void _dismiss(e.id)} />
                  ))}
                  {items.length > 0 && <Divider />}
                </Box>
              )}
              {items.map((m, i) => {
                const error = m.lastError ?? 'Unknown error';
                const cause = waitedFor(m);
                // Chooses how much of the error is visible; the clamp below uses one less than
                // this number. A message of 41 characters gives 3 and so two visible lines, while
                // one of 40, or none at all, gives 2 and a single line. The length is measured
                // before translation, so a longer Marathi text does not alter the choice.
                const lines = (m.lastError ?? '').length > 40 ? 3 : 2;
                return (
                  <Fragment key={m.id}>
                    {i > 0 && <Divider />}
                    <Box
                      data-testid="sync-issue"
                      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>{issueTitle(m)}</Typography>
                        {cause && (
                          <Typography data-testid="sync-issue-cause" sx={{ fontSize: 13 }}>
                            {cause}
                          </Typography>
                        )}
                        <Typography
                          data-testid="sync-issue-error"
                          sx={{
                            fontSize: 13,
                            color: 'text.secondary',
                            display: '-webkit-box',
                            WebkitLineClamp: lines - 1,
                            WebkitBoxOrient: 'vertical',
                            overflow: 'hidden',
                          }}
                        >
                          {tr(error)}
                        </Typography>
                      </Box>
                      <Button size="small" onClick={() => void _retry(m.id)}>
                        {tr('Retry')}
                      </Button>
                      <Button size="small" color="error" onClick={() => void _discard(m.id)}>
                        {tr('Discard')}
                      </Button>
                    </Box>
                  </Fragment>
                );
              })}
            </Box>
          )
        }
      </ScreenBody>
    </Screen>
  );
}
