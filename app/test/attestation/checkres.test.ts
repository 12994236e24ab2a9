/*
 * Opens the refusal screen the way a member reaches it, by tapping through from the personal
 * center, and checks what it shows for different replies. `checkres` scripts the API, drives the
 * center and hands back the opened window with a reader for its remark line. Each test varies the
 * reply that the screen's own request gets.
 */
import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { centerApp, member } from '../center/center-app';

/** The refusal screen as the personal center's "实名认证" opens it for a rejected attestation;
    the screen itself asks `user/is_auth.html` (the path as the screen spells it). */
async function checkres(answer: Parameters<ReturnType<typeof fakeApi>['on']>[1]) {
  // The center's request is answered with code -3, which makes the tap open this screen. The
  // tested `answer` is registered under the lower-case path, so changing it does not alter how the
  // screen is reached.
  const api = fakeApi().on('User/userinfo.html', member())
    .on('User/is_auth.html', { code: -3, msg: '身份证照片模糊' })
    .on('user/is_auth.html', answer);
  const center = await centerApp(api);
  await center.tap('实名认证');
  await center.rebuilt();
  const el = center.view.window('attestation/checkres');
  return {
    ...center,
    api,
    el,
    remark: () => el.querySelector('.hv-checkres__remark')?.textContent?.trim(),
  };
}

describe('attestation/checkres', () => {
  // Code 1 is among the cases: the heading stays "实名认证未通过" whatever the code, and the msg alone
  // changes.
  it.each([1, 2, -3, 0, -10])('shows the reply\'s msg in the remark line for code %i', async (code) => {
    const c = await checkres({ code, msg: `审核意见 ${code}` });
    expect(c.el.querySelector('.van-nav-bar__title')?.textContent).toBe('认证状态');
    expect(c.el.textContent).toContain('实名认证未通过');
    expect(c.remark()).toBe(`审核意见 ${code}`);
    expect(c.api.sent('user/is_auth.html')).toEqual([expect.objectContaining({ method: 'POST', token: 'tok-1' })]);
  });

  it.each([
    ['no reply', 'network-error' as const],
    ['HTTP 500', { status: 500 }],
  ])('%s leaves "请检查网络重新认证"', async (_case, answer) => {
    const c = await checkres(answer);
    expect(c.remark()).toBe('请检查网络重新认证');
  });

  it('"重新认证" opens the attestation over it', async () => {
    const c = await checkres({ code: -3, msg: '身份证照片模糊' });
    await c.view.tap('重新认证', c.el);
    await c.rebuilt();
    expect(findWindow('attestation/attest')).toMatchObject({ kind: 'plain', opener: 'attestation/checkres' });
    expect(c.view.current()).toBe('attestation/attest');
    expect(c.view.window('attestation/attest').querySelector('[aria-label="身份证正面"]')).not.toBeNull();
  });
});
