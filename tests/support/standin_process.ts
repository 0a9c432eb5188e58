// The stand-in in a process of its own, as the real server is to the phone: started on a data
// folder, killed by its process id and started again on the same folder and port.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TEST_CONTROL_HEADER } from '../../server/routes/test_control';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const READY = /Tavelo stand-in backend: (http:\/\/127\.0\.0\.1:(\d+))/;
const START_LIMIT_MS = 30_000;

export interface StandInOptions {
  dataDir: string;
  demoPassword: string;
  testMode?: boolean;
}

export class StandInProcess {
  private _child: ChildProcess | null = null;
  private _port = 0;
  url = '';

  constructor(private readonly _opts: StandInOptions) {}

  get pid(): number | null {
    return this._child?.pid ?? null;
  }

  /** Starts the process (again on the port it had, after a kill) and waits until it listens. */
  async start(): Promise<void> {
    if (this._child) throw new Error('The stand-in is already running.');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this._port),
        TAVELO_DATA_DIR: this._opts.dataDir,
        TAVELO_DEMO_PASSWORD: this._opts.demoPassword,
        TAVELO_TEST_MODE: this._opts.testMode ? '1' : '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error(`The stand-in did not start:\n${output}`)), START_LIMIT_MS);
      const fail = (e: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(e);
      };
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const m = READY.exec(output);
        if (!m) return;
        clearTimeout(timer);
        child.stdout?.off('data', read);
        this.url = m[1];
        this._port = Number(m[2]);
        resolve();
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('exit', (code) => fail(new Error(`The stand-in ended (${code}) before it listened:\n${output}`)));
    });
    child.removeAllListeners('exit');
    child.stdout?.resume();
  }

  /** Ends the process at once, by its id, as a crash or a pulled plug would. */
  async kill(): Promise<void> {
    const child = this._child;
    if (!child) return;
    this._child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    await exited;
  }

  /** Calls a /__test control route (test mode only). */
  async control(name: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.url}/__test/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_CONTROL_HEADER]: '1' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`control ${name}: HTTP ${res.status} ${JSON.stringify(json)}`);
    return json;
  }
}
