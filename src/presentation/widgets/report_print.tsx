// Printing a report from a screen: the centre's header is read, the document built and shown in
// the report preview, which prints it by itself; one print at a time, its failure reported.
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { useCallback, useState } from 'react';
import { tr } from '../../core/i18n';
import type { CentreInfo } from '../../core/report_html';
import { apiProvider } from '../../state/providers';
import { openScreen } from '../navigation';
import { showErr } from './dialogs';
import { PrintIcon } from './feature_icons';
import { useMounted } from './list';

export interface ReportPrint {
  /** A print is being prepared, or its preview is open. */
  readonly printing: boolean;
  /** Builds the document with the centre's header and opens its preview under the title (English). */
  print(title: string, build: (centre: CentreInfo) => string): Promise<void>;
}

export function useReportPrint(): ReportPrint {
  const store = useStore();
  const mounted = useMounted();
  const [printing, setPrinting] = useState(false);
  const print = useCallback(
    async (title: string, build: (centre: CentreInfo) => string) => {
      setPrinting(true);
      try {
        const centre = await store.get(apiProvider).centerInfo();
        const html = build(centre.map);
        if (!mounted.current) return;
        await openScreen('reportPreview', { title, html, autoPrint: true });
      } catch (e) {
        if (mounted.current) showErr(e);
      } finally {
        if (mounted.current) setPrinting(false);
      }
    },
    [store, mounted],
  );
  return { printing, print };
}

/** The title bar's print action: a small white spinner in place of the icon while busy. */
export function PrintAction(props: { tooltip: string; busy: boolean; disabled?: boolean; onClick: () => void }) {
  const { tooltip, busy, disabled = false, onClick } = props;
  return (
    <Tooltip title={tr(tooltip)}>
      <span>
        <IconButton
          aria-label={tr(tooltip)}
          disabled={busy || disabled}
          onClick={onClick}
          data-testid="print-action"
          sx={{ '&.Mui-disabled': { color: busy ? undefined : 'rgba(255,255,255,0.38)' } }}
        >
          {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <PrintIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
