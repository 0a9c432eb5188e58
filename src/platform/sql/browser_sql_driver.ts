// SQL driver for the browser: SQLite (WebAssembly) on OPFS, run in a module worker.
import type { SqlRunResult, SqlStatement, SqlValue } from '../types';
import { PooledSqlDriver, type SqlConnection, type SqlOutcome } from './sql_core';
import { SqlError, STORE_IN_USE, StoreInUseError } from './sql_error';
import type { WorkerCall, WorkerReply, WorkerRequest } from './sqlite_protocol';

/** The part of a Worker the driver uses. */
export interface SqlWorker {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * The worker script is located relative to this module's own URL, so the address of the page has
 * no influence on it.
 */
const startWorker = (): SqlWorker => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Sends requests to the worker and matches replies by id; a dead worker fails what is waiting and is replaced. */
class WorkerChannel {
  private worker: SqlWorker | null = null;
  /**
   * Calls still waiting for an answer, keyed by request id. An entry leaves when its reply arrives
   * or when failAll empties the map.
   */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly start: () => SqlWorker) {}

  /**
   * Starts the worker on the first call and keeps it for later ones. After a failure the field is
   * null again, so the next call starts a new worker.
   */
  private ensure(): SqlWorker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // A reply whose call was already rejected by failAll finds no entry and is dropped.
      if (!waiting) return;
      this.pending.delete(reply.id);
      // Errors arrive as plain message and code and become error objects again here. The
      // STORE_IN_USE code gets its own class, so callers can tell it apart with instanceof.
      if (reply.ok) waiting.resolve(reply.result);
      else
        waiting.reject(
          reply.error.code === STORE_IN_USE
            ? new StoreInUseError()
            : new SqlError(reply.error.message, reply.error.code),
        );
    });
    const fail = (event: Event) => {
      // A messageerror event has no message property, so detail is undefined there and the text
      // simply ends with a full stop.
      const detail = (event as ErrorEvent).message;
      this.failAll(new SqlError(`The offline database stopped working${detail ? `: ${detail}` : '.'}`));
      // The field may already hold a successor when an old worker reports again; the comparison
      // keeps that successor in place.
      if (this.worker === worker) this.worker = null;
      worker.terminate();
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.worker = worker;
    return worker;
  }

  private failAll(error: SqlError): void {
    // The list is copied before the map is cleared, otherwise there would be nothing left to
    // reject.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  call<T>(call: WorkerCall): Promise<T> {
    const worker = this.ensure();
    // The counter runs on when a worker is replaced, so a new request does not reuse an earlier
    // id.
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // The entry is stored before the message is posted, so the reply finds it.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...call, id } as WorkerRequest);
    });
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly conn: number,
  ) {}

  run(sql: string, params: SqlValue[], wantRows: boolean): Promise<SqlOutcome> {
    return this.channel.call({ op: 'run', conn: this.conn, sql, params, wantRows });
  }

  batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    return this.channel.call({ op: 'batch', conn: this.conn, statements });
  }

  close(): Promise<void> {
    return this.channel.call({ op: 'close', conn: this.conn });
  }
}

/**
 * Databases live in the origin's private file system and survive reloads. Each committed
 * transaction costs a flush, so put the writes of one change in one batch or transaction.
 */
export class BrowserSqlDriver extends PooledSqlDriver {
  private readonly channel: WorkerChannel;

  constructor(options: { worker?: () => SqlWorker } = {}) {
    super();
    this.channel = new WorkerChannel(options.worker ?? startWorker);
  }

  protected async connect(name: string, readOnly: boolean): Promise<SqlConnection> {
    // The worker answers an open with a number, which every later run, batch and close sends back
    // as conn.
    const conn = await this.channel.call<number>({ op: 'open', name, readOnly });
    return new WorkerConnection(this.channel, conn);
  }

  protected fileExists(name: string): Promise<boolean> {
    return this.channel.call({ op: 'exists', name });
  }

  protected removeFile(name: string): Promise<void> {
    return this.channel.call({ op: 'delete', name });
  }
}
