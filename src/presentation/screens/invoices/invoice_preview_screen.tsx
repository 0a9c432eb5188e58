// The printable bills of chosen farmers for one period, two to an A4 landscape sheet, in the web
// view; printed landscape on request, or once by itself as soon as the page has loaded.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { DateTime } from '../../../core/date_time';
import { tr } from '../../../core/i18n';
import { buildBillsDocument } from '../../../core/invoice_html';
import { mutedColor } from '../../../core/theme';
import { apiProvider } from '../../../state/providers';
import { errorText } from '../../widgets/error_text';
import { DocumentPreview } from '../../widgets/report_preview_screen';

export interface InvoicePreviewProps {
  /** Farmer codes; none asks for every saved bill of the period. */
  codes: readonly string[];
  start?: DateTime | null;
  end?: DateTime | null;
  /** Shown through `tr`. */
  title: string;
  autoPrint: boolean;
}

type Loaded =
  { state: 'loading' } | { state: 'failed'; text: string } | { state: 'empty' } | { state: 'page'; html: string };

/** The page of a print-data reply, or why there is none; a malformed reply fails like its load. */
export function previewOf(reply: Record<string, unknown>): Loaded {
  if (!Array.isArray(reply.bills) || reply.bills.length === 0) return { state: 'empty' };
  try {
    return { state: 'page', html: buildBillsDocument(reply) };
  } catch (e) {
    return { state: 'failed', text: tr(errorText(e)) };
  }
}

export function InvoicePreviewScreen({ codes, start = null, end = null, title, autoPrint }: InvoicePreviewProps) {
  const store = useStore();
  const theme = useTheme();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the print data is asked for once per opening
  useEffect(() => {
    let shown = true;
    store
      .get(apiProvider)
      .invoicePrintData(codes, start, end)
      .then(
        (reply) => {
          if (shown) setLoaded(previewOf(reply));
        },
        (e: unknown) => {
          if (shown) setLoaded({ state: 'failed', text: tr(errorText(e)) });
        },
      );
    return () => {
      shown = false;
    };
  }, []);

  const centred = (child: React.ReactNode) => (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{child}</Box>
  );
  let placeholder: React.ReactNode = null;
  if (loaded.state === 'loading') placeholder = centred(<CircularProgress data-testid="preview-loading" />);
  if (loaded.state === 'failed')
    placeholder = centred(<Typography data-testid="preview-failed">{loaded.text}</Typography>);
  if (loaded.state === 'empty')
    placeholder = centred(
      <Typography data-testid="preview-empty" sx={{ color: mutedColor(theme) }}>
        {tr('Nothing to preview for this period.')}
      </Typography>,
    );
  return (
    <DocumentPreview
      title={title}
      html={loaded.state === 'page' ? loaded.html : null}
      autoPrint={autoPrint}
      orientation="landscape"
      placeholder={placeholder}
    />
  );
}
