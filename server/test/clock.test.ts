import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { systemClock } from '../src/kernel/clock';
import type { ServerConfig } from '../src/config';
import { buildServices, serverLog } from '../src/services';
import { testApp } from './helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Takes the newest entry first, so the apps sharing a data directory close before the first app,
  // whose entry also deletes that directory.
  while (cleanup.length) await cleanup.pop()!();
});

/** `n` servers as separate instances would be: each on the development clock (no clock of a
    test), all on one fresh database (a file for SQLite). */
async function instances(n: number, config: Partial<ServerConfig> = {}): Promise<FastifyInstance[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'hv-clock-'));
  // Built for its resolved config, which the further apps are given; it is not returned, so
  // instances(2) has three apps open.
  const first = await testApp({ config: { dataDir, ...config } });
  cleanup.push(async () => { await first.close(); rmSync(dataDir, { recursive: true, force: true }); });
  const shared = first.services.config;
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < n; i++) {
    const app = await buildApp(buildServices(shared, { log: serverLog(shared, true) }));
    // Queued as soon as it is built, so that if a later one fails to build, those already open are
    // still closed.
    cleanup.push(() => app.close());
    apps.push(app);
  }
  return apps;
}

const readNow = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: '/dev/clock.json' })).json() as { now: number };
const advance = async (app: FastifyInstance, body: unknown) =>
  (await app.inject({ method: 'POST', url: '/dev/clock.json', payload: body as object })).json() as Record<string, unknown>;

