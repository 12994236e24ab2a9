/*
 * Exercises the content the app reads on its home screens (guide pictures, banners, announcements,
 * ticker lines and release information) and the envelopes for odd or failed requests. Each case
 * posts to a running server and compares the parsed reply, often after changing rows in the
 * database behind it. Cases that only read share one server. Those that change banners,
 * announcements or versions, or need another setting, use separate ones, so their changes cannot
 * reach the shared replies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedContent } from '../src/db/seed/content';
import { post, testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

describe('Myindex/qdt.html', () => {
  it('lists the guide pictures in order', async () => {
    const { body } = await post(app, 'Myindex/qdt.html');
    expect(body.code).toBe(1);
    expect(body.banlist.length).toBeGreaterThanOrEqual(3);
    // Only the first three are pinned, so more pictures may follow them. These paths have no
    // leading slash, unlike the banner paths below.
    expect(body.banlist.map((p: { path: string }) => p.path).slice(0, 3))
      .toEqual(['static/guide/guide1.svg', 'static/guide/guide2.svg', 'static/guide/guide3.svg']);
  });
});

describe('Myindex/index.html', () => {
  // Kept apart from the shared server because the cases below insert rows and switch announcements
  // off.
  let fresh: TestApp;
  beforeAll(async () => { fresh = await testApp(); });
  afterAll(async () => { await fresh.close(); });
  // Undoes each case's changes, so the cases do not depend on their order. Rows added by a case
  // must start with 测试 in their title or content, or they stay behind for the next one.
  afterEach(async () => {
    await fresh.services.db.deleteFrom('banners').where('title', 'like', '测试%').execute();
    await fresh.services.db.deleteFrom('announcements').where('content', 'like', '测试%').execute();
    await fresh.services.db.updateTable('announcements').set({ active: 1 }).execute();
  });

  it('answers banners with exactly the fields the app reads and pictures it can load as given', async () => {
    const { body } = await post(fresh, 'Myindex/index.html');
    expect(body.code).toBe(1);
    expect(body.banlist.length).toBeGreaterThanOrEqual(3);
    for (const b of body.banlist) {
      // Sorting the keys makes this a test of the exact set: an extra column leaking from the
      // table fails it just as a missing field does.
      expect(Object.keys(b).sort()).toEqual(['is_local', 'path', 'title', 'url']);
      expect(b.path).toMatch(/^\/static\/banner\//);
      // The path is requested exactly as answered, which proves that it needs no further prefix
      // and that the file exists.
      expect((await fresh.inject({ method: 'GET', url: b.path })).statusCode).toBe(200);
    }
    const kinds = body.banlist.map((b: { is_local: number }) => b.is_local);
    // Both values must occur in the starting content, so the app's two ways of handling a banner
    // each have an example.
    expect(kinds).toContain(0);
    expect(kinds).toContain(1);
  });

  it('keeps the operator order and leaves out switched-off banners', async () => {
    // The switched-off banner has the lower sort, -2 against -1, so it would come first if the
    // active filter were missing. The active one must still lead the seeded banners.
    await fresh.services.db.insertInto('banners').values([
      { kind: 'home', path: 'static/banner/banner4.svg', title: '测试置顶', url: '', is_local: 0, sort: -1, active: 1 },
      { kind: 'home', path: 'static/banner/banner4.svg', title: '测试下线', url: '', is_local: 0, sort: -2, active: 0 },
    ]).execute();
    const titles = (await post(fresh, 'Myindex/index.html')).body.banlist.map((b: { title: string }) => b.title);
    expect(titles[0]).toBe('测试置顶');
    expect(titles).not.toContain('测试下线');
  });

  it('carries the newest active announcement, and none when none is active', async () => {
    const seeded = (await post(fresh, 'Myindex/index.html')).body.gglist;
    expect(seeded).toEqual({ id: expect.any(Number), content: expect.stringContaining('<p>') });

    // Dated a second ahead of the test clock, so it is newer than the seeded announcements, which
    // were added when the server started.
    await fresh.services.db.insertInto('announcements').values({ content: '测试新公告', active: 1, created_at: fresh.clock.now() + 1000 }).execute();
    expect((await post(fresh, 'Myindex/index.html')).body.gglist.content).toBe('测试新公告');

    await fresh.services.db.updateTable('announcements').set({ active: 0 }).execute();
    const { body } = await post(fresh, 'Myindex/index.html');
    expect(body.code).toBe(1);
    // The key has to be absent altogether; a null or empty gglist would fail here.
    expect(body).not.toHaveProperty('gglist');
  });

  // The setting is passed when the server is built, so this case needs a server of its own. Both a
  // banner and the update picture are checked, since each reply builds its address separately.
  it('builds picture addresses on the site address setting', async () => {
    const cdn = await testApp({ config: { cfgHostMain: 'https://cdn.example.com/site/' } });
    try {
      const { body } = await post(cdn, 'Myindex/index.html');
      expect(body.banlist[0].path).toBe('https://cdn.example.com/site/static/banner/banner1.svg');
      expect((await post(cdn, 'Myindex/version.html')).body.data.picture).toBe('https://cdn.example.com/site/static/update/update.svg');
    } finally {
      await cdn.close();
    }
  });
});

describe('Bill/lunbo', () => {
  it('answers the ticker lines in order under data.back', async () => {
    const { body } = await post(app, 'Bill/lunbo');
    expect(body.code).toBe(1);
    expect(body.data.back.length).toBeGreaterThanOrEqual(4);
    expect(body.data.back[0]).toEqual({ msg: '用户138****5621 成功完成智能还款 3000.00 元' });
    // Each line must carry msg and nothing else, so sort values or ids from the table do not reach
    // the app.
    for (const line of body.data.back) expect(Object.keys(line)).toEqual(['msg']);
  });
});

describe('Myindex/version.html', () => {
  it('answers the shipped release by default, so no update is offered', async () => {
    const { body } = await post(app, 'Myindex/version.html');
    // The picture keeps its leading slash because the default site address is relative; the next
    // expectation loads it as given.
    expect(body).toMatchObject({ code: 1, data: { code: 95, name: '1.0.18', picture: '/static/update/update.svg' } });
    expect((await app.inject({ method: 'GET', url: body.data.picture })).statusCode).toBe(200);
  });

  it('answers the release published last, and refuses when there is none', async () => {
    const fresh = await testApp();
    try {
      // The date lies a minute after the test clock, which makes this row later than the seeded
      // release.
      await fresh.services.db.insertInto('app_versions').values({
        code: 96, name: '1.0.19', notes: '修复已知问题', picture: 'static/update/update.svg',
        url: 'https://download.example.com/halvane-1.0.19.apk', created_at: fresh.clock.now() + 60_000,
      }).execute();
      // The stored picture path gains a leading slash in the reply, while the absolute download
      // address comes back unchanged.
      expect((await post(fresh, 'Myindex/version.html')).body.data).toEqual({
        code: 96, name: '1.0.19', notes: '修复已知问题', picture: '/static/update/update.svg',
        url: 'https://download.example.com/halvane-1.0.19.apk',
      });
      // With the table empty the reply is a refusal with code 0 and no data key, as the exact
      // comparison shows.
      await fresh.services.db.deleteFrom('app_versions').execute();
      expect((await post(fresh, 'Myindex/version.html')).body).toEqual({ code: 0, msg: '暂无版本信息' });
    } finally {
      await fresh.close();
    }
  });
});

describe('odd requests to the home paths', () => {
  const paths = ['Myindex/qdt.html', 'Myindex/index.html', 'Bill/lunbo', 'Myindex/version.html'];

  it.each(paths)('%s answers a plain GET and ignores fields it does not take', async (path) => {
    // An array-style name and an encoded NUL character are awkward for parsers and databases;
    // neither may turn a home reply into an error.
    const res = await app.inject({ method: 'GET', url: `/api/${path}?x[]=1&y=%00` });
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it.each(paths)('%s refuses an oversized field with a message', async (path) => {
    // None of these paths needs cid, yet its length is still checked. The refusal is an ordinary
    // HTTP 200 with code 0, and the message names the field.
    const { status, body } = await post(app, path, { cid: 'x'.repeat(5000) });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: '参数cid过长' });
  });

  it('answers paths in any case', async () => {
    expect((await post(app, 'myindex/INDEX.html')).body.code).toBe(1);
  });
});

describe('envelope for what is not there', () => {
  it('answers an unknown path with a refusal envelope, not a stack trace', async () => {
    const { status, body } = await post(app, 'No/such.html');
    expect(status).toBe(200);
    // The 404 is the envelope's code; the HTTP status stays 200, so the app reads the refusal like
    // any other reply.
    expect(body).toEqual({ code: 404, msg: '请求的接口不存在' });
  });
  it('refuses a malformed body with a clear message', async () => {
    // Sent through inject because post always encodes form fields and could not produce broken
    // JSON.
    const res = await app.inject({ method: 'POST', url: '/api/Myindex/qdt.html', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式有误' });
  });
});

describe('starting content', () => {
  it('is added once: a second start keeps what is there and adds nothing', async () => {
    const db = app.services.db;
    const tables = ['banners', 'announcements', 'ticker_lines', 'notice_categories', 'notices', 'app_versions'] as const;
    // Both counts come from the same query and driver, so they can be compared as returned,
    // without converting them to numbers.
    const count = async () => Promise.all(tables.map(async (t) => (await db.selectFrom(t).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n));
    const before = await count();
    // Equal counts alone would miss a second seeding that overwrote rows in place; an edited title
    // shows that existing rows are left alone. The edit stays on the shared server, so a later
    // case should not rely on this notice's seeded title.
    await db.updateTable('notices').set({ title: '运营改过的标题' }).where('id', '=', 17).execute();
    await seedContent(db, app.clock.now());
    expect(await count()).toEqual(before);
    expect((await post(app, 'News/details.html', { id: '17' })).body.data.title).toBe('运营改过的标题');
  });
});
