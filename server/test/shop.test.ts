/*
 * Exercises the shop and partner pages served under /dev by injected requests. A page's address is
 * first asked for by type and then opened with a token appended, and the upgrade page is compared
 * with the levels the member API lists. Most tests share one app; those needing changed rows or
 * other config start their own and close it in a finally block, leaving the shared one as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember } from './accounts-helper';
import { post, testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

/**
 * Takes the app as a parameter so that tests with their own instance can use it, and returns the
 * raw response, because one caller checks the HTTP status and the others the JSON.
 */
function listurl(target: TestApp, fields: Record<string, string>) {
  return target.inject({
    method: 'POST',
    url: '/dev/shop/home/store/listurl',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('shop address request', () => {
  it.each([
    ['fee', '会员升级'],
    ['index', '普惠商城'],
    ['store', '我的店铺'],
    ['seller', '订单查询'],
  ])('names a %s shop page to which the token is appended', async (type, title) => {
    const body = (await listurl(app, { type, token: "" })).json();
    expect(body).toMatchObject({ code: 1, msg: '成功' });
    // The address must end in an open token parameter: the caller completes it by plain appending,
    // so that token= becomes token=abc123 in the next request.
    expect(body.url).toMatch(/^\/dev\/shop\/.*token=$/);

    const page = await app.inject({ method: 'GET', url: `${body.url}abc123` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(`<title>${title}</title>`);
    expect(page.body).toContain('name="viewport"');
  });

  it.each([
    ['an unknown type', { type: 'admin', token: '' }, '未知的店铺类型'],
    ['no type', { token: 'abc' }, '请选择店铺类型'],
    ['an oversized type', { type: 'x'.repeat(3000), token: '' }, '参数type过长'],
  ])('refuses %s without an address', async (_what, fields, msg) => {
    const body = (await listurl(app, fields)).json();
    expect(body.code).toBe(0);
    expect(body.msg).toBe(msg);
    // Accepts a url that is absent as well as one that is empty; what matters is that a refusal
    // gives nothing to open.
    expect(body.url ?? '').toBe('');
  });

  it('never writes the token into the page', async () => {
    // The text would close an attribute and its tag before opening a script. Encoding it keeps the
    // whole of it inside the one query value.
    const token = '"><script>alert(1)</script>';
    const page = await app.inject({ method: 'GET', url: `/dev/shop/store.html?type=fee&token=${encodeURIComponent(token)}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script');
    // Stricter than the check above: a copy of the token with its brackets escaped would still
    // contain this text, so the token may not appear in escaped form either.
    expect(page.body).not.toContain('alert(1)');
  });

  it('sells on its upgrade page the levels 我的等级 lists, at the same prices and rates, as the operator keeps them', async () => {
    const fresh = await testApp();
    try {
      // Changed before either side is read, and in a separate app, so other tests keep the
      // original level. 25,900 fen is 259.00 yuan, and 7,000 parts per million is 0.70%.
      await fresh.services.db.updateTable('member_levels').set({ price_fen: 25_900, quick_rate_ppm: 7_000 }).where('level', '=', 2).execute();
      const member = await registerMember(fresh);
      const listed = (await post(fresh, 'User/newsulevel.html', {}, member.token)).body.data.data as Record<string, string>[];
      const page = (await fresh.inject({ method: 'GET', url: '/dev/shop/store.html?type=fee&token=' })).body;
      const sold = listed.filter((l) => l.amount !== '0.00');
      // Fixes which levels remain once the free one is filtered out; with an empty list the loop
      // below would check nothing and pass.
      expect(sold.map((l) => l.name)).toEqual(['VIP会员', '合伙人']);
      for (const l of sold) {
        expect(page).toContain(`<b>${l.name}</b> <span class="price">￥${l.amount}</span>`);
        expect(page).toContain(`极速费率 ${l.quick_rate}，完美费率 ${l.perfect_rate}，取款费率 ${l.cashier_rate}`);
      }
      // The loop shows only that page and list agree. These two figures show that both follow the
      // edited row, not values fixed elsewhere.
      expect(page).toContain('￥259.00');
      expect(page).toContain('极速费率 0.70%');
      // the free level is not sold
      expect(page).not.toContain('普通会员');
    } finally {
      await fresh.close();
    }
  });

  it('answers an unknown shop page with not found', async () => {
    expect((await app.inject({ method: 'GET', url: '/dev/shop/store.html?type=admin' })).statusCode).toBe(404);
  });

  it('gives the address on the shop address the app is told', async () => {
    // The configured shop address already ends in a slash, and the page name and query are joined
    // straight onto it.
    const shell = await testApp({ config: { shopHost: 'https://api.example.com/dev/shop/' } });
    try {
      expect((await listurl(shell, { type: 'index', token: '' })).json().url)
        .toBe('https://api.example.com/dev/shop/store.html?type=index&token=');
    } finally {
      await shell.close();
    }
  });
});

describe('partner pages', () => {
  it.each([
    ['leftUrl', '便民服务'],
    ['lifeServiceUrl', '便民服务'],
    ['pointsExchangeUrl', '积分兑换'],
    ['lnsurUrl', '平安保险'],
  ] as const)('the page of setting %s is served', async (setting, title) => {
    // The address is read from the config and not repeated here, so the test ties the default
    // setting to a page that is really served.
    const res = await app.inject({ method: 'GET', url: app.services.config[setting] });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('serves the outside pages the seeded banners open', async () => {
    const banners = await app.services.db.selectFrom('banners').select('url').where('kind', '=', 'home').where('is_local', '=', 0).execute();
    // Guards the loop below, which would pass without a single request if no such banner existed.
    expect(banners.length).toBeGreaterThan(0);
    for (const b of banners) expect((await app.inject({ method: 'GET', url: b.url })).statusCode).toBe(200);
  });
});

describe('with the stand-ins turned off', () => {
  it('serves neither the shop nor the partner pages', async () => {
    const prod = await testApp({ config: { devServices: false } });
    try {
      // The request for an address is refused by HTTP status here, unlike the refusals above,
      // which are read from the body: with devServices off the route itself is not found.
      expect((await listurl(prod, { type: 'fee', token: '' })).statusCode).toBe(404);
      expect((await prod.inject({ method: 'GET', url: '/dev/partner/life.html' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
