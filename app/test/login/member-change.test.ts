import { describe, expect, it, vi } from 'vitest';
import { getLocalStorage } from '../../src/core/expiring-store';
import { findWindow, openWindow } from '../../src/core/windows';
import { fakeApi, type SeenRequest } from '../harness/fake-api';
import { findByText, type AppView } from '../harness/mount';
import { tapTabBar } from '../frame/launch';
import { member } from '../center/center-app';
import { accountApp, input } from './account-app';

/* Kept windows outlive their screen's visit; they must not outlive the member whose data they
   show. Two members, each with a card of their own in the wallet. */

const A = { mobile: '13800000001', token: 'tok-A', card: '1111' };
const B = { mobile: '13800000002', token: 'tok-B', card: '2222' };
const LIST = 'card/card_list.html';

const cardsOf = (req: SeenRequest) => {
  const who = req.token === B.token ? B : A;
  return { code: 1, msg: '', xy_card: [{ id: who.card, logo: '', bank_name: '招商银行', code: who.card }], cx_card: [] };
};

function memberApi() {
  return fakeApi()
    .on('User/userinfo.html', member())
    .on(LIST, cardsOf)
    .on('login/signin.html', (req) => ({ code: 1, msg: '登录成功', data: { token: req.fields.uname === B.mobile ? B.token : A.token } }));
}

/** Signs in on the sign-in screen (opened as the request layer opens it) and waits for it to close. */
async function signInOnScreen(view: AppView, who: typeof A) {
  const el = await view.open('login/login');
  await view.type(input(el, '请输入您的手机号'), who.mobile);
  await view.type(input(el, '请输入您的密码'), 'secret1');
  el.querySelector<HTMLButtonElement>('.hv-auth__submit')!.click();
  await view.settle();
  await new Promise((closed) => setTimeout(closed, 20));
  await vi.dynamicImportSettled();
  await view.settle();
  expect(view.has('login/login')).toBe(false);
}

/** The wallet, as the personal center opens it, and a card screen over it. */
async function openWallet(view: AppView) {
  const el = await view.open('card/my_card', 'kept', 'my_card');
  return () => [...el.querySelectorAll('.hv-card-face')].map((f) => f.textContent ?? '');
}

async function signOutOnCenter(view: AppView) {
  await tapTabBar(window.innerWidth - 1);
  await vi.dynamicImportSettled();
  await view.settle();
  findByText(view.window('center/users'), '安全退出')!.click();
  await view.settle();
  await view.dialog()!.press('确定');
}

describe('a change of member', () => {
  it.each([
    { case: 'signing out, then in as another member', first: A, signOut: true, then: B, kept: false },
    { case: 'signing in as another member over an expired sign-in', first: A, signOut: false, then: B, kept: false },
    { case: 'signing in as an unknown member over a stored token', first: null, signOut: false, then: A, kept: false },
    { case: 'signing in again as the same member', first: A, signOut: false, then: A, kept: true },
  ])('$case: the wallet and the windows over it are kept: $kept', async ({ first, signOut, then, kept }) => {
    const view = await accountApp({ api: memberApi(), signedIn: true });
    if (first) await signInOnScreen(view, first);
    const faces = await openWallet(view);
    expect(faces().join()).toContain((first ?? A).card);
    openWindow('card/card_info', 'card/card_info', 'plain');
    await view.settle();
    if (signOut) {
      await signOutOnCenter(view);
      expect(getLocalStorage('token')).toBe('');
      // signing out alone leaves nothing of the member but the launch window's own screens
      expect(view.has('my_card')).toBe(false);
      expect(view.has('card/card_info')).toBe(false);
    }
    await signInOnScreen(view, then);
    expect(getLocalStorage('token')).toBe(then.token);
    expect(view.has('my_card')).toBe(kept);
    expect(view.has('card/card_info')).toBe(kept);

    const again = await openWallet(view);
    expect(again()).toHaveLength(1);
    expect(again().join()).toContain(then.card);
    expect(findWindow('my_card')?.generation).toBe(0);
  });
});
