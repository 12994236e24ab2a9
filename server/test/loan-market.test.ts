/*
 * Reads the loan product list and checks its order, its links and the answer when it is empty. The
 * cases share one app and their order matters: the first needs the seeded products, which the
 * second deletes and replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';

let app: TestApp;
// The host has a path of its own, /site/, so a link that drops it or doubles a slash would be
// noticed.
beforeAll(async () => { app = await testApp({ config: { cfgHostMain: 'https://cdn.example.com/site/' } }); });
afterAll(async () => { await app.close(); });


describe('team/loan_market', () => {
  it('answers the five seeded products without a session, each page served by the stand-in', async () => {
    const { body } = await post(app, 'team/loan_market');
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(5);
    expect(body.data[0]).toEqual({
      logo: 'https://cdn.example.com/site/static/loan/loan1.svg',
      name: '极速贷',
      content: '最高5万元，最快3分钟到账',
      linkurl: 'https://cdn.example.com/site/dev/partner/loan/jisu.html',
    });
    for (const p of body.data) {
      // The app serves its pages from the root, so /site/dev/partner/loan/jisu.html has to be
      // asked for as /dev/partner/loan/jisu.html.
      const path = new URL(p.linkurl).pathname.replace('/site', '');
      const page = await app.inject({ method: 'GET', url: path });
      expect(page.statusCode, path).toBe(200);
      expect(page.body).toContain(p.name);
      expect((await app.inject({ method: 'GET', url: new URL(p.logo).pathname.replace('/site', '') })).statusCode).toBe(200);
    }
  });

  it('lists active products by sort, hiding inactive ones, keeping http(s) links whole', async () => {
    await app.services.db.deleteFrom('loan_products').execute();
    // Inserted out of order, and the inactive row has the lowest sort, so it would come first if
    // it were not left out. Links cover the relative, leading-slash and absolute forms; only the
    // first two get the host put before them.
    await app.services.db.insertInto('loan_products').values([
      { name: '丙', content: 'c', logo: 'static/loan/loan3.svg', linkurl: 'http://partner.example/c', sort: 3, active: 1 },
      { name: '甲', content: 'a', logo: 'static/loan/loan1.svg', linkurl: 'https://partner.example/a?x=1', sort: 1, active: 1 },
      { name: '停', content: 'off', logo: 'static/loan/loan2.svg', linkurl: 'dev/partner/loan/anxin.html', sort: 0, active: 0 },
      { name: '乙', content: 'b', logo: 'https://img.example/b.png', linkurl: '/dev/partner/loan/fenqi.html', sort: 2, active: 1 },
    ]).execute();
    const { body } = await post(app, 'team/loan_market');
    expect(body.code).toBe(1);
    expect(body.data).toEqual([
      { name: '甲', content: 'a', logo: 'https://cdn.example.com/site/static/loan/loan1.svg', linkurl: 'https://partner.example/a?x=1' },
      { name: '乙', content: 'b', logo: 'https://img.example/b.png', linkurl: 'https://cdn.example.com/site/dev/partner/loan/fenqi.html' },
      { name: '丙', content: 'c', logo: 'https://cdn.example.com/site/static/loan/loan3.svg', linkurl: 'http://partner.example/c' },
    ]);
  });

  it('refuses with "暂无产品" when no product is active', async () => {
    // Two ways to have nothing to show: rows that are all inactive, then no rows at all.
    await app.services.db.updateTable('loan_products').set({ active: 0 }).execute();
    expect((await post(app, 'team/loan_market')).body).toEqual({ code: 0, msg: '暂无产品' });
    await app.services.db.deleteFrom('loan_products').execute();
    expect((await post(app, 'team/loan_market')).body).toEqual({ code: 0, msg: '暂无产品' });
  });
});
