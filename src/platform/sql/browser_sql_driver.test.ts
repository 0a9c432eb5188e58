/*
 * Checks how the SQL driver recovers when its worker dies in the middle of a call. A scripted
 * worker answers the open, then raises an error event instead of replying to the query. The
 * waiting query must reject, the dead worker must be terminated, and the next call must get a
 * fresh worker from the factory.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSqlDriver, type SqlWorker } from './browser_sql_driver';
import { SqlError } from './sql_error';
import type { WorkerReply, WorkerRequest } from './sqlite_protocol';

/** A stand-in worker: answers opens and exists, and dies on the first statement. */
class DyingWorker implements SqlWorker {
  private onMessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  private onError: ((event: Event) => void) | null = null;
  terminated = false;

  addEventListener(type: string, listener: (event: MessageEvent<WorkerReply>) => void): void {
    if (type === 'message') this.onMessage = listener;
    if (type === 'error') this.onError = listener as (event: Event) => void;
  }

  postMessage(req: WorkerRequest): void {
    // Answers in a microtask, so that no reply arrives while `postMessage` is still running, much
    // as with a real worker.
    queueMicrotask(() => {
      if (req.op === 'run') {
        // A plain Event carries no `message`, so the text expected at the end of the driver's
        // error is attached by hand.
        this.onError?.(Object.assign(new Event('error'), { message: 'out of memory' }));
        return;
      }
      const result = req.op === 'open' ? 1 : req.op === 'exists' ? true : null;
      this.onMessage?.({ data: { id: req.id, ok: true, result } } as MessageEvent<WorkerReply>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('BrowserSqlDriver worker channel', () => {
  it('fails waiting calls when the worker dies, then starts a new worker', async () => {
    const workers: DyingWorker[] = [];
    const driver = new BrowserSqlDriver({
      worker: () => {
        const w = new DyingWorker();
        workers.push(w);
        return w;
      },
    });
    const db = await driver.open('a.db');
    const failed = db.query('SELECT 1');
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    await expect(failed).rejects.toThrow('The offline database stopped working: out of memory');
    expect(workers[0].terminated).toBe(true);
    // This call comes after the failure and needs a live worker, which brings the factory's count
    // to two.
    expect(await driver.exists('a.db')).toBe(true);
    expect(workers).toHaveLength(2);
  });
});
