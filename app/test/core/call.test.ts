/*
 * Pins the contract of call: it resolves to an outcome with ok true and the reply, or ok false and
 * a failure with a kind. Refusals count as replies, so callers must look at the code themselves.
 * Two side effects are covered too: the sign-in screen on -100 and the waiting indicator.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../src/core/call';
import { fakeApi } from '../harness/fake-api';
import { launchApp } from '../frame/launch';
import { held } from '../login/account-app';

describe('call', () => {
  it('posts the fields with the token header and brings the reply as it came', async () => {
    const api = fakeApi().on('User/user_smsset', { code: 0, msg: '失败' });
    const view = await launchApp({ api, signedIn: true });
    const outcome = await call('User/user_smsset', { isopen: '1' }, { token: true });
    // Code 0 still gives ok true, because ok only says that a readable reply arrived.
    expect(outcome).toEqual({ ok: true, reply: { code: 0, msg: '失败' } });
    expect(api.last('User/user_smsset')).toMatchObject({ method: 'POST', fields: { isopen: '1' }, token: 'tok-1' });
    expect(view.has('login/login')).toBe(false);
  });

  it.each([
    ['a network error', 'network-error' as const, 'network'],
    ['HTTP 500', { status: 500 }, 'http'],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, 'not-json'],
  ])('turns %s into a failure', async (_name, answer, kind) => {
    await launchApp({ signedIn: true, api: fakeApi().on('Bill/lunbo', answer) });
    const outcome = await call('Bill/lunbo', {});
    expect(outcome.ok).toBe(false);
    // The check above has already failed the test if ok is true; this condition is there so that
    // TypeScript allows reading failed.
    if (!outcome.ok) expect(outcome.failed.kind).toBe(kind);
  });

  it('puts the sign-in screen in front on -100 and still brings the reply', async () => {
    const view = await launchApp({ signedIn: true, api: fakeApi().on('User/userinfo.html', { code: -100, msg: '请先登录' }) });
    const outcome = await call('User/userinfo.html', {}, { token: true });
    // The caller gets the -100 reply as well, so it has to expect that code even though the
    // sign-in screen is already in front.
    expect(outcome).toMatchObject({ ok: true, reply: { code: -100 } });
    expect(view.current()).toBe('login/login');
  });

  it.each([
    ['by default', {}, ['加载中...']],
    ['unless turned off', { loading: false }, []],
  ])('shows the waiting indicator while out %s', async (_name, opts, shown) => {
    // Holding the reply gives a stable moment to look at the toasts before it is released.
    const hold = held<Record<string, unknown>>();
    const view = await launchApp({ signedIn: true, api: fakeApi().on('User/user_smsset', () => hold.reply) });
    const outcome = call('User/user_smsset', { isopen: '0' }, opts);
    await view.settle();
    expect(view.toasts()).toEqual(shown);
    hold.release({ code: 1, msg: '' });
    await outcome;
    await view.settle();
    // Holds for both rows: the indicator that was shown must go once the reply is in.
    expect(view.toasts()).toEqual([]);
  });
});
