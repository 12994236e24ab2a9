import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles the server as build.mjs does, into a folder of its own under dist/ (where its
    packages resolve), so that a build running meanwhile cannot change it under a test.
    Returns the path of its main.js and a way to remove it. */
export async function buildServer(): Promise<{ main: string; remove(): void }> {
  mkdirSync(path.join(serverDir, 'dist'), { recursive: true });
  const outdir = mkdtempSync(path.join(serverDir, 'dist', 'test-'));
  await build({
    absWorkingDir: serverDir,
    entryPoints: { main: 'src/main.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    alias: { '@halvane/contract': '../contract/src' },
  });
  return { main: path.join(outdir, 'main.js'), remove: () => rmSync(outdir, { recursive: true, force: true }) };
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** what the server left in its data dir */
  files: string[];
}

export interface BuiltServer {
  child: ChildProcess;
  /** stdout and stderr so far */
  output(): string;
  exited: Promise<Exit>;
  dataDir: string;
}

/** Spawns the built server with a data dir of its own, on a free loopback port unless `env`
    says otherwise. */
export function spawnServer(main: string, env: Record<string, string> = {}): BuiltServer {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-built-'));
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (b: Buffer) => { log += b.toString(); });
  child.stderr!.on('data', (b: Buffer) => { log += b.toString(); });
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => {
    const files = readdirSync(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
    resolve({ code, signal, files });
  }));
  return { child, output: () => log, exited, dataDir };
}

/** The address the server says it runs at, once it says so. */
export async function runningAt(server: BuiltServer, timeoutMs = 20_000): Promise<string> {
  const started = Date.now();
  for (;;) {
    const m = /running at (http:\/\/\S+)/.exec(server.output());
    if (m) return m[1];
    if (server.child.exitCode !== null) throw new Error(`server exited with ${server.child.exitCode}:\n${server.output()}`);
    if (Date.now() - started > timeoutMs) throw new Error(`server did not start:\n${server.output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Stops a server still running (the test may have stopped it already). */
export async function stopServer(server: BuiltServer): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
  await server.exited;
}
