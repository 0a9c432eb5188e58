// Test doubles of the device interfaces. Node-only code is loaded lazily, so this file stays bundle-safe.

import { FakeDocumentPicker } from './document_picker';
import { FakeFileSaver } from './file_saver';
import { FakeFilesChannel } from './files_channel';
import { FakeSmsChannel } from './sms_channel';
import type {
  Clock,
  ConnectionKind,
  Connectivity,
  Haptics,
  LifeCycle,
  Platform,
  Preferences,
  ProtectedStorage,
  SqlDatabase,
  SqlDriver,
  TimerHandle,
} from './types';
import { FakeUrlLauncher } from './url_launcher';
import { FakeDocumentWebView } from './web_view';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export type ProtectedStorageOp = 'read' | 'write' | 'delete';

export class FakeProtectedStorage implements ProtectedStorage {
  readonly values = new Map<string, string>();
  private readonly failures = new Map<ProtectedStorageOp, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Every later call of that operation fails with the error until `clearFailures()`. */
  failOn(op: ProtectedStorageOp, error: Error = new Error(`Protected storage ${op} failed`)): void {
    this.failures.set(op, error);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  private check(op: ProtectedStorageOp): void {
    const error = this.failures.get(op);
    if (error) throw error;
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.values.delete(key);
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(public current: ConnectionKind[] = ['wifi']) {}

  async check(): Promise<ConnectionKind[]> {
    return [...this.current];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the current connections and tells every listener. */
  push(kinds: ConnectionKind[]): void {
    this.current = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeLifeCycle implements LifeCycle {
  private readonly listeners = new Set<() => void>();
  private readonly backListeners = new Set<() => boolean>();
  /** Back presses that no listener handled (the app would have closed). */
  exits = 0;
  /** What the app last said about having something to close. */
  backAvailable = false;

  setBackAvailable(available: boolean): void {
    this.backAvailable = available;
  }

  onBackButton(listener: () => boolean): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** Presses the device's back button. */
  back(): void {
    let handled = false;
    for (const listener of [...this.backListeners]) handled = listener() || handled;
    if (!handled) this.exits++;
  }

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fires a resume, as when the app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

interface FakeTimer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

/** A clock that only moves when told; `advance` runs the timers that fall due, in order. */
export class FakeClock implements Clock {
  private ms: number;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private seq = 0;

  constructor(start: Date | number = Date.UTC(2025, 0, 1, 4, 30)) {
    this.ms = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  nowMs(): number {
    return this.ms;
  }

  /** Jumps to a time without running timers. */
  set(time: Date | number): void {
    this.ms = typeof time === 'number' ? time : time.getTime();
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, due: this.ms + delay, seq: this.seq++, fn, every });
    return id;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Number.isFinite(ms) && ms >= 1 ? ms : 1;
    return this.add(fn, every, every);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  private nextDue(until: number): FakeTimer | null {
    let next: FakeTimer | null = null;
    for (const t of this.timers.values()) {
      if (t.due > until) continue;
      if (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)) next = t;
    }
    return next;
  }

  private fire(timer: FakeTimer): void {
    this.ms = timer.due;
    if (timer.every === null) this.timers.delete(timer.id);
    else {
      timer.due += timer.every;
      timer.seq = this.seq++;
    }
    timer.fn();
  }

  /** Moves time forward by ms, running each due timer at its own time (timers set meanwhile included). */
  advance(ms: number): void {
    const until = this.ms + Math.max(0, ms);
    for (let t = this.nextDue(until); t; t = this.nextDue(until)) this.fire(t);
    this.ms = until;
  }

  /** As `advance`, letting promises started by each timer settle before the next one runs. */
  async advanceAsync(ms: number): Promise<void> {
    const until = this.ms + Math.max(0, ms);
    for (let t = this.nextDue(until); t; t = this.nextDue(until)) {
      this.fire(t);
      await settle();
    }
    this.ms = until;
    await settle();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** An in-memory Node driver, loaded on first use so that this file carries no Node import. */
class LazyMemorySqlDriver implements SqlDriver {
  private inner: Promise<SqlDriver> | null = null;

  private driver(): Promise<SqlDriver> {
    this.inner ??= import('./sql/node_sql_driver').then(({ NodeSqlDriver, MEMORY }) => new NodeSqlDriver(MEMORY));
    return this.inner;
  }

  async open(name: string, options?: { readOnly?: boolean }): Promise<SqlDatabase> {
    return (await this.driver()).open(name, options);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.driver()).exists(name);
  }

  async delete(name: string): Promise<void> {
    return (await this.driver()).delete(name);
  }
}

/** Records every vibration asked for. */
export class FakeHaptics implements Haptics {
  readonly calls: (keyof Haptics)[] = [];
  heavyImpact(): void {
    this.calls.push('heavyImpact');
  }
  mediumImpact(): void {
    this.calls.push('mediumImpact');
  }
  selectionClick(): void {
    this.calls.push('selectionClick');
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  protectedStorage: FakeProtectedStorage;
  connectivity: FakeConnectivity;
  lifeCycle: FakeLifeCycle;
  haptics: FakeHaptics;
  clock: FakeClock;
  webView: FakeDocumentWebView;
  urlLauncher: FakeUrlLauncher;
  sms: FakeSmsChannel;
  documentPicker: FakeDocumentPicker;
  fileSaver: FakeFileSaver;
  files: FakeFilesChannel;
}

/** A full set of fakes; `sql` is an in-memory SQLite driver (Node only) unless one is given. */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    preferences: new FakePreferences(),
    protectedStorage: new FakeProtectedStorage(),
    connectivity: new FakeConnectivity(),
    lifeCycle: new FakeLifeCycle(),
    haptics: new FakeHaptics(),
    clock: new FakeClock(),
    sql: new LazyMemorySqlDriver(),
    webView: new FakeDocumentWebView(),
    urlLauncher: new FakeUrlLauncher(),
    sms: new FakeSmsChannel(),
    documentPicker: new FakeDocumentPicker(),
    fileSaver: new FakeFileSaver(),
    files: new FakeFilesChannel(),
    ...overrides,
  };
}
