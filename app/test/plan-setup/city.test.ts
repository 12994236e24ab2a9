/*
 * Checks how the perfect set-up loads its provinces and cities, offers them in a picker and sends
 * the choice with the preview. The cities are requested only after the days have been answered, so
 * the tests hold back one reply or the other to look at the state in between. If the cities never
 * arrive, the picker stays shut and the preview is refused for want of a province.
 */
import { describe, expect, it } from 'vitest';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { held } from '../login/account-app';
import { AREAS, DAYS, OFFERED, PERFECT, PROVINCES, perfectPreview, setUpScreen } from './setup-app';

describe('the perfect set-up\'s cities', () => {
  it('are asked for the handed-over card once the days have come back', async () => {
    const days = held<Record<string, unknown>>();
    const api = fakeApi();
    const s = await setUpScreen(PERFECT, api, { days: () => days.reply });
    // Filtering keeps the two paths of interest in the order sent. With the days still pending, a
    // request for the cities would show up here as a second entry.
    expect(api.requests.map((r) => r.path).filter((p) => p === DAYS || p === AREAS)).toEqual([DAYS]);
    days.release(OFFERED);
    await s.view.settle();
    expect(api.sent(AREAS)).toHaveLength(1);
    expect(api.last(AREAS)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { creditid: '41' } });
  });

  it('tapping "选择城市" does nothing until they arrive; then the picker offers each province\'s cities', async () => {
    const areas = held<Record<string, unknown>>();
    const s = await setUpScreen(PERFECT, fakeApi(), { areas: () => areas.reply });
    // Tapped while the reply is held back, so there is nothing to offer yet.
    await s.tapCity();
    expect(s.cityPickerShown()).toBe(false);
    areas.release(PROVINCES);
    await s.view.settle();
    await s.tapCity();
    expect(s.cityPickerShown()).toBe(true);
    // The second column holds the cities of the province selected in the first, here 广东省, the
    // first of the three.
    expect(s.cityColumns()).toEqual([['广东省', '北京市', '海南省'], ['广州市', '深圳市']]);
  });

  it('a choice shows the province, a space and the city, and both go with the preview', async () => {
    const api = fakeApi().on(PERFECT.preview, perfectPreview('PV-1'));
    const s = await setUpScreen(PERFECT, api);
    await s.pickCity('广东省', '深圳市');
    expect(s.cityPickerShown()).toBe(false);
    expect(s.cityRow().value).toBe('广东省 深圳市');
    // No city is named here, and the row ends up with 北京市 for both parts.
    await s.pickCity('北京市');
    expect(s.cityRow().value).toBe('北京市 北京市');
    await s.typeAmount('3000');
    await s.chooseDays(['10']);
    await s.previewTap();
    // Province and city travel as two fields, not as the joined text of the row.
    expect(api.last(PERFECT.preview).fields).toMatchObject({ provname: '北京市', cityname: '北京市' });
  });

  it('"取消" and the back key put the picker away, keeping the choice; the screen stays', async () => {
    const s = await setUpScreen(PERFECT, fakeApi());
    await s.pickCity('广东省', '广州市');
    await s.tapCity();
    s.el.querySelector<HTMLElement>('.hv-city .van-picker__cancel')!.click();
    await s.view.settle();
    expect(s.cityPickerShown()).toBe(false);
    await s.tapCity();
    // With the picker open, the back key is taken by the picker. The same call further down, with
    // the picker closed, closes the screen.
    goBack(PERFECT.screen);
    await s.view.settle();
    expect(s.cityPickerShown()).toBe(false);
    expect(s.open()).toBe(true);
    expect(s.cityRow().value).toBe('广东省 广州市');
    // the screen's own back is its back again
    goBack(PERFECT.screen);
    await s.view.settle();
    expect(s.open()).toBe(false);
  });

  // A refusal shows the reply's own message, and code -1 also opens the sign-in. A lost request
  // has no message, so a fixed text is shown.
  const failures = [
    { areas: { code: -1, msg: '请重新登录' }, toasts: ['请重新登录'], signIn: true },
    { areas: { code: 0, msg: '服务升级中，请稍后再试' }, toasts: ['服务升级中，请稍后再试'], signIn: false },
    { areas: 'network-error' as const, toasts: ['城市加载失败！！！'], signIn: false },
  ];

  it.each(failures)('answered $areas: $toasts, sign-in $signIn; the picker never opens and a preview stops at the province', async ({ areas, toasts, signIn }) => {
    const api = fakeApi();
    const s = await setUpScreen(PERFECT, api, { areas });
    expect(s.view.toasts()).toEqual(toasts);
    expect(!!findWindow('login/login')).toBe(signIn);
    await s.tapCity();
    expect(s.cityPickerShown()).toBe(false);
    // Amount and days are filled in because they are checked before the province; without them the
    // preview would stop earlier with another message.
    await s.typeAmount('3000');
    await s.chooseDays(['10']);
    await s.previewTap();
    expect(s.view.toasts()).toEqual(['省份不能为空']);
    expect(api.sent(PERFECT.preview)).toHaveLength(0);
  });
});
