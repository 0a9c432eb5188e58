// The app's SMS method channel ("tavelo/sms"): asks for the right to send SMS and sends one
// message from the phone's SIM. The native side lives in the Android shell; a browser has no
// SIM, so its side answers that the right is not held and refuses to send.
import { registerPlugin } from '@capacitor/core';

export const SMS_CHANNEL_NAME = 'tavelo/sms';
/** Name under which the Android shell registers the channel's plugin. */
export const SMS_PLUGIN_NAME = 'TaveloSms';

export interface SmsChannel {
  /** true when the right to send SMS is held (asking the user when needed); null when the native side answers nothing. */
  requestPermission(): Promise<boolean | null>;
  /** Sends one SMS; completes when the native side has handed it over, fails when it cannot be sent. */
  send(args: { phone: string; body: string }): Promise<void>;
}

/** The plugin's own shape: Capacitor results are objects. */
export interface TaveloSmsPlugin {
  requestPermission(): Promise<{ granted?: boolean | null } | null | undefined>;
  send(options: { phone: string; body: string }): Promise<unknown>;
}

export class SmsUnavailableError extends Error {
  constructor() {
    super('SMS can only be sent from the phone app.');
    this.name = 'SmsUnavailableError';
  }
}

/** The browser's side of the plugin. */
export class WebSmsPlugin implements TaveloSmsPlugin {
  async requestPermission(): Promise<{ granted: boolean }> {
    return { granted: false };
  }

  async send(): Promise<never> {
    throw new SmsUnavailableError();
  }
}

export class CapacitorSmsChannel implements SmsChannel {
  constructor(private readonly _plugin: TaveloSmsPlugin) {}

  async requestPermission(): Promise<boolean | null> {
    const result = await this._plugin.requestPermission();
    const granted = result?.granted;
    return typeof granted === 'boolean' ? granted : null;
  }

  async send(args: { phone: string; body: string }): Promise<void> {
    await this._plugin.send({ phone: args.phone, body: args.body });
  }
}

let _plugin: TaveloSmsPlugin | null = null;

/** The channel of the running app (native in the Android shell, the web side elsewhere). */
export function appSmsChannel(): SmsChannel {
  _plugin ??= registerPlugin<TaveloSmsPlugin>(SMS_PLUGIN_NAME, { web: () => new WebSmsPlugin() });
  return new CapacitorSmsChannel(_plugin);
}

/** A channel for tests: the permission answer and the numbers that fail are set by the test. */
export class FakeSmsChannel implements SmsChannel {
  /** The answer to requestPermission; null is "answers nothing". */
  permission: boolean | null = true;
  /** When set, requestPermission fails with it. */
  permissionError: Error | null = null;
  /** Numbers whose send fails. */
  readonly failing = new Set<string>();
  readonly sent: { phone: string; body: string }[] = [];
  readonly attempts: { phone: string; body: string }[] = [];
  permissionRequests = 0;

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests += 1;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async send(args: { phone: string; body: string }): Promise<void> {
    const message = { phone: args.phone, body: args.body };
    this.attempts.push(message);
    if (this.failing.has(args.phone)) throw new Error(`SMS to ${args.phone} failed`);
    this.sent.push(message);
  }
}
