// Replays the changes queued in the offline store, in queue order, and publishes where it stands.
import type { TaveloApi } from '../data/api';
import {
  decodePayload,
  isLocalId,
  type Json,
  jsonText,
  type LocalDb,
  MSG_FARMER_DISCARDED,
  type PendingMutation,
  type RepricedEntry,
} from '../data/local_db';
import type { ConnectionKind, Connectivity } from '../platform/types';
import { ApiException } from './api_exception';
import { asDouble } from './format';
import { afterNextPaint } from './frames';
import { lineAmount, roundMoney, toPaise } from './money';

/** An answer's replay waits for the frame that shows the answer, at most this long. */
const ANSWER_SIGNAL_LATEST_MS = 250;

export type SyncKind = 'idle' | 'offline' | 'inProgress' | 'success' | 'hasFailures' | 'authBlocked' | 'repriced';

export abstract class SyncStatus {
  abstract readonly kind: SyncKind;
}

/** Nothing to report. */
export class SyncIdle extends SyncStatus {
  static readonly instance = new SyncIdle();
  readonly kind = 'idle' as const;
  private constructor() {
    super();
  }
}

/** The device or the server is out of reach; changes wait on the phone. */
export class SyncOffline extends SyncStatus {
  static readonly instance = new SyncOffline();
  readonly kind = 'offline' as const;
  private constructor() {
    super();
  }
}

/** A replay is running: `done` of `total` changes handled. */
export class SyncInProgress extends SyncStatus {
  readonly kind = 'inProgress' as const;
  constructor(
    readonly total: number,
    readonly done: number,
  ) {
    super();
  }
}

/** The last replay ended with no failed change in the store. */
export class SyncSuccess extends SyncStatus {
  static readonly instance = new SyncSuccess();
  readonly kind = 'success' as const;
  private constructor() {
    super();
  }
}

/** The server refused `count` changes that are still in the store. */
export class SyncHasFailures extends SyncStatus {
  readonly kind = 'hasFailures' as const;
  constructor(readonly count: number) {
    super();
  }
}

/** A replay found the sign-in ended. */
export class SyncAuthBlocked extends SyncStatus {
  static readonly instance = new SyncAuthBlocked();
  readonly kind = 'authBlocked' as const;
  private constructor() {
    super();
  }
}

/** The last replay ended with nothing refused, but the server priced `count` entries otherwise than they were saved. */
export class SyncRepriced extends SyncStatus {
  readonly kind = 'repriced' as const;
  constructor(readonly count: number) {
    super();
  }
}

type Outcome = 'success' | 'failed' | 'networkLost' | 'authBlocked';

/** What the store must note of a change the server has taken. */
interface DoneNote {
  /** The server id of a replayed create; null for other changes. */
  serverId: string | null;
  /** The server's copy of a replayed collection create. */
  reply: Json | null;
}

interface Sent {
  outcome: Outcome;
  note?: DoneNote;
}

/** The requests a replay sends. */
export type SyncApi = Pick<
  TaveloApi,
  'addCollection' | 'updateCollection' | 'deleteCollection' | 'createFarmer' | 'updateFarmer' | 'setFarmerStatus'
>;

/** What the engine needs of the root client. */
export interface SyncClient {
  readonly accountScope: string | null;
  onAnswer: (() => void) | null;
}

export interface SyncEngineOptions {
  /** The engine this one replaces; an ended session met by its replay is shown by this one. */
  previous?: SyncEngine | null;
}

const INCOMPLETE = 'The queued change is incomplete.';

function allNone(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((k) => k === 'none');
}

/** The records a queued change touches, as entity and id. */
function recordsOf(m: PendingMutation): string[] {
  const keys: string[] = [];
  if (m.targetId) keys.push(`${m.entity}:${m.targetId}`);
  if (m.localId) keys.push(`${m.entity}:${m.localId}`);
  if (m.dependsOn) keys.push(`farmer:${m.dependsOn}`);
  return keys;
}

/** Whether `later` must wait for the note of `earlier`: the same record, or one only the note can name. */
function follows(later: PendingMutation, earlier: PendingMutation): boolean {
  if (isLocalId(later.targetId) || later.dependsOn !== null) return true;
  const mine = recordsOf(earlier);
  return recordsOf(later).some((k) => mine.includes(k));
}

