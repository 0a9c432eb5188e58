// The offline changes the server refused, each to send again or throw away.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isMarathi, tr } from '../../core/i18n';
import type { PendingMutation } from '../../data/local_db';
import { bumpRefresh, localDbProvider, syncEngineProvider } from '../../state/providers';
import { confirm, showErr } from '../widgets/dialogs';
import { PlainScreen } from './placeholders/plain_screen';

/** "Collection · create" in English; the dictionary's words in Marathi. */
export function issueTitle(m: Pick<PendingMutation, 'entity' | 'op'>): string {
  if (isMarathi()) return `${tr(m.entity)} · ${tr(m.op)}`;
  const entity = m.entity === '' ? '' : m.entity[0].toUpperCase() + m.entity.slice(1);
  return `${entity} · ${m.op}`;
}

export function SyncIssuesScreen() {
  const store = useStore();
  const engine = useAtomValue(syncEngineProvider.notifier);
  const [items, setItems] = useState<PendingMutation[]>([]);
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);

  const _load = useCallback(async () => {
    try {
      const list = await store.get(localDbProvider).failedMutations();
      if (!shown.current) return;
      setItems(list);
      setLoading(false);
    } catch {
      // a failed read leaves the view as it was
    }
  }, [store]);

  useEffect(() => {
    shown.current = true;
    void _load();
    const off = engine.listen(() => void _load());
    return () => {
      shown.current = false;
      off();
    };
  }, [engine, _load]);

  const _retry = async (id: number) => {
    try {
      await engine.retry(id);
    } catch (e) {
      if (shown.current) showErr(e);
    }
    await _load();
  };

  const _discard = async (id: number) => {
    const ok = await confirm('Discard this change?', "It won't be sent to the server.", 'Discard', { danger: true });
    if (!ok) return;
    try {
      await engine.discard(id);
      // The lists that showed the discarded record read the store again.
      bumpRefresh(store);
    } catch (e) {
      if (shown.current) showErr(e);
    }
    await _load();
  };

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (items.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid="sync-issues-empty">{tr('Nothing needs attention.')}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box data-testid="sync-issues-list">
        {items.map((m, i) => {
          const error = m.lastError ?? 'Unknown error';
          const lines = (m.lastError ?? '').length > 40 ? 3 : 2;
          return (
            <Fragment key={m.id}>
              {i > 0 && <Divider />}
              <Box data-testid="sync-issue" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{issueTitle(m)}</Typography>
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
    );
  }

  return <PlainScreen title="Sync Issues">{body}</PlainScreen>;
}
