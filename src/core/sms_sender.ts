// Collection messages to farmers: the compact SMS text, the WhatsApp text with its bold lines,
// the click-to-chat opener and the app's end of the SMS channel.
import { appSmsChannel, type SmsChannel } from '../platform/sms_channel';
import { appUrlLauncher, clickToChatBase, clickToChatLink, type UrlLauncher } from '../platform/url_launcher';
import type { DateTime } from './date_time';
import { dmy, money } from './format';
import { fixedText } from './money';

/** What one collection message is built from. fat and snf of 0 mean "not measured". */
export interface CollectionMessage {
  code: string;
  name: string;
  date: DateTime;
  /** "Morning" or "Evening". */
  shift: string;
  milk: string;
  fat: number;
  snf: number;
  litres: number;
  rate: number;
  amount: number;
}

export function collectionSmsBody(m: CollectionMessage): string {
  let s = `Collection\n${m.code}-${m.name}\nDate:${dmy(m.date)} ${m.shift}-${m.milk}\n`;
  if (m.fat > 0) s += `FAT:${money(m.fat)}\n`;
  if (m.snf > 0) s += `SNF:${money(m.snf)}\n`;
  s += `LTR:${money(m.litres)}\nRate:${money(m.rate)}\nAmt:${money(m.amount)}`;
  return s;
}

/** Plain fixed decimals without grouping, by the money rounding rule. */
function fixed(v: number, places: number): string {
  return fixedText(Number.isFinite(v) ? v : 0, places);
}

export function collectionWhatsAppBody(centreName: string, m: CollectionMessage, marathi: boolean): string {
  const shift = marathi ? (m.shift === 'Evening' ? 'संध्याकाळ' : 'सकाळ') : m.shift;
  const milk = marathi ? (m.milk === 'Buffalo' ? 'म्हैस' : 'गाय') : m.milk;
  const litres = Number.isInteger(m.litres * 10) ? fixed(m.litres, 1) : fixed(m.litres, 2);
  let s = `*${dmy(m.date)} (${shift} - ${milk})*\n${m.code} - ${m.name}\n`;
  if (m.fat > 0) s += `FAT: ${fixed(m.fat, 1)}\n`;
  if (m.snf > 0) s += `SNF: ${fixed(m.snf, 1)}\n`;
  s += `${marathi ? 'लिटर' : 'Litre'}: ${litres}\n`;
  s += `${marathi ? 'दर' : 'Rate'}: ${fixed(m.rate, 2)}\n`;
  s += `${marathi ? 'रक्कम' : 'Amount'}: ${fixed(m.amount, 2)}`;
  s += `\n*${centreName}*`;
  return s;
}

/** The chat number: the digits, with 91 put in front of a ten-digit number; null when too short. */
export function whatsAppNumber(phone: string): string | null {
  let digits = phone.replace(/\D/g, '');
  if (digits.length === 10) digits = `91${digits}`;
  return digits.length < 11 ? null : digits;
}

/** Opens the chat with a prepared text; false when the number is too short or nothing took the link. */
export async function openWhatsApp(
  phone: string,
  text: string,
  launcher: UrlLauncher = appUrlLauncher(),
  base: string = clickToChatBase(),
): Promise<boolean> {
  const digits = whatsAppNumber(phone);
  if (digits === null) return false;
  try {
    return await launcher.open(clickToChatLink(base, digits, text));
  } catch {
    return false;
  }
}

export class SmsSender {
  constructor(private readonly _channel: SmsChannel = appSmsChannel()) {}

  /** Whether the right to send SMS is held; a missing answer counts as no. */
  async ensurePermission(): Promise<boolean> {
    return (await this._channel.requestPermission()) === true;
  }

  /** One SMS from the phone's SIM; a refusal of the native side fails. */
  send(phone: string, body: string): Promise<void> {
    return this._channel.send({ phone: phone.trim(), body });
  }
}
