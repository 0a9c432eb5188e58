// Which bills are paid by bank transfer, and for how much: shared by the app's bank list and the
// stand-in's bank workbook, so that the two never disagree.

/** A payment to the nearest rupee, halves away from zero (10.5 gives 11). */
export function roundRupee(payment: number): number {
  return Math.sign(payment) * Math.round(Math.abs(payment)) + 0;
}

/** An account number on file and a payment that comes to at least one rupee: no transfer of ₹0. */
export function isBankTransfer(payment: number, accountNumber: string | null | undefined): boolean {
  return (accountNumber ?? '').trim() !== '' && roundRupee(payment) > 0;
}

/** Paid at the counter: no account number on file, and at least one rupee to pay. */
export function isCashPayment(payment: number, accountNumber: string | null | undefined): boolean {
  return (accountNumber ?? '').trim() === '' && roundRupee(payment) > 0;
}
