/*
 * Drives the /dev/jobs pages and their JSON twins over HTTP against a test app. Jobs are defined
 * and enqueued directly on the app's services, then run and listed through the routes, so replies
 * can be compared with known ids. The cases also cover an instance that runs no jobs and one with
 * the development services off, where the routes answer 404.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';

/**
 * Closes the app even when an assertion in fn throws, so a failed test does not leave its instance
 * open. The error still reaches the test.
 */
async function withApp(config: Parameters<typeof testApp>[0], fn: (app: TestApp) => Promise<void>): Promise<void> {
  const app = await testApp(config);
  try {
    await fn(app);
  } finally {
    await app.close();
  }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('/dev/jobs', () => {
  it('runs the due jobs now and lists what ran; the list shows each job with its state', () => withApp({}, async (app) => {
    const { jobs, db } = app.services;
    // The payload decides the outcome, so one handler yields both a finished run and a failed one
    // in the same pass.
    jobs.define('probe', { run: async (ctx) => { if (ctx.payload === 'bad') throw new Error('refused by the bank'); } });
    const ok = await jobs.enqueue(db, { name: 'probe', payload: 'fine' });
    const bad = await jobs.enqueue(db, { name: 'probe', payload: 'bad' });
    // Due a minute ahead of the test clock, which is not moved: it must be missing from the ran
    // list yet present in the listing with 0 attempts.
    const later = await jobs.enqueue(db, { name: 'card-reminders', runAt: app.clock.now() + 60_000 });

    const ran = (await app.inject({ method: 'POST', url: '/dev/jobs/run' })).json();
    expect(ran).toEqual({ code: 1, msg: '成功', ran: [
      { id: ok, name: 'probe', outcome: 'done' },
      { id: bad, name: 'probe', outcome: 'retry', error: 'Error: refused by the bank' },
    ] });

    const listed = (await app.inject({ method: 'GET', url: '/dev/jobs.json' })).json() as Record<string, unknown>[];
    // The failed job is listed as due again, because one failure only schedules a retry.
    // arrayContaining ignores order and would let extra rows pass; the length check below rules
    // those out.
    expect(listed).toEqual(expect.arrayContaining([
      expect.objectContaining({ id: ok, name: 'probe', state: 'done', attempts: 1, payload: 'fine', last_error: null }),
      expect.objectContaining({ id: bad, state: 'due', attempts: 1, last_error: 'Error: refused by the bank' }),
      expect.objectContaining({ id: later, name: 'card-reminders', state: 'due', attempts: 0 }),
    ]));
    expect(listed).toHaveLength(3);

    const page = await app.inject({ method: 'GET', url: '/dev/jobs' });
    expect(page.statusCode).toBe(200);
    for (const text of ['后台任务', '已完成', '待运行', 'refused by the bank', '立即运行到期的任务']) expect(page.body).toContain(text);
  }));

  it('has a button on its page that runs the due jobs and comes back to the list', () => withApp({}, async (app) => {
    const { jobs, db } = app.services;
    let runs = 0;
    jobs.define('probe', { run: async () => { runs++; } });
    await jobs.enqueue(db, { name: 'probe' });
    const res = await app.inject({ method: 'POST', url: '/dev/jobs', headers: FORM, payload: '' });
    // A 303 makes the browser fetch the list with GET, so reloading that page does not post the
    // form again. The number of jobs run travels in the query as ran=1, from which the page writes
    // its notice.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/dev/jobs?ran=1');
    expect(runs).toBe(1);
    expect((await app.inject({ method: 'GET', url: '/dev/jobs?ran=1' })).body).toContain('刚才运行了 1 个任务');
  }));

  it('refuses to run jobs on an instance with JOBS=false, which lists them still', () => withApp({ config: { jobs: false } }, async (app) => {
    const { jobs, db } = app.services;
    let runs = 0;
    jobs.define('probe', { run: async () => { runs++; } });
    const id = await jobs.enqueue(db, { name: 'probe' });
    expect((await app.inject({ method: 'POST', url: '/dev/jobs/run' })).json()).toEqual({ code: 0, msg: '本实例不运行后台任务（JOBS=false）' });
    expect(runs).toBe(0);
    // An array given to toMatchObject must match in length too, so this is the only row and it is
    // still due.
    expect((await app.inject({ method: 'GET', url: '/dev/jobs.json' })).json()).toMatchObject([{ id, state: 'due' }]);
    const page = (await app.inject({ method: 'GET', url: '/dev/jobs' })).body;
    expect(page).toContain('本实例不运行后台任务');
    expect(page).not.toContain('立即运行到期的任务');
  }));

  it('shows when a recurring job runs', () => withApp({}, async (app) => {
    // The row of a recurring job is added by start(), so without this call the list would have no
    // schedule to show.
    await app.services.jobs.start();
    const jobs = (await app.inject({ method: 'GET', url: '/dev/jobs.json' })).json() as { name: string }[];
    expect(jobs.filter((j) => j.name === 'card-reminders')).toMatchObject([{ name: 'card-reminders', schedule: '每天 10:00（北京时间）' }]);
    expect((await app.inject({ method: 'GET', url: '/dev/jobs' })).body).toContain('每天 10:00（北京时间）');
  }));

  it('is not there with the stand-ins off', () => withApp({ config: { devServices: false } }, async (app) => {
    // Both GET and POST are tried on /dev/jobs, since they are separate routes; the message names
    // the pair that failed.
    for (const [method, url] of [['GET', '/dev/jobs'], ['GET', '/dev/jobs.json'], ['POST', '/dev/jobs/run'], ['POST', '/dev/jobs']] as const) {
      expect((await app.inject({ method, url })).statusCode, `${method} ${url}`).toBe(404);
    }
  }));
});
