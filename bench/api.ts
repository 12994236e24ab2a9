import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchDir } from './paths';

export interface Throughput { app: number[]; floor: number[]; ratios: number[] }

export interface BareFloor { url: string; stop(): Promise<void> }

/** Starts the bare Fastify floor answering `reply` at the Service API path `apiPath`. */
export async function startBareFloor(apiPath: string, reply: unknown): Promise<BareFloor> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'floor/api-server.ts')], {
    env: { ...process.env, FLOOR_PATH: apiPath, FLOOR_REPLY: JSON.stringify(reply) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /floor at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`bare floor exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode != null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Requests per second that one address answers on loopback, every answer a success. */
export async function requestsPerSecond(url: string, token: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url, connections: 10, duration: seconds, method: 'POST', headers: token ? { token } : {},
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

/** Floor and app in turn, `pairs` times; each pair gives one ratio app ÷ floor. */
export async function compareThroughput(appUrl: string, floorUrl: string, token: string, pairs: number, seconds: number): Promise<Throughput> {
  const t: Throughput = { app: [], floor: [], ratios: [] };
  for (let i = 0; i < pairs; i++) {
    const floor = await requestsPerSecond(floorUrl, token, seconds);
    const app = await requestsPerSecond(appUrl, token, seconds);
    t.floor.push(floor);
    t.app.push(app);
    t.ratios.push(app / floor);
  }
  return t;
}
