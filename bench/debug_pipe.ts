// The machine's Chromium driven over its debugging pipe alone, for timings that a test framework
// would disturb: no network tracking (which keeps and decodes a copy of every answer on the page's
// main thread), no polling, nothing sent to the page but what the benchmark asks.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../scripts/find_chromium';

type Reply = Record<string, unknown>;

/**
 * The caller owns the browser process behind this object and must call close, or the process and
 * its profile directory stay behind. A command rejects if Chromium reports an error for it or
 * exits first.
 */
export interface PipedPage {
  /** A command to the page's session. */
  send(method: string, params?: object): Promise<Reply>;
  /** The value of an expression in the page, a promise awaited. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Resolves once the expression is true in the page, checked every 20 ms. */
  until(expression: string, timeoutMs?: number): Promise<void>;
  /** Presses and releases a key that types the given letter or digit into the focused element. */
  type(ch: string): Promise<void>;
  /** Presses and releases Enter. */
  enter(): Promise<void>;
  /**
   * Ends the browser, waits until it is gone and deletes its profile. Commands still waiting are
   * rejected.
   */
  close(): Promise<void>;
}

/**
 * The debugging pipe switch is the one the class below depends on: Chromium then reads commands
 * from descriptor 3 and writes answers to descriptor 4. The throttling switches keep timers and
 * rendering at full speed in a page that is not in front.
 */
const SWITCHES = [
  '--headless',
  '--remote-debugging-pipe',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
  '--enable-unsafe-swiftshader',
];

/**
 * Pairs answers with commands by number, since they may come back in another order than sent.
 * Messages in both directions are JSON texts ended by a null character.
 */
class Pipe {
  private next = 0;
  /**
   * Holds the commands without an answer yet; an entry leaves when its answer arrives or the
   * browser exits.
   */
  private readonly waiting = new Map<number, { ok: (r: Reply) => void; fail: (e: Error) => void }>();
  /**
   * The start of a message whose end has not arrived.
   */
  private buffer = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
    browser: ChildProcess,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      // A chunk can hold several messages or stop in the middle of one. Two whole messages and
      // half a third give two passes, and the half stays in the buffer for the next chunk.
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as {
          id?: number;
          result?: Reply;
          error?: { message: string };
        };
        this.buffer = this.buffer.slice(end + 1);
        // A message without an id is an event, not an answer, and is dropped.
        if (message.id === undefined) continue;
        const w = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) w?.fail(new Error(message.error.message));
        else w?.ok(message.result ?? {});
      }
    });
    // Without this, a crash would leave every pending command waiting for ever.
    browser.once('exit', (code) => {
      for (const w of this.waiting.values()) w.fail(new Error(`Chromium exited (${code})`));
      this.waiting.clear();
    });
  }

  /**
   * The promise body runs at once, so the entry is in the map before any answer can be handled.
   * Without a session id, JSON leaves the field out and the command goes to the browser itself.
   */
  send(method: string, params: object = {}, sessionId?: string): Promise<Reply> {
    const id = ++this.next;
    this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((ok, fail) => this.waiting.set(id, { ok, fail }));
  }
}

/** A page of the given size with a touch screen, as a phone's, and the script run before each document. */
export async function openPipedPage(options: {
  width: number;
  height: number;
  timezoneId: string;
  initScript: string;
}): Promise<PipedPage> {
  // A fresh profile for each run, so no cache or stored login carries over.
  const profile = mkdtempSync(join(tmpdir(), 'tavelo-bench-profile-'));
  // The fourth and fifth entries open the pipes at descriptors 3 and 4; the standard streams are
  // ignored.
  const browser = spawn(findChromium(), [...SWITCHES, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  // Set up straight after the start, so an exit before close is called is not missed and close
  // cannot hang on it.
  const exited = new Promise((done) => browser.once('exit', done));
  // Waits for the exit before deleting, because a running Chromium still writes to its profile.
  const close = async () => {
    browser.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const pipe = new Pipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable, browser);
    const { targetId } = (await pipe.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    // The flat mode returns a session id that each later command carries, so one pipe serves both
    // the browser and the page.
    const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const send = (method: string, params: object = {}) => pipe.send(method, params, sessionId);
    await send('Page.enable');
    await send('Emulation.setDeviceMetricsOverride', {
      width: options.width,
      height: options.height,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await send('Emulation.setTimezoneOverride', { timezoneId: options.timezoneId });
    // Applies to documents loaded from now on, not to the blank one already open, so it takes
    // effect once the caller navigates.
    await send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });
    // The value comes back as a JSON copy, so it must be serialisable. An exception or a rejected
    // promise in the page becomes an error here, with the page's description.
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
        result?: { value?: T };
        exceptionDetails?: { exception?: { description?: string }; text?: string };
      };
      if (reply.exceptionDetails) {
        const why = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
        throw new Error(`in the page: ${why}`);
      }
      return reply.result?.value as T;
    };
    // The text on the key-down event is what enters a character; the key-up carries none.
    const key = async (key: string, code: string, keyCode: number, text?: string) => {
      await send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key,
        code,
        windowsVirtualKeyCode: keyCode,
        ...(text === undefined ? {} : { text, unmodifiedText: text }),
      });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
    };
    return {
      send,
      evaluate,
      // The expression is inserted twice, as code to run and as quoted text for the timeout
      // message. The loop runs in the page, so a wait costs one command however long it takes. The
      // first check is immediate.
      until: (expression, timeoutMs = 30_000) =>
        evaluate(`new Promise((done, fail) => {
          const started = performance.now();
          const check = () => {
            if (${expression}) done();
            else if (performance.now() - started > ${timeoutMs}) fail(new Error('never true: ' + ${JSON.stringify(expression)}));
            else setTimeout(check, 20);
          };
          check();
        })`),
      // The key code is that of the capital letter or the digit: a gives KeyA and 65, 7 gives
      // Digit7 and 55. Anything else throws instead of typing a wrong key.
      type: async (ch) => {
        if (/^[a-z]$/.test(ch)) await key(ch, `Key${ch.toUpperCase()}`, ch.toUpperCase().charCodeAt(0), ch);
        else if (/^[0-9]$/.test(ch)) await key(ch, `Digit${ch}`, ch.charCodeAt(0), ch);
        else throw new Error(`no key types ${JSON.stringify(ch)}`);
      },
      // The carriage return makes this a key press with text, which a form needs to submit on
      // Enter.
      enter: () => key('Enter', 'Enter', 13, '\r'),
      close,
    };
  } catch (e) {
    // A failure during setup leaves the caller with no page to close, so the process and profile
    // are cleared here before the error goes on.
    await close();
    throw e;
  }
}
