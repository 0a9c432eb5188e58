// Replays the changes queued in the offline store, in queue order, and publishes where it stands.
import type { TaveloApi } from '../data/api';
import { decodePayload, isLocalId, jsonText, type LocalDb, type PendingMutation } from '../data/local_db';
import type { ConnectionKind, Connectivity } from '../platform/types';
import { ApiException } from './api_exception';

export type SyncKind = 'idle' | 'offline' | 'inProgress' | 'success' | 'hasFailures' | 'authBlocked';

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

type Outcome = 'success' | 'failed' | 'networkLost' | 'authBlocked';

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

const INCOMPLETE = 'The queued change is incomplete.';
/** Changes taken by the server are noted in the store this many at a time, or after this wait. */
const DONE_BATCH = 32;
const DONE_WAIT_MS = 500;

function allNone(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((k) => k === 'none');
}

export class SyncEngine {
  private _disposed = false;
  private _flushing = false;
  private _again = false;
  private _running: Promise<void> | null = null;
  private readonly _done: { m: PendingMutation; serverId: string | null }[] = [];
  private _doneSince = 0;
  private _status: SyncStatus = SyncIdle.instance;
  private readonly _listeners = new Set<(s: SyncStatus) => void>();
  private readonly _unsubscribe: () => void;
  private readonly _onAnswer = () => {
    this._onOnlineSignal();
  };

  constructor(
    private readonly _api: SyncApi,
    private readonly _db: LocalDb,
    private readonly _client: SyncClient,
    private readonly _connectivity: Connectivity,
  ) {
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
    const run = this._flushAll()
      .catch(() => undefined)
      .finally(() => {
        this._flushing = false;
        if (this._running === run) this._running = null;
      });
    this._running = run;
    return run;
  }

  /** Waits until no replay runs. */
  async whenSettled(): Promise<void> {
    while (this._running) await this._running;
  }

  private async _flushAll(): Promise<void> {
    for (;;) {
      this._again = false;
      let completed: boolean;
      try {
        completed = await this._flushOnce();
      } finally {
        await this._commitDone();
      }
      if (!completed || !this._again || !this._current) return;
      if ((await this._db.pendingCount()) === 0) return;
    }
  }

  /** Answers whether the replay went through the whole list. */
  private async _flushOnce(): Promise<boolean> {
    const list = await this._db.pendingMutations();
    if (!this._current) return false;
    if (list.length === 0) {
      await this._showStoredFailures();
      return false;
    }
    const kinds = await this._connectivity.check();
    if (!this._current) return false;
    if (allNone(kinds)) {
      this._publish(SyncOffline.instance);
      return false;
    }
    const total = list.length;
    let done = 0;
    this._publish(new SyncInProgress(total, done));
    for (const m of list) {
      if (!this._current) return false;
      const outcome = await this._replay(m);
      if (!this._current) return false;
      if (outcome === 'networkLost') {
        this._publish(SyncOffline.instance);
        return false;
      }
      if (outcome === 'authBlocked') {
        this._publish(SyncAuthBlocked.instance);
        return false;
      }
      done += 1;
      this._publish(new SyncInProgress(total, done));
    }
    await this._commitDone();
    const failed = await this._db.failedCount();
    if (!this._current) return false;
    this._publish(failed > 0 ? new SyncHasFailures(failed) : SyncSuccess.instance);
    return true;
  }

  /** Nothing waits to be sent: refused changes stay on show; an offline strip gives way. */
  private async _showStoredFailures(): Promise<void> {
    const failed = await this._db.failedCount();
    if (!this._current) return;
    const s = this._status;
    if (failed > 0) {
      if (!(s instanceof SyncHasFailures && s.count === failed)) this._publish(new SyncHasFailures(failed));
    } else if (s === SyncOffline.instance) {
      this._publish(SyncIdle.instance);
    }
  }

  /** Replays one change, read afresh and held so that edits made meanwhile queue behind it. */
  private async _replay(listed: PendingMutation): Promise<Outcome> {
    // A change of a record made offline needs the server ids of the creates sent before it.
    if (isLocalId(listed.targetId) || this._done.length >= DONE_BATCH || Date.now() - this._doneSince > DONE_WAIT_MS) {
      await this._commitDone();
    }
    const m = await this._db.claimMutation(listed.id);
    if (!m) return 'success';
    let kept = false;
    try {
      const outcome = await this._send(m);
      kept = outcome === 'success' && this._done.at(-1)?.m === m;
      return outcome;
    } finally {
      if (!kept) this._db.releaseClaim(m.id);
    }
  }

  /**
   * Notes a change the server has taken. The notes are written to the store together, a few
   * at a time: every replayed change is safe to send again (a repeated create is answered with
   * the stored record, a repeated delete with 404), so a note lost in a crash only resends.
   * The change stays held until then, so edits made meanwhile queue behind it.
   */
  private _noteDone(m: PendingMutation, serverId: string | null): Outcome {
    if (this._done.length === 0) this._doneSince = Date.now();
    this._done.push({ m, serverId });
    return 'success';
  }

  private async _commitDone(): Promise<void> {
    if (this._done.length === 0) return;
    const batch = this._done.splice(0);
    try {
      await this._db.atomically(async (t) => {
        for (const d of batch) {
          if (d.serverId === null) await t.completeChange(d.m);
          else await t.completeCreate(d.m, d.serverId);
        }
      });
    } finally {
      for (const d of batch) this._db.releaseClaim(d.m.id);
    }
  }

  private async _send(queued: PendingMutation): Promise<Outcome> {
    let m = queued;
    const db = this._db;
    try {
      if (m.op !== 'create' && isLocalId(m.targetId)) {
        // A change of a record made offline is never sent under its local id.
        if (await db.atomically((t) => t.foldIntoCreate(m))) return 'success';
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
          return this._noteDone(m, jsonText(reply.id));
        }
        case 'collection/create': {
          if (!payload) throw new Error(INCOMPLETE);
          const reply = await this._api.addCollection(payload);
          return this._noteDone(m, jsonText(reply.id));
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
          return 'success';
      }
      return this._noteDone(m, null);
    } catch (e) {
      if (!(e instanceof ApiException)) return this._fail(m, e instanceof Error ? e.message : String(e));
      if (e.isNetwork) return 'networkLost';
      if (e.isAuth) return 'authBlocked';
      if (m.op === 'create' && e.statusCode === 409) {
        // The server already holds this create (a repeated client row id).
        const existingId = jsonText(e.body?.existingId);
        if (existingId) return this._noteDone(m, existingId);
      }
      if (m.entity === 'collection' && m.op === 'delete' && e.statusCode === 404) return this._noteDone(m, null);
      return this._fail(m, e.message);
    }
  }

  /** Marks a refusal, unless the engine no longer speaks for this account. */
  private async _fail(m: PendingMutation, message: string): Promise<Outcome> {
    if (this._current) await this._db.markFailed(m.id, message);
    return 'failed';
  }
}
