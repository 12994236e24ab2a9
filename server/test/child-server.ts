import { spawn, type ChildProcess } from 'node:child_process';

/** A built server run as a child process, as an operator runs it, with what it printed. */
export interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** its address, once it said it is running */
  origin?: string;
}

/** Starts the built server `main` on a free port with the settings `env` beside the test's own. */
export function startBuilt(main: string, env: Record<string, string>): Running {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'warn', NODE_ENV: 'development', JOB_TICK_MS: '20',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (b: Buffer) => { log += b.toString(); });
  child.stderr!.on('data', (b: Buffer) => { log += b.toString(); });
  return { child, output: () => log, exited: new Promise((r) => child.once('exit', (code, signal) => r({ code, signal }))) };
}

/** Waits until the server says where it runs (30 s at most); gives that address. */
export async function started(s: Running): Promise<string> {
  const until = Date.now() + 30_000;
  for (;;) {
    const m = /running at (http:\/\/\S+)/.exec(s.output());
    if (m) return (s.origin = m[1].replace(/\/$/, ''));
    if (s.child.exitCode !== null || Date.now() > until) throw new Error(`server did not start:\n${s.output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export const alive = (s: Running) => s.child.exitCode === null && s.child.signalCode === null;

/** SIGKILL, as a crash or a pulled plug: nothing of the server's own runs after it. */
export async function kill(s: Running): Promise<void> {
  if (alive(s)) s.child.kill('SIGKILL');
  await s.exited;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Posts JSON to a development path of a running server; gives its JSON answer. */
export async function postJson(origin: string, url: string, body: unknown) {
  const res = await fetch(`${origin}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json() as Promise<Record<string, any>>;
}
