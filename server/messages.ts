// Every message the stand-in sends, in one catalogue: the fixed texts and the forms that carry
// values, grouped by family. A form lists sample values (one per closed choice it carries, such
// as the shift), so `allMessages()` can list every text the app must translate. Values in a
// form are numbers, codes, dates "dd/MM/yyyy", the English shift and milk words, and names the
// centre typed; the app's server-message patterns translate the words around them.
import { dmy } from './domain/centre_time';

/** A message that carries values, with sample values for the catalogue. */
export interface Form<A extends unknown[]> {
  /**
   * Calling the form builds the text. The type parameter ties the samples to the same arguments,
   * so a sample of the wrong length or type does not compile.
   */
  (...args: A): string;
  /**
   * One argument list per text to be catalogued. The list may be empty, and the form then adds
   * nothing to the catalogue.
   */
  readonly samples: readonly A[];
}

/**
 * Wraps build in a new function before attaching the samples, so the function passed in is not
 * altered. The rest parameter lets a form be declared with no, one or several sample lists.
 */
export function form<A extends unknown[]>(build: (...args: A) => string, ...samples: A[]): Form<A> {
  return Object.assign((...args: A) => build(...args), { samples });
}

/**
 * The shift words as they stand inside a message, capital first. RATE_CHARTS.slot lowers them
 * itself.
 */
const SHIFTS = ['Morning', 'Evening'] as const;
/**
 * Builds one sample per shift, to be spread into form(). With code 3 and 2025-04-10 it gives two
 * argument lists that differ only in the last value. The casts at the calls keep each list a
 * tuple, as the form's arguments demand.
 */
const bothShifts = <T extends unknown[]>(f: (shift: string) => T) => SHIFTS.map(f);

/** Answers that any route can give. */
export const MSG = {
  sessionExpired: 'Your session has expired. Please sign in again.',
  noOrgClaim: "This request's token has no org claim.",
  forbidden: "You don't have permission to do this. Ask the owner.",
  dairyOff: "This dairy's account is switched off. Please contact support.",
  maintenance: 'Closed for maintenance. Please try again after it ends.',
  unreadable: 'The request could not be read.',
  tooLarge: 'The request is too large.',
  notFound: 'No such entry.',
  serverError: 'Something went wrong on the server. Please try again.',
} as const;

/**
 * The text for a wrong sign-in names both fields, so the answer does not tell whether the number
 * or the password failed. locked takes whole minutes as a plain number and prints them as given:
 * 15 reads "Try again in 15 minutes".
 */
export const SIGN_IN = {
  missing: 'Enter your mobile number and password.',
  wrong: 'Wrong mobile number or password.',
  signedOut: 'Signed out.',
  busy: 'Too many sign-ins at once. Please try again in a moment.',
  passwordControl: 'Password cannot contain control characters.',
  locked: form(
    (minutes: number) => `Too many wrong attempts. Try again in ${minutes} minutes, or use Forgot password.`,
    [15],
    [1],
  ),
} as const;

/**
 * Both sent forms print the number exactly as handed over, so the caller must mask it first; the
 * sample 98XXXXXX10 shows the expected shape. This group has to stand above REG, which reads
 * tooManyAttempts from it while the module loads.
 */
export const OTP = {
  tooManyRequests: 'Too many OTP requests. Please wait a few minutes and try again.',
  requestFirst: 'Request an OTP first.',
  expired: 'OTP expired. Request a new one.',
  tooManyAttempts: 'Too many attempts. Request a new OTP.',
  wrong: 'Wrong OTP.',
  sent: form((masked: string) => `OTP sent to ${masked}.`, ['98XXXXXX10']),
  sentToReadOut: form((masked: string) => `OTP sent to ${masked}. Ask them to read it out to you.`, ['98XXXXXX10']),
} as const;

/**
 * mobile is used again as VALUES.phoneForm, and tooManyAttempts is the OTP text itself, so
 * rewording either changes the answer in both places. The repeated texts reach the catalogue twice
 * and are reduced to one by allMessages().
 */
