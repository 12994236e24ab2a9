/*
 * Posts to the news list and news details paths without a member token and checks the exact
 * answers, refusals included. Tests that only read share one app started before all of them. A
 * test that inserts, reorders or deletes rows starts an app of its own and closes it in a finally
 * block, so the ids and order the others expect stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

/**
 * Keeps the order of the answer, so comparing the result with a list checks the sorting as well as
 * the members.
 */
const ids = (body: Record<string, any>) => body.data.map((n: { id: number }) => n.id);

describe('News/newslist.html', () => {
  it('lists the system notices with the category name and exactly the entry fields', async () => {
    const { body } = await post(app, 'News/newslist.html', { cid: '1' });
    expect(body).toMatchObject({ code: 1, cname: '系统公告' });
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    for (const n of body.data) {
      // The sorted key list has to match exactly, so a further column slipping into the answer
      // fails here just as a lost one does.
      expect(Object.keys(n).sort()).toEqual(['addtime', 'description', 'id', 'title']);
      expect(n.title).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('holds the help articles the app opens by id, in their order', async () => {
    // The category's id is taken from the running configuration, and sent as text because form
    // fields are strings.
    const cid = String(app.services.config.helpCategoryId);
    const { body } = await post(app, 'News/newslist.html', { cid });
    expect(body.code).toBe(1);
    expect(ids(body)).toEqual([16, 17, 18, 19]);
    expect(body.data[3].title).toBe('关于我们');
  });

  it('puts a notice the operator moves up first, and the newest first among equals', async () => {
    const fresh = await testApp();
    try {
      const db = fresh.services.db;
      const added = await db.insertInto('notices')
        .values({ cid: 1, title: '最新公告', description: '', content: '<p>新</p>', addtime: '2026-12-22', deleted: 0, sort: 0 })
        .returning('id').executeTakeFirstOrThrow();
      // With sort 0 the added notice already leads the list. Giving notice 4 a sort of -1 then
      // puts it ahead, so a lower sort comes first and the added notice drops to second place.
      expect(ids((await post(fresh, 'News/newslist.html', { cid: '1' })).body)[0]).toBe(added.id);
      await db.updateTable('notices').set({ sort: -1 }).where('id', '=', 4).execute();
      expect(ids((await post(fresh, 'News/newslist.html', { cid: '1' })).body).slice(0, 2)).toEqual([4, added.id]);
    } finally {
      await fresh.close();
    }
  });

  it('leaves deleted notices out', async () => {
    const fresh = await testApp();
    try {
      // Deleting here means setting a flag, and the row stays in the table. Notice 1 is checked as
      // well, to show that the list drops the flagged notice and not the whole category.
      await fresh.services.db.updateTable('notices').set({ deleted: 1 }).where('id', '=', 2).execute();
      const { body } = await post(fresh, 'News/newslist.html', { cid: '1' });
      expect(ids(body)).not.toContain(2);
      expect(ids(body)).toContain(1);
    } finally {
      await fresh.close();
    }
  });

  it('answers a category without notices with an empty list and its name', async () => {
    const fresh = await testApp();
    try {
      const { id } = await fresh.services.db.insertInto('notice_categories').values({ name: '活动资讯' })
        .returning('id').executeTakeFirstOrThrow();
      expect(id).toBeGreaterThan(2);
      // A category that exists but holds nothing is a success with code 1, unlike an unknown
      // category, which is refused with code 0.
      expect((await post(fresh, 'News/newslist.html', { cid: String(id) })).body)
        .toEqual({ code: 1, msg: '成功', data: [], cname: '活动资讯' });
    } finally {
      await fresh.close();
    }
  });

  // Three refusals are told apart: nothing chosen, a malformed id, and a well-formed id without a
  // category. Blanks count as nothing chosen, and zero counts as malformed. The SQL text begins
  // with a valid 1, so reading just the leading digits would wrongly accept it.
  it.each([
    ['missing', undefined, '请选择资讯分类'],
    ['empty', '', '请选择资讯分类'],
    ['blank', '   ', '请选择资讯分类'],
    ['not a number', 'abc', '资讯分类有误'],
    ['negative', '-1', '资讯分类有误'],
    ['a fraction', '1.5', '资讯分类有误'],
    ['too large', '99999999999999999999', '资讯分类有误'],
    ['SQL', "1 or 1=1", '资讯分类有误'],
    ['zero', '0', '资讯分类有误'],
    ['unknown', '999', '资讯分类不存在'],
  ])('refuses a %s cid with a blank category name', async (_what, cid, msg) => {
    // An undefined cid leaves the field out of the request, which is a different input from
    // sending it empty.
    const { body } = await post(app, 'News/newslist.html', cid === undefined ? {} : { cid });
    expect(body).toEqual({ code: 0, msg, cname: '' });
  });
});

describe('News/details.html', () => {
  it.each([16, 17, 18, 19])('answers help article %i with its title and rich content', async (id) => {
    const { body } = await post(app, 'News/details.html', { id: String(id) });
    expect(body.code).toBe(1);
    expect(Object.keys(body.data).sort()).toEqual(['content', 'title']);
    expect(body.data.content).toMatch(/^<(p|h3)>/);
  });

  // the smart plan's details read "终止执行" on their stop button
  it('the smart repayment help names the stop button as the plan details show it', async () => {
    const { body } = await post(app, 'News/details.html', { id: '17' });
    expect(body.data.content).toContain('点击“终止执行”');
    expect(body.data.content).not.toContain('终止计划');
  });

  it('refuses a notice once it is deleted', async () => {
    const fresh = await testApp();
    try {
      // Reading the notice first proves that the refusal below comes from the flag and not from a
      // missing row.
      expect((await post(fresh, 'News/details.html', { id: '3' })).body.code).toBe(1);
      await fresh.services.db.updateTable('notices').set({ deleted: 1 }).where('id', '=', 3).execute();
      expect((await post(fresh, 'News/details.html', { id: '3' })).body).toEqual({ code: 0, msg: '当前资讯已删除' });
    } finally {
      await fresh.close();
    }
  });

  // Unlike the list, the details path answers a malformed id just as it does an unknown one.
  // Article 16 exists, so '16abc' also shows that trailing letters are not ignored.
  it.each([
    ['missing', undefined, '请选择要查看的资讯'],
    ['empty', '', '请选择要查看的资讯'],
    ['unknown', '12345', '当前资讯已删除'],
    ['not a number', '16abc', '当前资讯已删除'],
    ['too large', '1e30', '当前资讯已删除'],
  ])('refuses a %s id', async (_what, id, msg) => {
    const { body } = await post(app, 'News/details.html', id === undefined ? {} : { id });
    expect(body).toEqual({ code: 0, msg });
  });
});

describe('notice ids on a fresh database', () => {
  it('numbers a new notice after the seeded ones', async () => {
    const fresh = await testApp();
    try {
      const { id } = await fresh.services.db.insertInto('notices')
        .values({ cid: 1, title: '新公告', description: '', content: '', addtime: '2026-12-23', deleted: 0, sort: 0 })
        .returning('id').executeTakeFirstOrThrow();
      // The insert names no id, so the database chooses it. It has to lie past 19, the last help
      // article, or new notices would run into ids already taken.
      expect(id).toBeGreaterThan(19);
    } finally {
      await fresh.close();
    }
  });
});
