/*
 * Checks the payment form: its first layout, the choice between two payment methods, and what its
 * pay button leads to. paymentForm starts the app signed in, forgets the requests of the launch
 * and opens the form, so the request list a test reads afterwards holds what the form and the
 * screens opened from it asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp } from '../login/account-app';
import { LEVELS, LEVEL_LIST, USER, memberRecord } from './levels-app';

/** The payment form over the signed-in home, opened as a screen of the app would open it;
    nothing in the app does. */
async function paymentForm(api: FakeApi) {
  const view = await accountApp({ api, signedIn: true });
  // what the launch asked is not the form's
  api.clear();
  // With no kind or id given, open uses "plain" and takes the screen name as window id, which is
  // why the same string finds the window below.
  await view.open('center/pay_vip');
  await vi.dynamicImportSettled();
  await view.settle();
  return { view, el: view.window('center/pay_vip') };
}

describe('payment form', () => {
  it('lays out the amount and the two methods, the second chosen, and asks nothing', async () => {
    const { view, el } = await paymentForm(fakeApi());
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('付款');
    const headings = [...el.querySelectorAll('.hv-pay-vip__heading')].map((h) => h.textContent);
    expect(headings).toEqual(['支付金额（元）', '请选择支付方式']);
    expect(el.querySelector('.hv-pay-vip__yuan')?.textContent).toBe('￥');
    expect(el.querySelector('input')?.getAttribute('placeholder')).toBe('0.00');
    // Reads the document at each call, so the same helper serves before and after the tap; an
    // array result also shows that exactly one method is checked.
    const checked = () => [...el.querySelectorAll<HTMLElement>('[data-method]')]
      .filter((c) => c.querySelector('.van-radio__icon--checked')).map((c) => c.dataset.method);
    expect(checked()).toEqual(['alipay']);
    await view.tap('微信支付', el);
    expect(checked()).toEqual(['wechat']);
    expect(view.api.requests).toEqual([]);
  });

  it('"立即付款" opens the member levels and moves no money', async () => {
    const api = fakeApi().on(USER, memberRecord(1).answer).on(LEVELS, LEVEL_LIST);
    const { view, el } = await paymentForm(api);
    await view.type(el.querySelector('input')!, '199');
    await view.tap('立即付款', el);
    await vi.dynamicImportSettled();
    await view.settle();
    expect(findWindow('center/vip')).toMatchObject({ kind: 'plain', opener: 'center/pay_vip' });
    // The typed 199 leads to no request of its own: the two recorded here are the levels screen
    // loading the member record and then the list.
    expect(api.requests.map((r) => r.path)).toEqual([USER, LEVELS]);
  });
});
