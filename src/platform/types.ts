// Device interfaces. Screens and services use these, never window, navigator or a plugin directly.
import type { DocumentPicker } from './document_picker';
import type { FileSaver } from './file_saver';
import type { FilesChannel } from './files_channel';
import type { SmsChannel } from './sms_channel';
import type { UrlLauncher } from './url_launcher';
import type { DocumentWebView } from './web_view';

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value store for tokens and the remembered sign-in. */
export interface ProtectedStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** One-shot query of the current connections. */
  check(): Promise<ConnectionKind[]>;
  /** Stream of connection sets; returns an unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface LifeCycle {
  /** Called when the app comes back to the foreground; returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /**
   * The device's back button. The listener answers whether it handled the press;
   * an unhandled press on the first screen leaves the app.
   */
  onBackButton(listener: () => boolean): () => void;
  /**
   * Whether the app has a screen or dialog that the back action closes. A browser keeps a history
   * entry for it, so that its back button closes the screen instead of leaving the app.
   */
  setBackAvailable(available: boolean): void;
}

/** Vibration feedback; best effort, never fails. */
export interface Haptics {
  heavyImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
}

export type TimerHandle = unknown;

/** Clock and timers, injectable so tests control time. */
export interface Clock {
  now(): Date;
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One open database file. Every call is serialised on the file's single connection;
 * `batch` runs its statements in one transaction: all of them or none.
 */
export interface SqlDatabase {
  readonly name: string;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * Runs fn with exclusive use of the file inside one transaction; rolled back when fn throws.
   * Inside fn use only `tx`: a call on any handle of the same file waits until fn ends.
   */
  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlTransaction {
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named file; the same name gives the same connection. */
  open(name: string, options?: { readOnly?: boolean }): Promise<SqlDatabase>;
  /** Whether a file of that name exists, without creating it. */
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
}

/** The device services the app is given at start-up. */
export interface Platform {
  /** The in-app web view of printable documents, with its print call. */
  webView: DocumentWebView;
  preferences: Preferences;
  protectedStorage: ProtectedStorage;
  connectivity: Connectivity;
  lifeCycle: LifeCycle;
  haptics: Haptics;
  clock: Clock;
  sql: SqlDriver;
  /** SMS, telephone and click-to-chat links in the phone's own apps. */
  urlLauncher: UrlLauncher;
  /** The "tavelo/sms" channel: SMS from the phone's SIM. */
  sms: SmsChannel;
  /** The system's picker of one document (a workbook). */
  documentPicker: DocumentPicker;
  /** The system's save dialog for a file the app offers (a workbook template). */
  fileSaver: FileSaver;
  /** The "tavelo/files" channel: PDF files of printable pages, Downloads, WhatsApp, the share sheet. */
  files: FilesChannel;
}
