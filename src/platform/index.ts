// The app's device services. Tests use fakePlatform() from ./fakes instead.
import { Capacitor } from '@capacitor/core';
import {
  BrowserConnectivity,
  BrowserHaptics,
  BrowserLifeCycle,
  BrowserPreferences,
  localStoragePreferences,
  SystemClock,
  WebCryptoProtectedStorage,
} from './browser';
import { BrowserDocumentPicker } from './document_picker';
import { BrowserFileSaver } from './file_saver';
import { appFilesChannel } from './files_channel';
import { appSmsChannel } from './sms_channel';
import { BrowserSqlDriver } from './sql/browser_sql_driver';
import { CapacitorSqlDriver } from './sql/capacitor_sql_driver';
import type { Platform } from './types';
import { appUrlLauncher } from './url_launcher';
import { browserHistoryHost, WebBackButton } from './web_back';
import { BrowserDocumentWebView } from './web_view';

export type { Platform } from './types';

/**
 * Builds the device services for where the app runs. In the Android shell SQL goes through the
 * native plugin; a keystore-backed protected storage can be passed in `overrides` by the shell,
 * otherwise the WebCrypto one (non-extractable key in IndexedDB) serves there too.
 */
export function createPlatform(overrides: Partial<Platform> = {}): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    preferences: new BrowserPreferences(native ? undefined : localStoragePreferences(window.localStorage)),
    protectedStorage: new WebCryptoProtectedStorage(),
    connectivity: new BrowserConnectivity(),
    lifeCycle: new BrowserLifeCycle(undefined, native ? null : new WebBackButton(browserHistoryHost())),
    haptics: new BrowserHaptics(),
    clock: new SystemClock(),
    sql: native ? new CapacitorSqlDriver() : new BrowserSqlDriver(),
    webView: new BrowserDocumentWebView(),
    urlLauncher: appUrlLauncher(),
    sms: {
      // The channel is registered when first used.
      requestPermission: () => appSmsChannel().requestPermission(),
      send: (args) => appSmsChannel().send(args),
    },
    documentPicker: new BrowserDocumentPicker(),
    fileSaver: new BrowserFileSaver(),
    files: appFilesChannel(native),
    ...overrides,
  };
}
