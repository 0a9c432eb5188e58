// Marathi for the backend's English messages: an exact map, then an ordered list of patterns
// for messages that carry values.
import { mrDictionary } from './i18n_mr';
import { mrMoreDictionary } from './i18n_mr_more';
import { serverMrExact, serverMrStandIn } from './server_messages_mr';

export interface ServerMrPattern {
  readonly re: RegExp;
  /** The Marathi text; null when a value it must translate is not known (the next pattern is tried). */
  readonly build: (m: RegExpExecArray) => string | null;
}

/** Exact English message → Marathi. */
export const serverMrMessages: ReadonlyMap<string, string> = new Map([
  ...Object.entries(serverMrExact),
  ...Object.entries(serverMrStandIn),
]);

const uiMr: ReadonlyMap<string, string> = new Map([
  ...Object.entries(mrDictionary),
  ...Object.entries(mrMoreDictionary),
]);

/** A trailing sentence in Marathi when known (UI dictionary first), else as it came; empty stays empty. */
function trailing(text: string | undefined): string {
  if (!text) return '';
  return uiMr.get(text) ?? serverMrLookup(text) ?? text;
}

function p(re: RegExp, build: (m: RegExpExecArray) => string | null): ServerMrPattern {
  return { re, build };
}

const receivedAmount = (m: RegExpExecArray) => `${m[1]} जमा.`;
const noActiveChart = (m: RegExpExecArray) => `${m[2]} रोजी ${m[1]} चे दर पत्रक लागू नाही.`;

