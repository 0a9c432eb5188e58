// Opening links in other apps: the messaging app ("smsto"), the dialer ("tel") and the
// messaging service's click-to-chat web links.

export interface UrlLauncher {
  /** Asks the system to open the link in an external app; true when it was handed over. */
  open(url: string): Promise<boolean>;
}

/** A phone number as a link path: its digits, with a "+" kept only at the front. */
export function linkPhone(phone: string): string {
  const t = phone.trim();
  const digits = t.replace(/\D/g, '');
  return t.startsWith('+') && digits ? `+${digits}` : digits;
}

/** "smsto:<phone>?body=<text>" with the text percent-encoded. */
export function smstoLink(phone: string, body: string): string {
  return `smsto:${linkPhone(phone)}?body=${encodeURIComponent(body)}`;
}

export function telLink(phone: string): string {
  return `tel:${linkPhone(phone)}`;
}

export const DEFAULT_CLICK_TO_CHAT = 'https://wa.me';

/** The click-to-chat address of a build setting; only https is accepted. */
export function checkedClickToChatBase(raw: string | null | undefined): string {
  const text = (raw ?? '').trim().replace(/\/+$/, '');
  if (!text) return DEFAULT_CLICK_TO_CHAT;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The build setting VITE_CLICK_TO_CHAT_URL is not a web address: "${raw}".`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) {
    throw new Error(`The build setting VITE_CLICK_TO_CHAT_URL must be a plain https:// address ("${raw}").`);
  }
  return text;
}

/** The build's click-to-chat address (VITE_CLICK_TO_CHAT_URL, default the service's own). */
export function clickToChatBase(): string {
  const env = ((import.meta as { env?: Record<string, unknown> }).env ?? {}) as Record<string, unknown>;
  const raw = env.VITE_CLICK_TO_CHAT_URL;
  return checkedClickToChatBase(typeof raw === 'string' ? raw : null);
}

/** The chat link: the address, the number's digits as the path, and the text. */
export function clickToChatLink(base: string, digits: string, text: string): string {
  return `${base}/${digits.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}

type Opener = (url: string, target: string, features: string) => unknown;

/** Opens links through the page: web links in a new tab, app links (smsto, tel) in place of nothing. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: Opener | null = null) {}

  async open(url: string): Promise<boolean> {
    const open = this._open ?? ((globalThis as { open?: Opener }).open ? (globalThis as { open: Opener }).open : null);
    if (!open) return false;
    try {
      open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

let _launcher: UrlLauncher | null = null;

export function appUrlLauncher(): UrlLauncher {
  _launcher ??= new BrowserUrlLauncher();
  return _launcher;
}

/** Records the links asked for; `answer` is what open gives, `error` makes it fail. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;
  error: Error | null = null;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.error) throw this.error;
    return this.answer;
  }
}