export const REG = {
  mobile: 'Enter a 10-digit mobile number.',
  mobileMissing: 'Enter your mobile number.',
  exists: 'An account already exists for this mobile number. Try signing in instead.',
  notVerified: 'Mobile number is not verified. Verify the OTP again.',
  expired: 'Start the setup again.',
  firstName: 'First name is required.',
  lastName: 'Last name is required.',
  dairyName: 'Dairy name is required.',
  passwordShort: 'Password must be at least 6 characters.',
  passwordLong: 'Password can be at most 64 characters.',
  resetMissing: 'Enter the OTP and a new password.',
  verified: 'Mobile number verified.',
  passwordUpdated: 'Password updated. Sign in with your new password.',
  tooManyAttempts: OTP.tooManyAttempts,
} as const;

/**
 * The centre code is passed as text, so it is printed digit for digit with no number formatting.
 */
export const REGISTRATION = {
  welcome: form((centerCode: string) => `Welcome! Your center code is ${centerCode}.`, ['1002']),
} as const;

/**
 * The messages of a value that does not fit its kind (domain/field_rules.ts), by the kind's label:
 * "Quantity can be at most 1000.", "Village cannot contain control characters.". The catalogue
 * lists them for every kind in use, so these forms carry no samples of their own.
 */
export const KIND = {
  notANumber: form((label: string) => `${label} is not a number.`),
  notWhole: form((label: string) => `${label} must be a whole number.`),
  notPositive: form((label: string) => `${label} must be more than zero.`),
  negative: form((label: string) => `${label} cannot be negative.`),
  atLeast: form((label: string, min: number) => `${label} must be at least ${min}.`),
  atMost: form((label: string, max: number) => `${label} can be at most ${max}.`),
  tooLong: form((label: string, max: number) => `${label} can be at most ${max} characters.`),
  control: form((label: string) => `${label} cannot contain control characters.`),
  dateWindow: form(
    (label: string, first: string, last: string) => `${label} must be between ${dmy(first)} and ${dmy(last)}.`,
  ),
} as const;

/** Values of a body or query that do not fit their kind (the per-kind texts come from the kinds). */
export const VALUES = {
  codeForm: 'A code can have only letters, digits, - and _ (20 at most).',
  phoneForm: REG.mobile,
  dateMissing: 'Date is missing.',
  dateForm: 'Date not understood - use dd/MM/yyyy.',
  periodBackwards: 'The period ends before it starts.',
  unknownChoice: form(
    (noun: string) => `Unknown ${noun}.`,
    ['shift'],
    ['milk type'],
    ['rate type'],
    ['deduction mode'],
  ),
} as const;

/**
 * The forms take the date in year-month-day order and turn it round through dmy, so callers pass
 * the stored form and never a printed one. The first sample reads "Already exists: 3, 10/04/2025
 * Morning". Both duplicate forms are sampled for each shift, because the shift word is one the app
 * has to translate.
 */
export const COLLECTIONS = {
  codeMissing: 'Farmer code is missing.',
  quantity: 'Quantity must be more than zero.',
  afterToday: 'A delivery cannot be dated after today.',
  billedChange: 'Already billed - cannot be changed.',
  billedDelete: 'Already billed - cannot be deleted.',
  deleted: 'Entry deleted.',
  eveningBlocked: 'The evening shift can be entered from 15:00. Record the morning collection until then.',
  alreadyExists: form(
    (code: string, date: string, shift: string) => `Already exists: ${code}, ${dmy(date)} ${shift}`,
    ...bothShifts((s) => ['3', '2025-04-10', s] as [string, string, string]),
  ),
  alreadyDeleted: form(
    (code: string, date: string, shift: string) => `Already deleted: ${code}, ${dmy(date)} ${shift}`,
    ...bothShifts((s) => ['3', '2025-04-10', s] as [string, string, string]),
  ),
  farmerInactive: form((code: string) => `Farmer ${code} is inactive.`, ['40']),
} as const;

/**
 * Readings, limits and rates arrive as text, so the caller settles the decimals: "9.0" stays
 * "9.0", where the number 9 would lose its zero. The first notAReading sample gives "FAT must be
 * between 2.5 and 9.0 - 12 is not a reading." Labels and milk words are closed choices, so a new
 * one needs its own sample or its text stays out of the catalogue.
 */
