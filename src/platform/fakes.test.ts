/*
 * Pins down the behaviour that other tests rely on when they use these fakes. The clock moves only
 * through `advance` or `advanceAsync`, which repeatedly pick the earliest due timer, set the time
 * to its due moment and run it. The storage and connectivity fakes hold plain state that a test
 * can make fail or push to listeners. The platform test goes through to a real SQL driver that is
 * loaded on first use.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeConnectivity, FakeProtectedStorage, fakePlatform } from './fakes';

describe('FakeClock', () => {
  it('runs due timers in time order, ties in the order set, each at its own time', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    const at = (label: string) => () => log.push(`${label}@${clock.nowMs()}`);
    clock.setTimeout(at('b'), 20);
    clock.setTimeout(at('a'), 10);
    clock.setTimeout(at('a2'), 10);
    // Due at 1005, ahead of all the others, so it would head the log if clearing failed.
    const dropped = clock.setTimeout(at('never'), 5);
    clock.clearTimeout(dropped);
    clock.setTimeout(() => {
      log.push(`c@${clock.nowMs()}`);
      // Set while the clock reads 1030, so it is due at 1035, within the limit of 1040, and runs
      // in the same `advance`.
      clock.setTimeout(at('set-inside'), 5);
    }, 30);
    clock.setTimeout(at('later'), 100);
    clock.advance(40);
    expect(log).toEqual(['a@1010', 'a2@1010', 'b@1020', 'c@1030', 'set-inside@1035']);
    expect(clock.nowMs()).toBe(1040);
    expect(clock.pendingTimers).toBe(1);
    // Moves from 1040 to exactly 1100; a timer due at the limit itself still runs.
    clock.advance(60);
    expect(log.at(-1)).toBe('later@1100');
  });

  it('repeats intervals until cleared', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const handle = clock.setInterval(() => ticks.push(clock.nowMs()), 100);
    // Fires at 100, 200 and 300, then the clock rests at 350 with the next tick due at 400, which
    // the clear removes.
    clock.advance(350);
    clock.clearInterval(handle);
    clock.advance(1000);
    expect(ticks).toEqual([100, 200, 300]);
  });

  it('advanceAsync lets each timer’s promises settle before the next timer', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => {
      // This chain needs several microtask turns to finish. Plain `advance` would run both timers
      // in one synchronous loop and log 'second' first.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => log.push('first done'));
    }, 10);
    clock.setTimeout(() => log.push('second'), 10);
    await clock.advanceAsync(10);
    expect(log).toEqual(['first done', 'second']);
  });
});

describe('fakes', () => {
  it('protected storage fails the chosen operation until cleared', async () => {
    const storage = new FakeProtectedStorage({ access_token: 't' });
    storage.failOn('write', new Error('disk full'));
    await expect(storage.write('access_token', 'u')).rejects.toThrow('disk full');
    // The failure is raised before the map is touched, so the old value survives, and a failing
    // write leaves reads working.
    expect(await storage.read('access_token')).toBe('t');
    storage.failOn('read');
    // No error was given, so the default message applies; `toThrow` with a string needs only a
    // part of it to match.
    await expect(storage.read('access_token')).rejects.toThrow('read failed');
    storage.clearFailures();
    await storage.delete('access_token');
    expect(await storage.read('access_token')).toBeNull();
  });

  it('connectivity tells listeners of pushed sets until they unsubscribe', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const seen: string[][] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    connectivity.push(['wifi', 'vpn']);
    stop();
    connectivity.push(['none']);
    expect(seen).toEqual([['wifi', 'vpn']]);
    // A push updates the current set even when nobody listens.
    expect(await connectivity.check()).toEqual(['none']);
  });

  it('fakePlatform gives a working in-memory SQL driver', async () => {
    const platform = fakePlatform();
    const db = await platform.sql.open('tavelo_offline_test.db');
    await db.execute('CREATE TABLE t (x)');
    await db.execute('INSERT INTO t VALUES (?)', [1]);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    // The lazy driver keeps the first inner driver it creates, so this asks the same one that
    // opened the database.
    expect(await platform.sql.exists('tavelo_offline_test.db')).toBe(true);
    expect(await platform.sql.exists('tavelo_offline.db')).toBe(false);
  });
});