function buildPatterns(): readonly ServerMrPattern[] {
  return [
    p(
      /^This mobile number is already used by farmer (.+) in this centre\.$/,
      (m) => `हा मोबाईल नंबर या केंद्रात आधीच उत्पादक ${m[1]} साठी वापरला आहे.`,
    ),
    p(/^Mobile repeats line (\d+)\.$/, (m) => `मोबाईल नंबर ओळ ${m[1]} सारखाच आहे.`),
    p(/^No farmer with code (.+)\.$/, (m) => `कोड ${m[1]} चा उत्पादक नाही.`),
    p(/^No customer with code (.+)\.$/, (m) => `कोड ${m[1]} चा ग्राहक नाही.`),
    p(/^Code (.+) already belongs to (.+)$/, (m) => `कोड ${m[1]} आधीच ${m[2]} चा आहे`),
    p(/^Customer code '(.+)' is already in use\.$/, (m) => `ग्राहक कोड '${m[1]}' आधीच वापरात आहे.`),
    p(/^Dealer code (.+) is already taken\.$/, (m) => `डीलर कोड ${m[1]} आधीच घेतलेला आहे.`),
    p(/^Dealer (.+) deleted\.$/, (m) => `डीलर ${m[1]} हटवला.`),
    p(/^Already exists: (.+)$/, (m) => `आधीच आहे: ${m[1]}`),
    // Before the next one, which would also match this longer message.
    p(
      /^OTP sent to (.+)\. Ask them to read it out to you\.$/,
      (m) => `${m[1]} वर OTP पाठवला. तो तुम्हाला वाचून सांगायला सांगा.`,
    ),
    p(/^OTP sent to (.+)\.$/, (m) => `${m[1]} वर OTP पाठवला.`),
    p(/^Welcome! Your center code is (.+)\.$/, (m) => `स्वागत आहे! तुमचा केंद्र कोड ${m[1]} आहे.`),
    p(/^Advance #(\d+) deleted\.$/, (m) => `ऍडव्हान्स #${m[1]} हटवला.`),
    p(/^Invoice #(\d+) saved\.$/, (m) => `बिल #${m[1]} Save केले.`),
    p(
      /^Invoice #(\d+) deleted; its rows are unbilled again\.$/,
      (m) => `बिल #${m[1]} हटवले; त्यातील नोंदी पुन्हा बिल न झालेल्या झाल्या.`,
    ),
    p(
      /^A bill for this farmer already exists for (.+) - (.+)\. Delete it first\.$/,
      (m) => `या उत्पादकाचे ${m[1]} - ${m[2]} चे बिल आधीच आहे. आधी ते हटवा.`,
    ),
    p(/^Amount must be less than or equal to (.+)$/, (m) => `रक्कम ${m[1]} पेक्षा जास्त नसावी`),
    p(
      /^Amount paid cannot be more than the purchase amount \((.+)\)\.$/,
      (m) => `भरलेली रक्कम खरेदी रकमेपेक्षा (${m[1]}) जास्त असू शकत नाही.`,
    ),
    p(/^Paid (.+) to (.+)\.$/, (m) => `${m[2]} यांना ${m[1]} दिले.`),
    // A received message naming a sender wins over the plain-amount forms below.
    p(/^Received (.+) from (.+)\.$/, (m) => `${m[2]} यांच्याकडून ${m[1]} जमा.`),
    p(/^Received ([\d.,]+)\.$/, receivedAmount),
    p(/^Received ([\d.,]+) against (.+)$/, receivedAmount),
    p(
      /^FAT must be between (.+) and (.+) - (.+) is not a reading\.$/,
      (m) => `FAT ${m[1]} ते ${m[2]} दरम्यान हवा - ${m[3]} हे रीडिंग नाही.`,
    ),
    p(
      /^SNF must be between (.+) and (.+) - (.+) is not a reading\.$/,
      (m) => `SNF ${m[1]} ते ${m[2]} दरम्यान हवा - ${m[3]} हे रीडिंग नाही.`,
    ),
    p(
      /^CLR must be between (.+) and (.+) - (.+) is not a reading\.$/,
      (m) => `CLR ${m[1]} ते ${m[2]} दरम्यान हवा - ${m[3]} हे रीडिंग नाही.`,
    ),
    p(
      /^Rate looks wrong: (.+)\. The most that can be entered is (.+)\.$/,
      (m) => `दर चुकीचा दिसतो: ${m[1]}. जास्तीत जास्त ${m[2]} टाकता येतो.`,
    ),
    // Before the next one, which would also match these messages.
    p(/^No active (.+) rate chart on (.+)\.$/, noActiveChart),
    p(/^No active (.+) chart on (.+)\.$/, noActiveChart),
    p(
      /^There is no (.+) chart in force to adjust\. Import one first\.$/,
      (m) => `बदलण्यासाठी ${m[1]} चे दर पत्रक लागू नाही. आधी आयात करा.`,
    ),
    p(
      /^FAT (.+) \/ SNF (.+) not found in chart '(.+)'\.$/,
      (m) => `FAT ${m[1]} / SNF ${m[2]} दर पत्रक '${m[3]}' मध्ये सापडले नाही.`,
    ),
    // The value runs to the full stop that ends its sentence (one followed by a blank or the end),
    // so a figure such as 2.5 stays whole; the rest of the message is translated on its own.
    p(
      /^The evening shift can be entered from (.+?)\.(?= |$) ?(.*)$/,
      (m) => `संध्याकाळचे संकलन ${m[1]} पासून नोंदवता येईल. ${trailing(m[2])}`,
    ),
    p(
      /^Only (.+) left of (.+) in the (.+) batch . you asked for (.+?)\.(?= |$) ?(.*)$/,
      (m) => `${m[3]} च्या स्टॉकमध्ये ${m[2]} फक्त ${m[1]} शिल्लक आहे — तुम्ही ${m[4]} मागितले. ${trailing(m[5])}`,
    ),
    p(/^This sale is (.+)\. Delete the invoice first\.$/, (m) => `ही विक्री ${m[1]}. आधी बिल हटवा.`),
    p(
      /^Too many wrong attempts\. Try again in (\d+) minutes, or use Forgot password\.$/,
      (m) => `खूप वेळा चुकीचा प्रयत्न. ${m[1]} मिनिटांनी पुन्हा प्रयत्न करा, किंवा पासवर्ड विसरलात वापरा.`,
    ),
    p(
      /^Your access is limited to data from (.+) onwards\. Ask the owner to change it\.$/,
      (m) => `तुम्हाला फक्त ${m[1]} पासूनचा डेटा पाहता येतो. बदलण्यासाठी मालकाला विचारा.`,
    ),
    p(
      /^Row (\d+), column (\w+) reads (.+), which is not a rate\.$/,
      (m) => `ओळ ${m[1]}, कॉलम ${m[2]} मध्ये ${m[3]} आहे, जो दर नाही.`,
    ),
    p(
      /^That range produces (\d+) cells\. Narrow the FAT or SNF range\.$/,
      (m) => `या श्रेणीत ${m[1]} दर तयार होतात. FAT किंवा SNF श्रेणी कमी करा.`,
    ),
    p(/^Code repeats line (\d+)\.$/, (m) => `कोड ओळ ${m[1]} सारखाच आहे.`),
    p(/^Same as line (\d+)\.$/, (m) => `ओळ ${m[1]} सारखेच.`),
  ];
}

const SHIFT_MR: Readonly<Record<string, string>> = { Morning: 'सकाळ', Evening: 'संध्याकाळ' };
const MILK_MR: Readonly<Record<string, string>> = { Cow: 'गाय', Buffalo: 'म्हैस' };

/** The stand-in's names of the values it checks, as its messages start with them. */
const FIELD_MR: Readonly<Record<string, string>> = {
  'Account number': 'खाते क्रमांक',
  Address: 'पत्ता',
  Amount: 'रक्कम',
  'Bank name': 'बँकेचे नाव',
  'Base rate': 'मूळ दर',
  Branch: 'शाखा',
  CLR: 'CLR',
  Choice: 'पर्याय',
  Code: 'कोड',
  Comment: 'शेरा',
  Company: 'कंपनी',
  Count: 'संख्या',
  'Dairy name': 'डेअरीचे नाव',
  Delay: 'विलंब',
  Details: 'तपशील',
  District: 'जिल्हा',
  'E-mail': 'ई-मेल',
  FAT: 'FAT',
  "FAT 'from'": "FAT 'पासून'",
  "FAT 'to'": "FAT 'पर्यंत'",
  'FAT changes at': 'FAT बदलाचा बिंदू',
  'FAT step': 'FAT टप्पा',
  'FAT step above': 'वरचा FAT टप्पा',
  'Farmer code': 'उत्पादक कोड',
  'First name': 'पहिले नाव',
  'Fixed deduction': 'ठराविक कपात',
  IFSC: 'IFSC',
  Id: 'आयडी',
  'Last name': 'आडनाव',
  Lifetime: 'वैधता कालावधी',
  'Mobile number': 'मोबाईल नंबर',
  Name: 'नाव',
  'Name (English)': 'नाव (English)',
  Number: 'क्रमांक',
  OTP: 'OTP',
  Password: 'पासवर्ड',
  Pincode: 'पिनकोड',
  Place: 'ठिकाण',
  Quantity: 'प्रमाण',
  Rate: 'दर',
  'Receipt number': 'पावती क्रमांक',
  SNF: 'SNF',
  "SNF 'from'": "SNF 'पासून'",
  "SNF 'to'": "SNF 'पर्यंत'",
  'SNF bonus': 'SNF बोनस',
  'SNF step': 'SNF टप्पा',
  'SNF stops paying at': 'SNF चा दर थांबण्याचा बिंदू',
  Search: 'शोध',
  State: 'राज्य',
  Step: 'टप्पा',
  Taluka: 'तालुका',
  Text: 'मजकूर',
  Time: 'वेळ',
  Token: 'टोकन',
  Unit: 'एकक',
  Village: 'गाव',
};

/** A check of one value: its field's Marathi name, then the rest; null for a field not named above. */
const fieldRule = (rest: (m: RegExpExecArray) => string) => (m: RegExpExecArray) => {
  const field = FIELD_MR[m[1]];
  return field === undefined ? null : `${field} ${rest(m)}`;
};
const SHIFT_OF_MR: Readonly<Record<string, string>> = { morning: 'सकाळची', evening: 'संध्याकाळची' };

/** The app's own descriptions after "Request failed: ". */
const REQUEST_FAILURE_MR: Readonly<Record<string, string>> = {
  'the address of the request is not valid.': 'विनंतीचा पत्ता योग्य नाही.',
  'the answer had no status.': 'उत्तरात स्थिती नव्हती.',
  canceled: 'विनंती रद्द झाली.',
  cancel: 'विनंती रद्द झाली.',
  other: 'अनपेक्षित अडचण आली.',
};

/**
 * Messages of the stand-in and of the app's own client that carry values; tried before the
 * backend's list, so the first one can give the shift word of an "Already exists" its Marathi.
 */
function buildOwnPatterns(): readonly ServerMrPattern[] {
  return [
    p(
      /^Already exists: (.+), (\d{2}\/\d{2}\/\d{4}) (Morning|Evening)$/,
      (m) => `आधीच आहे: ${m[1]}, ${m[2]} ${SHIFT_MR[m[3]]}`,
    ),
    p(
      /^Already deleted: (.+), (\d{2}\/\d{2}\/\d{4}) (Morning|Evening)$/,
      (m) => `आधीच हटवले: ${m[1]}, ${m[2]} ${SHIFT_MR[m[3]]}`,
    ),
    // The backend's own forms, with the milk word in Marathi.
    p(
      /^No active (Cow|Buffalo) (?:rate )?chart on (.+)\.$/,
      (m) => `${m[2]} रोजी ${MILK_MR[m[1]]} चे दर पत्रक लागू नाही.`,
    ),
    p(
      /^There is no (Cow|Buffalo) chart in force to adjust\. Import one first\.$/,
      (m) => `बदलण्यासाठी ${MILK_MR[m[1]]} चे दर पत्रक लागू नाही. आधी आयात करा.`,
    ),
    p(/^Farmer (.+) is inactive\.$/, (m) => `उत्पादक ${m[1]} निष्क्रिय आहे.`),
    p(
      /^(.+) can be at most (\d+) characters\.$/,
      fieldRule((m) => `जास्तीत जास्त ${m[2]} अक्षरांचे असू शकते.`),
    ),
    p(
      /^(.+) cannot contain control characters\.$/,
      fieldRule(() => 'मध्ये नियंत्रण अक्षरे असू शकत नाहीत.'),
    ),
    p(
      /^(.+) cannot be negative\.$/,
      fieldRule(() => 'उणे असू शकत नाही.'),
    ),
    p(
      /^(.+) is not a number\.$/,
      fieldRule(() => 'अंकात नाही.'),
    ),
    p(
      /^(.+) must be a whole number\.$/,
      fieldRule(() => 'पूर्ण संख्या हवी.'),
    ),
    p(
      /^(.+) must be at least (-?[\d.]+)\.$/,
      fieldRule((m) => `किमान ${m[2]} हवे.`),
    ),
    p(
      /^(.+) can be at most (-?[\d.]+)\.$/,
      fieldRule((m) => `जास्तीत जास्त ${m[2]} असू शकते.`),
    ),
    p(
      /^Row (\d+), column (\w+) reads (.+), which is not a FAT or SNF value in steps of 0\.1\.$/,
      (m) => `ओळ ${m[1]}, कॉलम ${m[2]} मध्ये ${m[3]} आहे, जे 0.1 च्या टप्प्यातील FAT किंवा SNF मूल्य नाही.`,
    ),
    p(
      /^Read (\d+) rates: FAT ([\d.]+) to ([\d.]+), SNF ([\d.]+) to ([\d.]+)\.$/,
      (m) => `${m[1]} दर वाचले: FAT ${m[2]} ते ${m[3]}, SNF ${m[4]} ते ${m[5]}.`,
    ),
    p(/^(morning|evening) shift of (\d{2}\/\d{2}\/\d{4})$/, (m) => `${m[2]} ${SHIFT_OF_MR[m[1]]} शिफ्ट`),
    p(/^The server rejected the request \(HTTP (\d+)\)\.$/, (m) => `सर्व्हरने विनंती नाकारली (HTTP ${m[1]}).`),
    p(/^Request failed: the server answered HTTP (\d+)\.$/, (m) => `विनंती अयशस्वी: सर्व्हरने HTTP ${m[1]} असे उत्तर दिले.`),
    p(/^Request failed: (.+)$/, (m) => `विनंती अयशस्वी: ${REQUEST_FAILURE_MR[m[1]] ?? m[1]}`),
  ];
}

/** Longer messages skip the patterns: no message of theirs is this long, and a long text would make them slow. */
export const MAX_PATTERN_MESSAGE = 500;

let patterns: readonly ServerMrPattern[] | null = null;
let ownPatterns: readonly ServerMrPattern[] | null = null;

/** The ordered pattern list, built at its first use. */
export function serverMrPatterns(): readonly ServerMrPattern[] {
  patterns ??= buildPatterns();
  return patterns;
}

/** Marathi of a server message, or null when neither the exact map nor a pattern knows it. */
export function serverMrLookup(message: string): string | null {
  const exact = serverMrMessages.get(message);
  if (exact !== undefined) return exact;
  if (message.length > MAX_PATTERN_MESSAGE) return null;
  ownPatterns ??= buildOwnPatterns();
  for (const list of [ownPatterns, serverMrPatterns()]) {
    for (const { re, build } of list) {
      const m = re.exec(message);
      const out = m ? build(m) : null;
      if (out !== null) return out;
    }
  }
  return null;
}
