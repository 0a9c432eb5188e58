// The device channels the collection screens use, as providers so that tests can swap them.
import { atom } from 'jotai';
import { appSmsChannel, type SmsChannel } from '../../../platform/sms_channel';
import { appUrlLauncher, type UrlLauncher } from '../../../platform/url_launcher';

export const urlLauncherProvider = atom<UrlLauncher>(appUrlLauncher());
export const smsChannelProvider = atom<SmsChannel | null>(null);

/** The SMS channel: the one a test set, else the app's. */
export function smsChannelOf(chosen: SmsChannel | null): SmsChannel {
  return chosen ?? appSmsChannel();
}
