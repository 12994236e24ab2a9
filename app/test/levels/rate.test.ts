/*
 * Checks the window with the member's three rates: what its rows read after a good, refused, lost
 * or pending reply, and how it renews them after a visit to the levels window. `myRates` goes in
 * through the personal center, so the window gets the id and kind the app itself gives it. Going
 * back from a kept window does not discard it, so the second group has to show that leaving the
 * levels window makes it ask again.
 */
import { describe, expect, it } from 'vitest';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { centerApp, member } from '../center/center-app';
import { LEVEL_LIST, LEVELS, RATES, USER } from './levels-app';

/** "我的费率", opened from its row of the personal center. */
async function myRates(api: FakeApi) {
  const app = await centerApp(api.on(USER, member()));
  await app.tap('我的费率');
  // Looked up once, while `rows` and `values` search inside it at each call: the last test reads
  // new rates through this same element, so it relies on a reload keeping the window's element.
  const el = app.view.window('rate');
  const value = (rate: string) => el.querySelector(`[data-rate="${rate}"] .van-cell__value`)?.textContent?.trim();
  return {
    ...app,
    rows: () => [...el.querySelectorAll('.van-cell')].map((c) => c.querySelector('.van-cell__title')?.textContent?.trim()),
    values: () => [value('quick'), value('perfect'), value('cashier')],
  };
}

describe('my rates', () => {
  it('shows the three rates of the reply, asked with the token', async () => {
    // The record sits one level down, in `data.data`, and the cashier row is fed by `qkrate`, here
    // 0.50%.
    const api = fakeApi().on(RATES, { code: 1, msg: '', data: { data: { quick_rate: '0.75%', perfect_rate: '0.85%', qkrate: '0.50%' } } });
    const r = await myRates(api);
    expect(findWindow('rate')).toMatchObject({ screen: 'center/rate', kind: 'kept' });
    expect(api.last(RATES)).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(r.rows()).toEqual(['极速费率', '完美费率', '收银台']);
    expect(r.values()).toEqual(['0.75%', '0.85%', '0.50%']);
    expect(r.view.toasts()).toEqual([]);
  });

  // "0" is the starting text and "****" the mark of a refusal, so a lost reply, which leaves the
  // rows untouched, can be told from a refused one.
  it.each([
    { case: 'a refusal shows "****" in each row and its message', answer: { code: 0, msg: '费率未设置' }, values: ['****', '****', '****'], toasts: ['费率未设置'] },
    { case: 'code 1 without the record is a refusal too', answer: { code: 1, msg: '无费率' }, values: ['****', '****', '****'], toasts: ['无费率'] },
    { case: 'a network failure keeps the "0"s, without a word', answer: 'network-error' as const, values: ['0', '0', '0'], toasts: [] },
    { case: 'before the reply each row shows "0"', answer: 'never' as const, values: ['0', '0', '0'], toasts: ['加载中...'] },
  ])('$case', async ({ answer, values, toasts }) => {
    const r = await myRates(fakeApi().on(RATES, answer));
    expect(r.values()).toEqual(values);
    expect(r.view.toasts()).toEqual(toasts);
  });
});

describe('my rates after an upgrade', () => {
  const rates = (quick_rate: string, perfect_rate: string, qkrate: string) => ({ code: 1, msg: '', data: { data: { quick_rate, perfect_rate, qkrate } } });

  it('leaving 我的等级 reloads the kept window: opened again, it shows the new level\'s rates', async () => {
    // The two replies are handed out in order: 0.80% to the first opening, 0.75% to the reload.
    // The member record does not change, so new figures need a second rates request.
    const api = fakeApi().on(LEVELS, LEVEL_LIST).on(RATES, rates('0.80%', '0.90%', '0.55%'), rates('0.75%', '0.85%', '0.50%'));
    const r = await myRates(api);
    goBack('rate');
    await r.rebuilt();
    r.center().querySelector<HTMLElement>('.hv-center__level')!.click();
    await r.rebuilt();
    expect(r.view.current()).toBe('center/vip');
    // the member paid on the site's page meanwhile
    goBack('center/vip');
    await r.rebuilt();
    // Counted before the row is tapped again, so the second request belongs to leaving the levels
    // window, not to reopening this one.
    expect(api.sent(RATES)).toHaveLength(2);
    await r.tap('我的费率');
    expect(r.view.current()).toBe('rate');
    expect(r.values()).toEqual(['0.75%', '0.85%', '0.50%']);
  });
});