export const PRICING = {
  rateNotPositive: 'Rate must be more than zero.',
  overrideWithoutRate: 'Override rate is ticked but no rate was typed.',
  manualWithoutRate: 'This farmer is on Manual Rate Entry - a rate must be supplied.',
  needsReadings: 'Enter FAT and SNF to get the rate.',
  notPriced: 'Milk cannot be priced at zero or less.',
  noChart: form(
    (milk: string, date: string) => `No active ${milk} rate chart on ${dmy(date)}.`,
    ['Cow', '2025-04-10'],
    ['Buffalo', '2025-04-10'],
  ),
  notInChart: form(
    (fat: string, snf: string, chart: string) => `FAT ${fat} / SNF ${snf} not found in chart '${chart}'.`,
    ['3.4', '8.1', 'Rate Chart'],
  ),
  negativeReading: form((label: string) => `${label} cannot be negative.`, ['FAT'], ['SNF'], ['CLR']),
  notAReading: form(
    (label: string, low: string, high: string, value: string) =>
      `${label} must be between ${low} and ${high} - ${value} is not a reading.`,
    ['FAT', '2.5', '9.0', '12'],
    ['SNF', '2.5', '9.0', '1.2'],
  ),
  rateTooHigh: form(
    (rate: string, most: string) => `Rate looks wrong: ${rate}. The most that can be entered is ${most}.`,
    ['250.00', '200.00'],
  ),
} as const;

/**
 * unknownRateType has the same words as VALUES.unknownChoice gives for "rate type". The catalogue
 * lists that text once while the two agree; changing only one of them makes a second text to
 * translate. In codeTaken the name is what the centre typed and goes in unchanged.
 */
export const FARMERS = {
  noSuchFarmer: 'No such farmer.',
  needsName: 'The farmer needs a name.',
  unknownRateType: 'Unknown rate type.',
  fixedNeedsAmount: 'Fixed deduction needs an amount above zero.',
  noFreeCode: 'No free farmer code was found. Type a code.',
  noFarmerWithCode: form((code: string) => `No farmer with code ${code}.`, ['99']),
  codeTaken: form((code: string, name: string) => `Code ${code} already belongs to ${name}`, ['12', 'Ramesh Jadhav']),
  phoneTaken: form((code: string) => `This mobile number is already used by farmer ${code} in this centre.`, ['12']),
} as const;

/** The farmer import: what a workbook or a returned list gets, and each row's note. */
export const FARMER_IMPORT = {
  tooLarge: 'That file is too large for a farmer list (2 MB at most).',
  noCode: "No Code column found. Use the template's headings in row 1.",
  noName: "No Name column found. Use the template's headings in row 1.",
  noRows: 'No farmers found below the headings.',
  tooMany: 'A workbook can hold at most 5000 farmers. Split it and import each part.',
  nothing: 'Nothing to import.',
  codeMissing: 'Code is missing.',
  nameMissing: 'Name is missing.',
  mobile: 'Mobile must be 10 digits.',
  pincode: 'Pincode must be 6 digits.',
  ifsc: 'IFSC looks wrong.',
  joinDate: 'Join date not understood.',
  accountDigits: 'Account number lost digits in Excel. Format that column as Text and type it again.',
  codeRepeats: form((line: number) => `Code repeats line ${line}.`, [4]),
  mobileRepeats: form((line: number) => `Mobile repeats line ${line}.`, [7]),
  sameAsLine: form((line: number) => `Same as line ${line}.`, [3]),
  alreadyExists: form((name: string) => `Already exists: ${name}`, ['Ram Patil']),
} as const;

/** Routes that take one uploaded file. */
export const UPLOAD = {
  noFile: 'Choose a file first.',
  oneFile: 'Send one file only.',
} as const;

/**
 * notPriced, noFile and oneFile are taken from PRICING and UPLOAD as the module loads, so those
 * groups must be declared earlier. Moving this one above them would stop the module from loading.
 */
export const RATE_CHARTS = {
  saved: 'Rate saved.',
  notPriced: PRICING.notPriced,
  noRates: 'That chart has no rates in it.',
  noAmount: 'Enter how much to increase or decrease by.',
  noFile: UPLOAD.noFile,
  oneFile: UPLOAD.oneFile,
  stepsMissing: 'The step values are missing.',
  baseNotPositive: 'Base rate must be more than zero.',
  noSteps: 'Fill in what 0.1 FAT and 0.1 SNF are worth, or the whole chart comes out at one rate.',
  fatBackwards: "FAT 'to' cannot be less than FAT 'from'.",
  snfBackwards: "SNF 'to' cannot be less than SNF 'from'.",
  noCells: 'That range produces no cells.',
  tooManyCells: form((count: number) => `That range produces ${count} cells. Narrow the FAT or SNF range.`, [3240]),
  noChartToAdjust: form((milk: string) => `There is no ${milk} chart in force to adjust. Import one first.`, ['Cow']),
  /** The next shift's line: "morning shift of 10/04/2025". */
  slot: form(
    (shift: string, date: string) => `${shift.toLowerCase()} shift of ${dmy(date)}`,
    ...bothShifts((s) => [s, '2025-04-10'] as [string, string]),
  ),
} as const;

