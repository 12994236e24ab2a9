/*
 * Drives the agreement screen through a faked server: what it sends to Aboutus/xieyi.html, the
 * text it shows, and what remains after a refusal or a network failure. Each test sets up its own
 * fake API, opens the screen through accountApp and then reads the returned element, the toasts
 * and the API's record of requests.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../harness/fake-api';
import { accountApp, held } from '../login/account-app';

describe('agreement', () => {
  it.each([
    { case: 'before sign-in', signedIn: false, token: '' },
    { case: 'signed in', signedIn: true, token: 'tok-1' },
  ])('$case sends token "$token" as a field and shows the text', async ({ signedIn, token }) => {
    // The reply is held back so that the toast check runs while the request is still out. Released
    // earlier, an indicator could come and go unseen.
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on('Aboutus/xieyi.html', () => hold.reply);
    const view = await accountApp({ api, signedIn });
    const el = await view.open('center/xieyi');
    // The token travels as a form field here, so the request's own token entry must stay null even
    // when signed in.
    expect(api.last('Aboutus/xieyi.html')).toMatchObject({ method: 'POST', fields: { token }, token: null });
    // a direct call: no waiting indicator
    expect(view.toasts()).not.toContain('加载中...');
    hold.release({ code: 1, msg: '成功', data: { xieyi: '<p>第一条 总则</p>' } });
    await view.settle();
    expect(el.querySelector('.hv-xieyi__text')?.textContent).toContain('第一条 总则');
  });

  it.each([
    { case: 'a refusal', answer: { code: 0, msg: '暂无内容' }, text: '暂无内容', toasts: [] },
    { case: 'a network failure', answer: 'network-error' as const, text: '', toasts: ['网络加载失败'] },
  ])('$case', async ({ answer, text, toasts }) => {
    const view = await accountApp({ api: fakeApi().on('Aboutus/xieyi.html', answer) });
    const el = await view.open('center/xieyi');
    // A refusal's msg takes the place of the text and raises no toast; a network failure leaves
    // the body blank and speaks only by toast.
    expect(el.querySelector('.hv-body')?.textContent?.trim()).toBe(text);
    expect(view.toasts()).toEqual(toasts);
  });

  it('is asked once and closes on going back', async () => {
    const api = fakeApi().on('Aboutus/xieyi.html', { code: 1, msg: '', data: { xieyi: '<p>协议</p>' } });
    const view = await accountApp({ api });
    const el = await view.open('center/xieyi');
    el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await view.settle();
    expect(view.has('center/xieyi')).toBe(false);
    // Counted after the window has closed, so a request sent on the way out would show up too.
    expect(api.sent('Aboutus/xieyi.html')).toHaveLength(1);
  });
});