/** Done notes being written, each with the change it notes. */
class NoteWrites {
  private readonly _writes = new Map<PendingMutation, Promise<void>>();
  private _error: unknown = null;
  private _failed = false;

  add(m: PendingMutation, write: Promise<void>): void {
    const done = write.then(
      () => {
        this._writes.delete(m);
      },
      (e: unknown) => {
        this._writes.delete(m);
        if (!this._failed) this._error = e;
        this._failed = true;
      },
    );
    this._writes.set(m, done);
  }

  /** Whether the change must wait until the notes now being written are in the store. */
  holds(m: PendingMutation): boolean {
    for (const earlier of this._writes.keys()) if (follows(m, earlier)) return true;
    return false;
  }

  /** Waits for every note under way; fails with the first note that could not be written. */
  async settle(): Promise<void> {
    while (this._writes.size > 0) await Promise.all([...this._writes.values()]);
    if (this._failed) {
      this._failed = false;
      throw this._error;
    }
  }
}

export class SyncEngine {
  private _disposed = false;
  private _flushing = false;
  private _again = false;
  private _running: Promise<void> | null = null;
  private _status: SyncStatus = SyncIdle.instance;
  /** The engine built after this one while nobody was signed in: it shows a session ended under this one. */
  private _successor: SyncEngine | null = null;
  private readonly _listeners = new Set<(s: SyncStatus) => void>();
  private readonly _unsubscribe: () => void;
  /**
   * An answer's signal, taken up once the answer itself has been handled and the frame that shows
   * it is painted: a search answered key by key reads no store before its result is drawn.
   */
  private _answered: Promise<void> | null = null;
  private readonly _onAnswer = () => {
    this._answered ??= new Promise<void>((resolve) => afterNextPaint(resolve, ANSWER_SIGNAL_LATEST_MS)).then(() => {
      this._answered = null;
      if (!this._disposed) this._onOnlineSignal();
    });
  };

  constructor(
    private readonly _api: SyncApi,
    private readonly _db: LocalDb,
    private readonly _client: SyncClient,
    private readonly _connectivity: Connectivity,
    options: SyncEngineOptions = {},
  ) {
    if (options.previous) options.previous._successor = _db.scope === null ? this : null;
    _client.onAnswer = this._onAnswer;
    let last: string | null = null;
    this._unsubscribe = _connectivity.onChange((kinds) => {
      const key = [...kinds].sort().join(',');
      if (key === last) return;
      last = key;
      if (!this._current) return;
      if (allNone(kinds)) this._publish(SyncOffline.instance);
      else void this._flush();
    });
    void this._checkInitial();
  }

  get status(): SyncStatus {
    return this._status;
  }

  /** Tells the listener of every new state; returns a function that removes it. */
  listen(listener: (s: SyncStatus) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The repositories found the server out of reach. Not shown over a running replay. */
  markOffline(): void {
    if (this._current && !(this._status instanceof SyncInProgress)) this._publish(SyncOffline.instance);
  }

  /** The repositories put a change back to be sent (a refused create mended by an edit): replay soon. */
  requestSync(): void {
    void this._flush();
  }

  /** Sends a refused change again. Returns once it is marked; the replay runs on its own. */
  async retry(id: number): Promise<void> {
    if (!this._current) return;
    await this._db.markPending(id);
    void this._flush();
  }

  /** Throws a queued change away (a create with the record it made) and updates the count shown. */
  async discard(id: number): Promise<void> {
    if (!this._current) return;
    await this._db.discardMutation(id);
    if (!(this._status instanceof SyncHasFailures)) return;
    const failed = await this._db.failedCount();
    if (!this._current || !(this._status instanceof SyncHasFailures)) return;
    this._publish(failed > 0 ? new SyncHasFailures(failed) : SyncIdle.instance);
  }

  /** The staff have told the farmer of an entry priced otherwise: it leaves the list and the count. */
  async dismissRepriced(id: number): Promise<void> {
    if (!this._current) return;
    await this._db.dismissRepriced(id);
    if (!(this._status instanceof SyncRepriced)) return;
    const left = await this._db.repricedCount();
    if (!this._current || !(this._status instanceof SyncRepriced)) return;
    this._publish(left > 0 ? new SyncRepriced(left) : SyncIdle.instance);
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe();
    if (this._client.onAnswer === this._onAnswer) this._client.onAnswer = null;
    this._listeners.clear();
  }

  /** Any answer of the server: try the queue. */
  _onOnlineSignal(): void {
    void this._flush();
  }

  private get _current(): boolean {
    return !this._disposed && this._db.scope !== null && this._db.scope === this._client.accountScope;
  }

  private _publish(s: SyncStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const l of [...this._listeners]) l(s);
  }

