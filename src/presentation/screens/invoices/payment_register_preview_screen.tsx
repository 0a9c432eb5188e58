// The payment register (landscape) or the bank transfer list (portrait) of a period's bills in the
// web view, printed once by itself after loading and again on request; the page stays English.
import { useMemo } from 'react';
import type { CentreInfo } from '../../../core/invoice_html';
import { buildBankFileDocument, buildRegisterDocument } from '../../../core/payment_register_html';
import type { InvoiceRow } from '../../../data/models/invoices';
import { DocumentPreview } from '../../widgets/report_preview_screen';

export interface PaymentRegisterPreviewProps {
  rows: readonly InvoiceRow[];
  /** A normalised centre. */
  centre: CentreInfo;
  periodLabel: string;
  /** The layout's name; there is one layout. */
  format: string;
  autoPrint: boolean;
  /** The bank transfer list instead of the register. */
  bankFile: boolean;
}

export function PaymentRegisterPreviewScreen({
  rows,
  centre,
  periodLabel,
  autoPrint,
  bankFile,
}: PaymentRegisterPreviewProps) {
  const html = useMemo(
    () => (bankFile ? buildBankFileDocument : buildRegisterDocument)(rows, centre, periodLabel),
    [rows, centre, periodLabel, bankFile],
  );
  return (
    <DocumentPreview
      title={bankFile ? 'Bank Payment File' : 'Payment Register'}
      html={html}
      autoPrint={autoPrint}
      orientation={bankFile ? 'portrait' : 'landscape'}
    />
  );
}
