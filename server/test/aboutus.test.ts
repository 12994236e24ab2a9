/*
 * Posts to the Aboutus endpoints and checks the reply bodies, from contact details to the
 * agreement text and partner pages. One app with fixed settings and one signed-in member are set
 * up once and shared, so a database change made by one test is still there for the next. The case
 * that needs default settings starts an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';

let app: TestApp;
let member: Member;
beforeAll(async () => {
  app = await testApp({
    config: { serviceMobile: '400-123-4567', serviceQQ: '123456789', lifeServiceUrl: 'https://life.example/pay', pointsExchangeUrl: '' },
  });
  member = await registerMember(app);
});
afterAll(async () => { await app.close(); });

describe('contacts', () => {
  // With undefined the form carries no token field; the other case sends a token that matches no
  // session. Both must get code 1.
  it.each([undefined, 'not-a-session'])('answer the hotline with token %j', async (token) => {
    const { body } = await post(app, 'Aboutus/lxfs.html', token ? { token } : {});
    expect(body).toMatchObject({ code: 1, data: { service_mobile: '400-123-4567' } });
  });

  it('answers the customer-service QQ number', async () => {
    expect((await post(app, 'aboutus/kefu', {}, member.token)).body).toMatchObject({ code: 1, data: { QQ: '123456789' } });
  });
});

describe('Aboutus/xieyi.html', () => {
  it('answers the seeded agreement before any sign-in', async () => {
    const { body } = await post(app, 'Aboutus/xieyi.html', { token: '' });
    expect(body.code).toBe(1);
    expect(body.data.xieyi).toContain('用户注册协议');
    expect(body.data.xieyi).toMatch(/<h4>一、/);
  });

  // Must stay after the seeded-text test: it overwrites the xieyi row, then deletes it, and
  // nothing puts it back.
  it('answers the operator\'s text once changed, and a refusal when there is none', async () => {
    await app.services.db.updateTable('contents').set({ value: '<p>新协议</p>' }).where('key', '=', 'xieyi').execute();
    expect((await post(app, 'Aboutus/xieyi.html')).body.data.xieyi).toBe('<p>新协议</p>');
    await app.services.db.deleteFrom('contents').where('key', '=', 'xieyi').execute();
    expect((await post(app, 'Aboutus/xieyi.html')).body).toEqual({ code: 0, msg: '暂无内容' });
  });
});

describe('partner pages', () => {
  it('answers the life-service page from the settings', async () => {
    expect((await post(app, 'Aboutus/shjf.html', {}, member.token)).body).toEqual({ code: 1, msg: '成功', url: 'https://life.example/pay' });
  });

  it('refuses a partner page that has no address set', async () => {
    expect((await post(app, 'Aboutus/jifen.html', {}, member.token)).body).toEqual({ code: 0, msg: '该服务暂未开通，敬请期待' });
  });

  // The shared app sets pointsExchangeUrl to an empty string, so the default can be seen in a
  // second app without overrides.
  it('answers the points page with the default setting', async () => {
    const other = await testApp();
    try {
      const m = await registerMember(other);
      expect((await post(other, 'Aboutus/jifen.html', {}, m.token)).body).toMatchObject({ code: 1, url: other.services.config.pointsExchangeUrl });
      expect(other.services.config.pointsExchangeUrl).not.toBe('');
    } finally {
      // Runs even when an expectation throws, so the second app is not left open.
      await other.close();
    }
  });
});
