import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { FakeBank, fakeExecutor, planFixture, planOf } from './fixture';

/* The drain rests after a batch so that the API's requests get the database in a long drain;
   a rest nobody uses only slows the drain down. One item a batch: each of the plan's four items
   is a batch of its own, and a rest after it lasts REST_SHARE times the batch. */
const REST_SHARE = 50;
/** what the API's requests take of each turn the drain gives them, real ms */
const REQUEST_MS = 4;

let app: TestApp;
beforeEach(async () => { app = await testApp(); });
afterEach(async () => { await app.close(); });

async function timedDrain(): Promise<number> {
  const { planId } = await planFixture(app, { cycles: 2, gapMs: 1 });
  app.clock.advance(10);
  const run = fakeExecutor(app, new FakeBank().channel, { batch: 1, restShare: REST_SHARE });
  const began = performance.now();
  let done = 0;
  for (let n = await run.drain(); n > 0; n = await run.drain()) done += n;
  const took = performance.now() - began;
  expect(done).toBe(4);
  expect((await planOf(app, planId)).states).toEqual(['succeeded', 'succeeded', 'succeeded', 'succeeded']);
  return took;
}

const onPostgres = !!process.env.TEST_DATABASE_URL;

describe('the drain beside the API', () => {
  it('goes straight on when no request waits for a turn (SQLite), rests after each batch on PostgreSQL', async () => {
    const took = await timedDrain();
    // four rests of fifty batches each take seconds
    if (onPostgres) expect(took).toBeGreaterThanOrEqual(1000);
    else expect(took).toBeLessThan(500);
  });

  // on PostgreSQL the drain rests whether or not requests wait, as the first case shows
  it.skipIf(onPostgres)('rests after each batch while requests wait for their turns', async () => {
    // requests keep arriving: each turn of the event loop finds one to serve
    const requests = setInterval(() => { const t = performance.now(); while (performance.now() - t < REQUEST_MS); }, 0);
    try {
      // each batch took at least its one turn of requests; each rest fifty times that
      expect(await timedDrain()).toBeGreaterThanOrEqual(4 * REST_SHARE * REQUEST_MS);
    } finally {
      clearInterval(requests);
    }
  });
});
