/*
 * Tests the repayment reminder window, whose flag runs opposite to the switch: isopen 0 shows on
 * and 1 shows off. reminders() opens the window from the personal center, so the reply to
 * User/user_sms has to be registered before it is called. A flip sends the new flag to
 * User/user_smsset, and the switch stays where the user put it even when that is refused.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { centerApp, member } from './center-app';

async function reminders(api: FakeApi) {
  api.on('User/userinfo.html', member());
  const app = await centerApp(api);
  await app.tap('还款提醒');
  const el = app.view.window('smset');
  // Fetched again on each use, so isOn() sees the switch as it stands after a flip.
  const toggle = () => el.querySelector<HTMLElement>('.van-switch')!;
  const isOn = () => toggle().classList.contains('van-switch--on');
  const flip = async () => { toggle().click(); await app.view.settle(); };
  return { ...app, el, isOn, flip };
}

describe('reminder switch', () => {
  // On takes code 1 together with an isopen of 0, as number or string. A missing isopen shows off,
  // and so does a refusal that carries 0.
  it.each([
    { reply: { code: 1, msg: '', isopen: 0 }, on: true },
    { reply: { code: 1, msg: '', isopen: '0' }, on: true },
    { reply: { code: 1, msg: '', isopen: 1 }, on: false },
    { reply: { code: 1, msg: '' }, on: false },
    { reply: { code: 0, msg: '提醒类型有误', isopen: 0 }, on: false },
  ])('User/user_sms answering $reply shows on: $on', async ({ reply, on }) => {
    const api = fakeApi().on('User/user_sms', reply);
    const { isOn, el } = await reminders(api);
    expect(api.last('User/user_sms')).toMatchObject({ fields: { type: 'cashier' }, token: 'tok-1' });
    expect(isOn()).toBe(on);
    expect(el.textContent).toContain('提醒类型');
    expect(el.textContent).toContain('重复提醒');
  });

  it('a network failure says "网络加载失败！！！" and shows off', async () => {
    const { view, isOn } = await reminders(fakeApi().on('User/user_sms', 'network-error'));
    expect(view.toasts()).toEqual(['网络加载失败！！！']);
    expect(isOn()).toBe(false);
  });

  // Starting from isopen 1 the switch is off; the flip turns it on and sends the string "0".
  it.each([
    { start: 1, sends: '0', now: true },
    { start: 0, sends: '1', now: false },
  ])('turning it to on: $now sends isopen $sends and shows the reply msg', async ({ start, sends, now }) => {
    const api = fakeApi().on('User/user_sms', { code: 1, msg: '', isopen: start }).on('User/user_smsset', { code: 1, msg: '设置成功' });
    const { view, isOn, flip } = await reminders(api);
    await flip();
    expect(api.last('User/user_smsset')).toMatchObject({ fields: { isopen: sends }, token: 'tok-1' });
    expect(view.toasts()).toEqual(['设置成功']);
    expect(isOn()).toBe(now);
  });

  // The switch starts off and is still on after the refusal, so nothing rolls the flip back.
  it('a refused change keeps the user\'s position and shows msg', async () => {
    const api = fakeApi().on('User/user_sms', { code: 1, msg: '', isopen: 1 }).on('User/user_smsset', { code: 0, msg: '设置失败' });
    const { view, isOn, flip } = await reminders(api);
    await flip();
    expect(view.toasts()).toEqual(['设置失败']);
    expect(isOn()).toBe(true);
  });

  it('going back closes the window', async () => {
    const api = fakeApi().on('User/user_sms', { code: 1, msg: '', isopen: 0 });
    const { view, el } = await reminders(api);
    el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await view.settle();
    expect(view.has('smset')).toBe(false);
  });
});
