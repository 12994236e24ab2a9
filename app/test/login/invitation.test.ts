/*
 * Follows an invitation code from the address the app starts at to the registration that uses it
 * up. `openedByLink` sets the address and starts the app, which moves the code into `handoff`
 * under `invite`, opens the registration over the sign-in screen and looks the inviter up. The
 * code stays in `handoff` through a refused registration, and is cleared by a successful one or by
 * a lookup that does not know it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, LAUNCH_ID } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp, input } from './account-app';

/* An invitation link opens the app at `?invite=CODE`: the registration follows that invitation. */

const CODE = 'AB23CD45';
const form = { phone: '13800000002', code: '123456', password: 'abc123' };

/** The app started at the address an invitation link leads to. */
async function openedByLink(api: FakeApi, opts: { signedIn?: boolean; code?: string } = {}) {
  // Must come before the app starts, as the code is read at start-up. The `from` parameter and the
  // hash are there to show that only `invite` is taken out of the address.
  history.replaceState(null, '', `/?from=poster&invite=${opts.code ?? CODE}#top`);
  const view = await accountApp({ api, signedIn: opts.signedIn });
  await view.settle();
  return view;
}

// The address outlives a test, and the shared set-up does not reset it: without this, a later test
// would start with what is left of this one's.
afterEach(() => { history.replaceState(null, '', '/'); });

/** Fills the registration form (the inviter left as it is) and sends it. */
async function register(view: Awaited<ReturnType<typeof openedByLink>>) {
  const el = view.window('login/register');
  await view.type(input(el, '手机号'), form.phone);
  await view.type(input(el, '验证码'), form.code);
  await view.type(input(el, '密码'), form.password);
  await view.type(input(el, '确认密码'), form.password);
  await view.tap('注册', el.querySelector('.hv-auth__actions')!);
}

describe('start-up with an invitation in the address', () => {
  it.each([
    ['on a first launch, above the guide', false, 'splash'],
    ['signed in, above the home screen', true, LAUNCH_ID],
  ])('opens the sign-in screen and over it the registration, %s', async (_name, signedIn, below) => {
    const api = fakeApi().on('login/inviter.html', { code: 1, msg: '成功', data: { mobile: '138****5678' } })
      .on('Myindex/version.html', { code: 1, data: { code: 1, name: '1.0.0', notes: '', picture: '', url: '' } });
    const view = await openedByLink(api, { signedIn });
    expect(view.current()).toBe('login/register');
    // Ordered from top to bottom for the `z` comparisons; the bottom one is the guide without a
    // token and the launch window with one.
    const [register, signIn, under] = ['login/register', 'login/login', below].map((id) => findWindow(id)!);
    expect(register.z).toBeGreaterThan(signIn.z);
    expect(signIn.z).toBeGreaterThan(under.z);
    expect(register.opener).toBe('login/login');
    // the code leaves the address; the rest of it stays
    expect(location.search).toBe('?from=poster');
    expect(location.hash).toBe('#top');
    expect(handoff.get('invite')).toBe(CODE);
  });

  it('opens nothing more without one', async () => {
    history.replaceState(null, '', '/?from=poster');
    const view = await accountApp({ api: fakeApi() });
    expect(view.has('login/register')).toBe(false);
    expect(view.has('login/login')).toBe(false);
  });
});

describe('the registration of an invitation', () => {
  it('shows the inviter masked, unchangeable, and sends the code with no inviter phone', async () => {
    const api = fakeApi().on('login/inviter.html', { code: 1, msg: '成功', data: { mobile: '138****5678' } })
      .on('login/signup.html', { code: 1, msg: '注册成功' });
    const view = await openedByLink(api);
    // The lookup goes out without a token, since the visitor has no account yet.
    expect(api.last('login/inviter.html')).toMatchObject({ fields: { invite: CODE }, token: null });
    const field = input(view.window('login/register'), '邀请人手机号');
    expect(field.value).toBe('138****5678');
    expect(field.readOnly).toBe(true);
    // `type` sets the value from script, which a read-only field does not prevent. The empty
    // `EXphoto` below thus shows that what the field holds is not sent along with an invitation.
    await view.type(field, '13900000009');
    await register(view);
    expect(api.last('login/signup.html')?.fields).toEqual({
      code: form.code, uname: form.phone, upwd: form.password, repassword: form.password, EXphoto: '', invite: CODE,
    });
    // used: a later registration is a plain one
    expect(handoff.get('invite')).toBe('');
  });

  it('of an unknown code tells the lookup\'s message and is a plain registration', async () => {
    const api = fakeApi().on('login/inviter.html', { code: 0, msg: '邀请码无效' }).on('login/signup.html', { code: 0, msg: '验证码错误' });
    const view = await openedByLink(api, { code: 'ZZZZZZZZ' });
    expect(view.toasts()).toContain('邀请码无效');
    const field = input(view.window('login/register'), '邀请人手机号');
    expect(field.readOnly).toBe(false);
    // The leading "x" is dropped on input, so the field works as an ordinary phone field again and
    // its 11 digits go out as `EXphoto`.
    await view.type(field, 'x13900000009');
    expect(field.value).toBe('13900000009');
    await register(view);
    const sent = api.last('login/signup.html')!.fields;
    expect(sent.EXphoto).toBe('13900000009');
    expect(sent).not.toHaveProperty('invite');
    // This registration was refused, so it was the failed lookup that cleared the code, not a
    // success.
    expect(handoff.get('invite')).toBe('');
  });

  it('is followed again by a registration opened later, until one succeeds', async () => {
    const api = fakeApi().on('login/inviter.html', { code: 1, msg: '成功', data: { mobile: '138****5678' } })
      .on('login/signup.html', { code: 0, msg: '验证码错误' });
    const view = await openedByLink(api);
    await register(view);
    expect(api.last('login/signup.html')?.fields.invite).toBe(CODE);
    // Closes the registration by its own back button, so that the next one is a new window which
    // has to find the code in `handoff` by itself.
    (view.window('login/register').querySelector('.van-nav-bar__left') as HTMLElement).click();
    await view.settle();
    expect(view.has('login/register')).toBe(false);
    await view.tap('立即注册', view.window('login/login'));
    // One lookup for each opening: the masked number is fetched again, not remembered from the
    // first window.
    expect(api.sent('login/inviter.html')).toHaveLength(2);
    expect(input(view.window('login/register'), '邀请人手机号')).toMatchObject({ value: '138****5678', readOnly: true });
  });
});
