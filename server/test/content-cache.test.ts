/*
 * Checks the cache in front of public content, first through a page of the running app and then on
 * its own. The database is changed behind the cache, and time moves only when the test says so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentCache } from '../src/content/cache';
import { post, testApp, type TestApp } from './helpers';

describe('public content served from memory', () => {
  let app: TestApp;
  beforeAll(async () => { app = await testApp({ config: { contentCacheMs: 2000 } }); });
  afterAll(async () => { await app.close(); });

  it("shows the operator's new announcement once the cache time has passed", async () => {
    const before = (await post(app, 'Myindex/index.html')).body;
    await app.services.db.updateTable('announcements').set({ active: 0 }).execute();
    await app.services.db.insertInto('announcements').values({ content: '<p>新公告</p>', active: 1, created_at: app.clock.now() }).execute();
    // The table has changed but the clock hasn't, so the old announcement is still served.
    expect((await post(app, 'Myindex/index.html')).body.gglist).toEqual(before.gglist);
    // Advancing by exactly the cache time is enough: an entry of that age is read again.
    app.clock.advance(2000);
    expect((await post(app, 'Myindex/index.html')).body.gglist.content).toBe('<p>新公告</p>');
  });
});

describe('contentCache', () => {
  it('does not keep a failed read', async () => {
    // Time stands still at 0, so no entry can expire here.
    const cache = contentCache(() => 0, 1000);
    let calls = 0;
    const load = async () => { calls++; if (calls === 1) throw new Error('database busy'); return calls; };
    await expect(cache.get('k', load)).rejects.toThrow('database busy');
    expect(await cache.get('k', load)).toBe(2);
    // A second 2 proves the load was not called again, since a third call would return 3.
    expect(await cache.get('k', load)).toBe(2);
  });
});
