// The theme mode and the "send SMS after saving a collection" flag, kept in the preferences store.
import type { Preferences } from '../platform/types';
import { Controller } from './controller';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';
export const SMS_ON_SAVE_KEY = 'sms_on_save';

export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export class ThemeModeController extends Controller<ThemeMode> {
  constructor(private readonly prefs: Preferences) {
    super('system');
  }

  async load(): Promise<void> {
    this.state = parseThemeMode(await this.prefs.get(THEME_MODE_KEY));
  }

  /** The app follows at once; the preference is written after. */
  async set(mode: ThemeMode): Promise<void> {
    this.state = mode;
    await this.prefs.set(THEME_MODE_KEY, mode);
  }
}

/** No value (or anything but "false") means yes. */
export function parseSmsOnSave(stored: string | null | undefined): boolean {
  return stored !== 'false';
}

export class SmsOnSaveController extends Controller<boolean> {
  constructor(private readonly prefs: Preferences) {
    super(true);
  }

  async load(): Promise<void> {
    this.state = parseSmsOnSave(await this.prefs.get(SMS_ON_SAVE_KEY));
  }

  async set(value: boolean): Promise<void> {
    this.state = value;
    await this.prefs.set(SMS_ON_SAVE_KEY, value ? 'true' : 'false');
  }
}