/**
 * Cell messages name a place as the sheet shows it, with a row number and a column letter: "Row 3,
 * column C reads abc, which is not a rate." The sample 8.05 lies between two steps of 0.1, hence
 * its refusal as an axis value. The numbers in the read sample agree with each other: FAT 3.0 to
 * 4.5 is 16 steps, SNF 8.0 to 9.0 is 11, and 16 × 11 makes 176 rates.
 */
export const WORKBOOK = {
  notExcel: 'That is not an Excel file. Save it as .xlsx and try again.',
  tooLarge: 'That file is too large for a rate chart (2 MB at most).',
  emptySheet: 'That sheet is empty.',
  noSnf: 'No SNF values found along the top row. Put SNF across row 1 and FAT down column A.',
  noRates: 'No rates found. Put SNF across row 1, FAT down column A, and the rates in between.',
  rateNotPositive: 'The sheet contains a rate of zero or less.',
  notARate: form(
    (row: number, column: string, shown: string) => `Row ${row}, column ${column} reads ${shown}, which is not a rate.`,
    [3, 'C', 'abc'],
  ),
  notAxisValue: form(
    (row: number, column: string, shown: string) =>
      `Row ${row}, column ${column} reads ${shown}, which is not a FAT or SNF value in steps of 0.1.`,
    [1, 'D', '8.05'],
  ),
  read: form(
    (count: number, fatLow: string, fatHigh: string, snfLow: string, snfHigh: string) =>
      `Read ${count} rates: FAT ${fatLow} to ${fatHigh}, SNF ${snfLow} to ${snfHigh}.`,
    [176, '3.0', '4.5', '8.0', '9.0'],
  ),
} as const;

/** Amounts in rupees as the app prints them ("1,500.00"), carried by several families' messages. */
export const AMOUNTS = {
  notPositive: 'Amount must be more than zero.',
  notANumber: 'Amount is not a number.',
  atMost: form((most: string) => `Amount must be less than or equal to ${most}`, ['1,500.00'], ['10,00,00,000.00']),
  paidAbovePurchase: form(
    (amount: string) => `Amount paid cannot be more than the purchase amount (${amount}).`,
    ['2,500.00'],
  ),
} as const;

/**
 * Amounts come ready formatted, with commas and two decimals, while the serial is a plain number:
 * 12 gives "Advance #12 deleted." Passing a raw number as the amount is a type error, which keeps
 * unformatted sums out of the text.
 */
export const ADVANCES = {
  noAdvance: 'No such advance.',
  noInstalment: 'No such instalment.',
  commentLong: 'Details can be at most 5000 characters.',
  instalmentRemoved: 'Instalment removed and the balance put back.',
  received: form((amount: string) => `Received ${amount}.`, ['5,200.50']),
  deleted: form((serial: number) => `Advance #${serial} deleted.`, [12]),
} as const;

/**
 * The texts that refuse a deletion name the way out, setting the entry inactive, because
 * purchases, sales or payments still hang on it. dealerNeeds takes the noun with its article, "a
 * taluka" or "an address", since the form adds none. Its five samples are the closed list of what
 * can be asked for, so a further required field needs a sample here as well.
 */