  private async _checkInitial(): Promise<void> {
    if (this._current) await this._flush();
  }

  /** One replay at a time; a request made meanwhile runs the queue again once the replay ends. */
  _flush(): Promise<void> {
    if (this._flushing) {
      this._again = true;
      return Promise.resolve();
    }
    if (!this._current) return Promise.resolve();
    this._flushing = true;
    const run = this._flushAll().finally(() => {
      this._flushing = false;
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  /** Waits until no replay runs. */
  async whenSettled(): Promise<void> {
    while (this._answered || this._running) await (this._answered ?? this._running);
  }

  private async _flushAll(): Promise<void> {
    for (;;) {
      this._again = false;
      let pass: 'done' | 'empty' | 'stopped';
      try {
        pass = await this._flushOnce();
      } catch {
        // The store failed: nothing more can be said of the queue, and no progress stays on show.
        if (this._current && this._status instanceof SyncInProgress) this._publish(SyncIdle.instance);
        return;
      }
      if (pass === 'stopped' || !this._again || !this._current) return;
    }
  }

  /** One pass over the queue as it stands: 'done' when every change was handled, 'empty' when none waited. */
  private async _flushOnce(): Promise<'done' | 'empty' | 'stopped'> {
    const list = await this._db.pendingMutations();
    if (!this._current) return 'stopped';
    if (list.length === 0) {
      await this._showStored(false);
      return 'empty';
    }
    const kinds = await this._connectivity.check();
    if (!this._current) return 'stopped';
    if (allNone(kinds)) {
      this._publish(SyncOffline.instance);
      return 'stopped';
    }
    const total = list.length;
    let done = 0;
    // From here the creates may reach the server: the phone alone can no longer drop or rewrite them.
    await this._db.markTried(list.filter((m) => m.op === 'create' && !m.tried).map((m) => m.id));
    if (!this._current) return 'stopped';
    this._publish(new SyncInProgress(total, done));
    const notes = new NoteWrites();
    // The change on its way, and the next one, taken meanwhile when it does not depend on it.
    type OnItsWay = { m: PendingMutation; sending: Promise<Sent> };
    type Taken = { index: number; claim: Promise<PendingMutation | null> };
    let current = null as OnItsWay | null;
    let ahead = null as Taken | null;
    const settled = (m: PendingMutation, sent: Sent) => {
      if (sent.note) notes.add(m, this._writeNote(m, sent.note));
      else this._db.releaseClaim(m.id);
    };
    try {
      let i = 0;
      while (i < list.length) {
        if (!current) {
          if (!this._current) return 'stopped';
          const listed = list[i];
          let m: PendingMutation | null;
          if (ahead?.index === i) {
            m = await ahead.claim;
          } else {
            if (notes.holds(listed)) await notes.settle();
            m = await this._db.claimMutation(listed.id);
          }
          ahead = null;
          if (!m) {
            // Sent or thrown away meanwhile.
            i += 1;
            this._publish(new SyncInProgress(total, ++done));
            continue;
          }
          current = { m, sending: this._send(m) };
        }
        const next: PendingMutation | undefined = list[i + 1];
        if (next && !ahead && !follows(next, current.m) && !notes.holds(next)) {
          ahead = { index: i + 1, claim: this._db.claimMutation(next.id) };
        }
        const { m, sending } = current;
        let sent: Sent;
        try {
          sent = await sending;
        } finally {
          current = null;
        }
        // The next change goes out before this one's note is written, so that the two overlap.
        const goOn = sent.outcome === 'success' || sent.outcome === 'failed';
        if (goOn && this._current && ahead?.index === i + 1) {
          const taken = await ahead.claim;
          if (taken) {
            ahead = null;
            current = { m: taken, sending: this._send(taken) };
          }
        }
        settled(m, sent);
        if (!this._current) return 'stopped';
        if (sent.outcome === 'networkLost') {
          this._publish(SyncOffline.instance);
          return 'stopped';
        }
        if (sent.outcome === 'authBlocked') {
          this._publish(SyncAuthBlocked.instance);
          return 'stopped';
        }
        i += 1;
        this._publish(new SyncInProgress(total, ++done));
      }
      await notes.settle();
    } finally {
      // A request still on its way completes; what the server took is noted even after a stop.
      const left = current;
      if (left) {
        const sent = await left.sending.catch((): Sent => ({ outcome: 'networkLost' }));
        settled(left.m, sent);
      }
      if (ahead) {
        const unused = await ahead.claim.catch(() => null);
        if (unused) this._db.releaseClaim(unused.id);
      }
      await notes.settle().catch(() => undefined);
    }
    if (!this._current) return 'stopped';
    await this._showStored(true);
    return 'done';
  }

  /**
   * What the store holds once nothing more is sent: refused changes, else entries priced
   * otherwise than saved. After a whole replay that is the result; after a pass over an empty
   * queue an offline strip gives way and other states stay.
   */
  private async _showStored(replayed: boolean): Promise<void> {
    const failed = await this._db.failedCount();
    const repriced = failed > 0 ? 0 : await this._db.repricedCount();
    if (!this._current) return;
    if (replayed) {
      if (failed > 0) this._publish(new SyncHasFailures(failed));
      else if (repriced > 0) this._publish(new SyncRepriced(repriced));
      else this._publish(SyncSuccess.instance);
      return;
    }
    const s = this._status;
    if (failed > 0) {
      if (!(s instanceof SyncHasFailures && s.count === failed)) this._publish(new SyncHasFailures(failed));
      return;
    }
    if (s !== SyncOffline.instance) return;
    // The offline strip stays while the device has no connection or a change was queued meanwhile.
    const kinds = await this._connectivity.check();
    if (allNone(kinds) || !this._current) return;
    if ((await this._db.pendingCount()) > 0 || !this._current) return;
    if (this._status === SyncOffline.instance) this._publish(SyncIdle.instance);
  }

  /**
   * Writes the note of a change the server has taken, at once: the change leaves the queue (a
   * create with its record re-keyed) before any later change of the record is queued or sent.
   * The change stays held until then.
   */
  private _writeNote(m: PendingMutation, note: DoneNote): Promise<void> {
    const { serverId, reply } = note;
    const write = this._db.atomically(async (t) => {
      if (serverId === null) {
        await t.completeChange(m);
        return 0;
      }
      const freed = await t.completeCreate(m, serverId, reply);
      const repriced = reply ? repricing(m, serverId, reply) : null;
      if (repriced) await t.noteRepriced(repriced);
      return freed;
    });
    return write
      .then((freed) => {
        // Entries that waited for a farmer now on the server go in the next pass.
        if (freed > 0) this._again = true;
      })
      .finally(() => {
        if (serverId !== null) this._db.forgetAnswered(m.entity, serverId);
        this._db.releaseClaim(m.id);
      });
  }

  private _taken(m: PendingMutation, serverId: string | null, reply: Json | null = null): Sent {
    if (serverId) this._db.noteAnswered(m.entity, serverId);
    return { outcome: 'success', note: { serverId, reply } };
  }

  private async _send(queued: PendingMutation): Promise<Sent> {
    let m = queued;
    const db = this._db;
    try {
      if (m.dependsOn !== null) {
        // Made for a farmer created on this phone: never sent before that farmer is on the server.
        const farmer = await db.findPendingCreate('farmer', m.dependsOn);
        if (!farmer) return await this._fail(m, MSG_FARMER_DISCARDED);
        if (farmer.status === 'failed') return await this._fail(m, farmer.lastError ?? INCOMPLETE);
        return { outcome: 'success' };
      }
      if (m.op !== 'create' && isLocalId(m.targetId)) {
        // A change of a record made offline is never sent under its local id.
        if (await db.atomically((t) => t.foldIntoCreate(m))) return { outcome: 'success' };
        const serverId = db.resolveId(m.targetId!);
        if (isLocalId(serverId)) {
          return await this._fail(m, m.entity === 'farmer' ? 'No such farmer.' : 'No such entry.');
        }
        m = { ...m, targetId: serverId };
      }
      const payload = decodePayload(m);
      const target = m.targetId;
      switch (`${m.entity}/${m.op}`) {
        case 'farmer/create': {
          if (!payload) throw new Error(INCOMPLETE);
          const reply = await this._api.createFarmer(payload);
          return this._taken(m, jsonText(reply.id));
        }
        case 'collection/create': {
          if (!payload) throw new Error(INCOMPLETE);
          const reply = await this._api.addCollection(payload);
          return this._taken(m, jsonText(reply.id), reply);
        }
        case 'farmer/update':
          if (!payload || !target) throw new Error(INCOMPLETE);
          await this._api.updateFarmer(target, payload);
          break;
        case 'farmer/setStatus': {
          const isActive = payload?.isActive;
          if (!target || typeof isActive !== 'boolean') throw new Error(INCOMPLETE);
          await this._api.setFarmerStatus(target, isActive);
          break;
        }
        case 'collection/update':
          if (!payload || !target) throw new Error(INCOMPLETE);
          await this._api.updateCollection(target, payload);
          break;
        case 'collection/delete':
          if (!target) throw new Error(INCOMPLETE);
          await this._api.deleteCollection(target);
          break;
        default:
          await db.deleteMutation(m.id);
          return { outcome: 'success' };
      }
      return this._taken(m, null);
    } catch (e) {
      if (!(e instanceof ApiException)) return this._fail(m, e instanceof Error ? e.message : String(e));
      if (e.isNetwork) return { outcome: 'networkLost' };
      if (e.isAuth) {
        if (e.statusCode === 401) this._sessionEnded();
        return { outcome: 'authBlocked' };
      }
      if (m.op === 'create' && e.statusCode === 409) {
        // The server already holds this create (a repeated client row id).
        const existingId = jsonText(e.body?.existingId);
        if (existingId) return this._taken(m, existingId);
      }
      if (m.entity === 'collection' && m.op === 'delete' && e.statusCode === 404) return this._taken(m, null);
      return this._fail(m, e.message);
    }
  }

  /** The server ended the session under this replay: the engine now in charge (nobody signed in) shows it. */
  private _sessionEnded(): void {
    const next = this._successor;
    if (next && !next._disposed && next._db.scope === null) next._publish(SyncAuthBlocked.instance);
  }

  /**
   * Marks a refusal, unless the engine no longer speaks for this account. The changes that wait
   * for a refused farmer fail with it, its refusal as their cause.
   */
  private async _fail(m: PendingMutation, message: string): Promise<Sent> {
    if (!this._current) return { outcome: 'failed' };
    await this._db.atomically(async (t) => {
      await t.markFailed(m.id, message);
      if (m.entity === 'farmer' && m.op === 'create' && m.localId) await t.failDependents(m.localId, message);
    });
    return { outcome: 'failed' };
  }
}

/** An entry saved offline at one amount that the server stored at another; null when they agree. */
function repricing(m: PendingMutation, serverId: string, reply: Json): Omit<RepricedEntry, 'id'> | null {
  const saved = decodePayload(m) ?? {};
  const quantity = asDouble(saved.quantity);
  const savedRate = asDouble(saved.manualRate);
  const savedAmount = lineAmount(quantity, savedRate);
  const storedRate = asDouble(reply.rate);
  const storedAmount = roundMoney(asDouble(reply.amount));
  if (toPaise(savedAmount) === toPaise(storedAmount)) return null;
  return {
    entryId: serverId,
    code: jsonText(reply.code ?? saved.farmerCode),
    name: jsonText(reply.name),
    nameEn: typeof reply.nameEn === 'string' && reply.nameEn !== '' ? reply.nameEn : null,
    date: jsonText(reply.date ?? saved.date),
    shift: jsonText(reply.shift ?? saved.shift),
    quantity,
    savedRate,
    savedAmount,
    storedRate,
    storedAmount,
  };
}