describe('the development clock', () => {
  it('starts at the system time and only moves forward when told', async () => {
    const [app] = await instances(1);
    // Read ahead of the request, and Date.now() again after it: the server's reading has to fall
    // between the two, which needs no tolerance.
    const before = Date.now();
    const { now } = await readNow(app);
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());

    // Real time keeps running during the calls, so the reply, a fresh read and the services' clock
    // are each given a lower bound of one day past the first reading.
    const moved = await advance(app, { advance_ms: DAY });
    expect(moved).toMatchObject({ code: 1 });
    expect(moved.now).toBeGreaterThanOrEqual(before + DAY);
    expect((await readNow(app)).now).toBeGreaterThanOrEqual(before + DAY);
    expect(app.services.clock.now()).toBeGreaterThanOrEqual(before + DAY);
  });

  it.each([
    ['a negative step', { advance_ms: -1 }],
    ['a fraction', { advance_ms: 1.5 }],
    ['a number as text', { advance_ms: '3600000' }],
    ['null', { advance_ms: null }],
    ['nothing', {}],
    ['more than ten years', { advance_ms: 3661 * DAY }],
    ['beyond a safe integer', { advance_ms: 2 ** 60 }],
  ])('refuses %s with the envelope and stays where it was', async (_what, body) => {
    const [app] = await instances(1);
    const reply = await advance(app, body);
    expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(/advance_ms/) });
    expect(reply.now).toBeUndefined();
    // A minute of slack absorbs the run time, yet is far below the hour that '3600000' or the 3661
    // days would have added if accepted.
    expect((await readNow(app)).now).toBeLessThan(Date.now() + 60_000);
  });

  it('is one clock for every instance on the database: steps add up, and each sees them', async () => {
    const [a, b] = await instances(2);
    const before = Date.now();
    await advance(a, { advance_ms: DAY });
    expect((await readNow(b)).now).toBeGreaterThanOrEqual(before + DAY);
    // Both instances step at once, so a read followed by a write could lose one step. With both
    // kept the clock is 1 day and 2 hours ahead; a lost one leaves about 1 day and 1 hour, under
    // the bound below.
    await Promise.all([advance(a, { advance_ms: HOUR }), advance(b, { advance_ms: HOUR })]);
    const { now } = await readNow(a);
    expect(now).toBeGreaterThanOrEqual(before + DAY + 2 * HOUR);
    // Catches a step counted twice: one extra hour is well over the 60 seconds allowed.
    expect(now).toBeLessThan(Date.now() + DAY + 2 * HOUR + 60_000);
  });

  it('reaches the time the services read without a request asking for it', async () => {
    const [a, b] = await instances(2);
    const target = Date.now() + 3 * DAY;
    // Reads b's clock before the step, so the later readings have to show a change and not just a
    // first look.
    b.services.clock.now();
    await advance(a, { advance_ms: 3 * DAY });
    // The step was made on a and now() returns no promise to wait for, so b is polled every 50 ms
    // for up to 3 seconds, with no request sent to it meanwhile.
    await vi.waitFor(() => expect(b.services.clock.now()).toBeGreaterThanOrEqual(target), { timeout: 3_000, interval: 50 });
  });

  it('makes jobs due on another instance once it moves', async () => {
    const [a, b] = await instances(2);
    const ran: number[] = [];
    // Records the planned time rather than the moment of running, so the last check can ask for
    // exactly runAt.
    b.services.jobs.define('clock-probe', { run: async (ctx) => { ran.push(ctx.runAt); } });
    const runAt = b.services.clock.now() + DAY;
    await b.services.jobs.enqueue(b.services.db, { name: 'clock-probe', runAt });
    // With the clock not yet moved the job is a day away, so this run has to find nothing due.
    expect((await b.inject({ method: 'POST', url: '/dev/jobs/run' })).json()).toMatchObject({ ran: [] });
    // A step of exactly DAY is enough: runAt was b's time plus DAY, and real time has only gone on
    // since.
    await advance(a, { advance_ms: DAY });
    // No polling here, unlike the case above: the request itself has to work with the moved clock.
    expect((await b.inject({ method: 'POST', url: '/dev/jobs/run' })).json()).toMatchObject({ ran: [{ name: 'clock-probe', outcome: 'done' }] });
    expect(ran).toEqual([runAt]);
  });

  describe('its page', () => {
    it('shows now in Beijing time with buttons that move it, posting to itself', async () => {
      const [app] = await instances(1);
      const page = await app.inject({ method: 'GET', url: '/dev/clock' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('北京时间');
      expect(page.body).toContain('与真实时间相同');
      expect(page.body).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
      for (const label of ['快进 1 小时', '快进 1 天', '>快进<']) expect(page.body).toContain(label);
      // A missing header becomes the text 'undefined', which fails the next check with a readable
      // message.
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("form-action 'self'");
      expect(csp).not.toContain('script-src');

      const before = Date.now();
      const posted = await app.inject({ method: 'POST', url: '/dev/clock', payload: 'amount=2&unit=day', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the step
      // again.
      expect(posted.statusCode).toBe(303);
      expect(posted.headers.location).toBe('/dev/clock');
      expect((await readNow(app)).now).toBeGreaterThanOrEqual(before + 2 * DAY);
      // The lead is measured against real time, so two days read as 2 days, 0 hours, 0 minutes
      // however long the test has taken.
      expect((await app.inject({ method: 'GET', url: '/dev/clock' })).body).toContain('比真实时间快 2 天 0 小时 0 分钟');
    });

    it.each([
      ['a negative amount', 'amount=-1&unit=hour'],
      ['a fraction', 'amount=1.5&unit=hour'],
      ['no amount', 'unit=hour'],
      ['an unknown unit', 'amount=1&unit=week'],
      ['a unit named like a prototype key', 'amount=1&unit=constructor'],
      ['too far', 'amount=3661&unit=day'],
    ])('answers %s with the page and its reason, leaving the clock', async (_what, form) => {
      const [app] = await instances(1);
      const res = await app.inject({ method: 'POST', url: '/dev/clock', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('class="card error"');
      expect(res.body).toContain('与真实时间相同');
    });
  });

  it('is listed on the /dev/ index, where each of its entries answers', async () => {
    const [app] = await instances(1);
    const entries = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { method: string; path: string }[];
    const clock = entries.filter((e) => e.path.startsWith('/dev/clock'));
    // An exact list: the form's own POST /dev/clock is served, as the page tests show, but is not
    // an entry of the index.
    expect(clock.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /dev/clock', 'GET /dev/clock.json', 'POST /dev/clock.json']);
    // Only the GET entries are called; the POST one needs an advance_ms and would move the clock.
    for (const e of clock.filter((x) => x.method === 'GET')) {
      expect((await app.inject({ method: 'GET', url: e.path })).statusCode, e.path).toBe(200);
    }
  });

  it('is not there with the stand-ins off (production): the system clock, untouched', async () => {
    const [app] = await instances(1, { devServices: false });
    expect(app.services.devClock).toBeNull();
    // toBe compares identity, so even a wrapper that returned the same time would fail.
    expect(app.services.clock).toBe(systemClock);
    for (const [method, url] of [['GET', '/dev/clock.json'], ['POST', '/dev/clock.json'], ['GET', '/dev/clock'], ['POST', '/dev/clock']] as const) {
      expect((await app.inject({ method, url, payload: method === 'POST' ? { advance_ms: 1 } : undefined })).statusCode, `${method} ${url}`).toBe(404);
    }
  });

  it('leaves a clock a test brings alone: no /dev/clock to move it', async () => {
    const app = await testApp();
    cleanup.push(() => app.close());
    expect(app.services.clock).toBe(app.clock);
    expect(app.services.devClock).toBeNull();
    expect((await app.inject({ method: 'GET', url: '/dev/clock.json' })).statusCode).toBe(404);
    const paths = ((await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string }[]).map((e) => e.path);
    expect(paths.filter((p) => p.startsWith('/dev/clock'))).toEqual([]);
  });
});
