// The preview of a finished printable document: the document in the in-app web view, and its
// printing through the system print dialog, once by itself after loading when asked.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { tr, trHtml } from '../../core/i18n';
import { useRoute } from '../../core/transitions';
import type { Clock } from '../../platform/types';
import type { PageController, PrintJob } from '../../platform/web_view';
import { platformProvider } from '../../state/providers';
import { showErr } from './dialogs';
import { PrintOutlinedIcon } from './icons';
import { Screen } from './screen';

interface PreviewState {
  shown: boolean;
  timer: unknown;
}

function close(state: PreviewState, clock: Clock): void {
  state.shown = false;
  if (state.timer !== null) clock.clearTimeout(state.timer);
  state.timer = null;
}

/** The wait between the page's first finished load and the automatic print. */
export const AUTO_PRINT_DELAY_MS = 350;

export interface ReportPreviewProps {
  /** English (or already translated); shown through `tr`. */
  title: string;
  /** The whole document, as a builder returns it. */
  html: string;
  /** Print once, 350 ms after the page has first finished loading. */
  autoPrint: boolean;
}

/** A report document, its English labels translated when Marathi is on. */
export function ReportPreviewScreen({ title, html, autoPrint }: ReportPreviewProps) {
  const page = useMemo(() => trHtml(html), [html]);
  return <DocumentPreview title={title} html={page} autoPrint={autoPrint} orientation="portrait" />;
}

export interface DocumentPreviewProps {
  /** English (or already translated); shown through `tr`. */
  title: string;
  /** Shown as it is; null while there is no document yet (the placeholder shows instead). */
  html: string | null;
  autoPrint: boolean;
  orientation: PrintJob['orientation'];
  /** What the body shows while there is no document (its loading, its failure). */
  placeholder?: ReactNode;
}

/**
 * A document shown as it is, with the Print action. The automatic print runs at most once per
 * opening and is cancelled by leaving within its delay; a failed print shows its message and
 * leaves the button ready again.
 */
export function DocumentPreview({ title, html, autoPrint, orientation, placeholder }: DocumentPreviewProps) {
  const store = useStore();
  const host = useRef<HTMLDivElement | null>(null);
  const [controller, setController] = useState<PageController | null>(null);
  const [printing, setPrinting] = useState(false);
  const route = useRoute();
  const live = useRef({
    shown: true,
    printing: false,
    autoPrinted: false,
    controller: null as PageController | null,
    timer: null as unknown,
  });

  const printStep = async () => {
    const state = live.current;
    const page = state.controller;
    if (!page || state.printing) return;
    state.printing = true;
    setPrinting(true);
    try {
      await page.print({ orientation, copies: 1 });
    } catch (e) {
      showErr(e);
    } finally {
      state.printing = false;
      if (state.shown) setPrinting(false);
    }
  };
  const printRef = useRef(printStep);
  printRef.current = printStep;

  useEffect(() => {
    if (html === null) return;
    const state = live.current;
    state.shown = true;
    const { webView, clock } = store.get(platformProvider);
    const remove = webView.show(host.current as HTMLDivElement, html, tr(title), {
      onCreated(c) {
        if (!state.shown) return;
        state.controller = c;
        setController(c);
      },
      onPageFinished() {
        if (!autoPrint || state.autoPrinted || !state.shown) return;
        state.autoPrinted = true;
        state.timer = clock.setTimeout(() => {
          state.timer = null;
          if (state.shown) void printRef.current();
        }, AUTO_PRINT_DELAY_MS);
      },
    });
    return () => {
      close(state, clock);
      state.controller = null;
      remove();
    };
  }, [store, html, title, autoPrint]);

  // A closed screen stays mounted while it animates out; from the close on it prints nothing more.
  useEffect(() => {
    if (route.isClosing) close(live.current, store.get(platformProvider).clock);
  }, [route.isClosing, store]);

  return (
    <Screen
      testId="report-preview-screen"
      title={title}
      actions={
        <Tooltip title={tr('Print')}>
          <span>
            <IconButton
              aria-label={tr('Print')}
              data-testid="report-print"
              aria-busy={printing}
              disabled={controller === null || printing}
              onClick={() => void printStep()}
            >
              {printing ? (
                <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: '#fff' }} />
              ) : (
                <PrintOutlinedIcon />
              )}
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {html === null ? (
        placeholder
      ) : (
        <Box ref={host} data-testid="report-frame-host" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff' }} />
      )}
    </Screen>
  );
}