export const FEED_STORE = {
  unknownProduct: 'Unknown product.',
  unknownDealer: 'Unknown dealer.',
  productNeedsName: 'The product needs a name.',
  noProduct: 'No such product.',
  noDealer: 'No such dealer.',
  noBatch: 'No such stock batch.',
  noSale: 'No such sale.',
  productInUse: 'Set it inactive instead - deleting would orphan those purchases and every sale from them.',
  dealerHasPurchases: 'Set them inactive instead - deleting would lose the purchase history.',
  dealerHasPayments: 'Set them inactive instead - deleting would lose the payment history.',
  batchDeleted: 'Stock batch deleted.',
  saleUpdated: 'Sale updated and stock adjusted.',
  saleRemoved: 'Sale removed and stock returned to the batch.',
  dealerNeeds: form(
    (what: string) => `The dealer needs ${what}.`,
    ['a name'],
    ['an address'],
    ['a village'],
    ['a taluka'],
    ['a district'],
  ),
  dealerCodeTaken: form((code: string) => `Dealer code ${code} is already taken.`, ['D3']),
  dealerDeleted: form((name: string) => `Dealer ${name} deleted.`, ['Shree Traders']),
  paid: form((amount: string, name: string) => `Paid ${amount} to ${name}.`, ['1,000.00', 'Shree Traders']),
} as const;

/**
 * Bills of one farmer go in order of period: they are saved oldest first and deleted newest first,
 * which is why the two laterBill texts give opposite advice. The exists form takes the start
 * before the end, both in year-month-day order, and prints "01/04/2025 - 10/04/2025" for its
 * sample.
 */
export const INVOICES = {
  billedDay: 'Already billed - delete the invoice first.',
  laterBillOnSave: 'A later bill exists for this farmer. Save bills oldest period first.',
  laterBillOnDelete: 'A later bill exists for this farmer. Delete the newest one first.',
  nothingToSave: 'Nothing to save.',
  noBill: 'No such bill.',
  bankChoice: 'Choose one of the offered choices.',
  saved: form((serial: number) => `Invoice #${serial} saved.`, [17]),
  deleted: form((serial: number) => `Invoice #${serial} deleted; its rows are unbilled again.`, [17]),
  exists: form(
    (start: string, end: string) =>
      `A bill for this farmer already exists for ${dmy(start)} - ${dmy(end)}. Delete it first.`,
    ['2025-04-01', '2025-04-10'],
  ),
} as const;

/**
 * Holds only fixed texts. Those kept beside the bonus rules are a separate group, which the
 * catalogue adds under its own name.
 */
export const BONUS_RECORDS = {
  noRecord: 'No such bonus record.',
  deleted: 'Bonus record deleted.',
} as const;

/**
 * The two confirmations only; the notice rules keep their own texts in domain/notices.
 */
export const NOTICES = {
  saved: 'Notice saved.',
  deleted: 'Notice deleted.',
} as const;

/**
 * As with notices, the remaining user texts live beside their rules and join the catalogue from
 * there.
 */
export const USERS = {
  removed: 'User removed.',
} as const;

/** Answers of the test-mode control routes (never outside test mode). */
export const TEST_CONTROL = {
  header: 'Test control needs its header.',
  nothingToReset: 'Nothing to reset.',
} as const;

/** The groups above; `allMessages()` adds the families' own groups and the messages of every kind of value. */
export const STAND_IN_GROUPS: Readonly<Record<string, object>> = {
  MSG,
  SIGN_IN,
  OTP,
  REG,
  REGISTRATION,
  VALUES,
  COLLECTIONS,
  PRICING,
  FARMERS,
  FARMER_IMPORT,
  UPLOAD,
  RATE_CHARTS,
  WORKBOOK,
  AMOUNTS,
  ADVANCES,
  FEED_STORE,
  INVOICES,
  BONUS_RECORDS,
  NOTICES,
  USERS,
  TEST_CONTROL,
};

/** The texts of a group: its fixed texts and each form at its samples. */
export function textsOf(group: object): string[] {
  // Collects in the order the group declares its keys and keeps repeats, leaving sorting and
  // removal of duplicates to allMessages().
  const out: string[] = [];
  // Looks at the group's direct values only. A nested object is neither a string nor a form and
  // would be passed over silently, so groups must stay flat for their texts to be listed.
  for (const v of Object.values(group)) {
    if (typeof v === 'string') out.push(v);
    else if (typeof v === 'function' && 'samples' in v) {
      // The argument types are lost once a form is read out of a plain object, so the cast gives
      // back a callable shape. The call below is sound because form() already checked each sample
      // against its own form.
      const f = v as Form<unknown[]>;
      // Renders one text per sample: SIGN_IN.locked gives two, for 15 and for 1. A form without
      // samples gives none, so its texts must reach the catalogue another way, as those of KIND
      // do.
      for (const s of f.samples) out.push(f(...s));
    }
  }
  return out;
}
