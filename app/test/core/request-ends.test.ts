/*
 * Checks how requests end when no answer comes in time, and what becomes of an answer whose window
 * was closed, rebuilt or hidden meanwhile. Time-out tests launch the app on real time, switch to
 * the fake clock before the request goes out, then step up to the limit and one millisecond past
 * it. The other tests hold the reply, change the windows, release the reply and look at what is
 * shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { call } from '../../src/core/call';
import { handoff } from '../../src/core/handoff';
import { REQUEST_TIMEOUT_MS } from '../../src/core/settings';
import { goBack, rebuildWindow, sendEvent } from '../../src/core/windows';
import PagedListScreen from '../../src/ui/PagedListScreen.vue';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import type { AppView } from '../harness/mount';
import { launchApp } from '../frame/launch';
import { held, input } from '../login/account-app';

/** From here on the test moves time itself, on a clock of its own that starts a minute after
    the last test's and long before the real one: a message a test left at its moved-on time
    must not seem recent to any test after it. */
let clocks = 0;
/**
 * The first call starts its clock at 60,000 ms, the second at 120,000. Animation frames are not in
 * the list, so they keep running on real time.
 */
const fakeTime = () => vi.useFakeTimers({
  now: ++clocks * 60_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
});

const INDICATOR = '加载中...';

/* Requests that end without an answer, and answers that come for a screen already gone. */

describe('a request without an answer', () => {
  it('is 20 s by default', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(20_000);
  });

  type Case = { screen: string; path: string; failure: string; act: (view: AppView, el: HTMLElement) => Promise<void> };
  const press = async (view: AppView, el: HTMLElement, text: string) => view.tap(text, el);
  // Each case brings its screen to the point where the request is out: `act` fills in and submits
  // the form, or does nothing where opening the screen is enough. `failure` is the screen's own
  // wording for a lost request.
  const cases: Case[] = [
    {
      screen: 'login/login', path: 'login/signin.html', failure: '请重新登录',
      async act(view, el) {
        await view.type(input(el, '请输入您的手机号'), '13800000001');
        await view.type(input(el, '请输入您的密码'), 'secret1');
        el.querySelector<HTMLButtonElement>('.hv-auth__submit')!.click();
        await view.settle();
      },
    },
    {
      screen: 'center/feedback', path: 'User/feedback.html', failure: '网络加载失败！！！',
      async act(view, el) {
        await view.type(input(el, '请输入您的意见或建议（500字以内）'), '好用');
        await press(view, el, '提交');
      },
    },
    // the card screen asks as it opens
    { screen: 'card/card_info', path: 'card/cardinfo.html', failure: '网络加载失败！！！', act: async () => {} },
  ];

  it.each(cases)('$path on $screen takes the screen\'s network-failure branch after REQUEST_TIMEOUT_MS', async ({ screen, path, failure, act }) => {
    const api = fakeApi().on(path, 'never');
    const view = await launchApp({ api, signedIn: true });
    handoff.set('credit-id', '41');
    // The fake clock has to be in place before the screen opens, because a time-out timer started
    // on the real clock would not move with `settle`.
    fakeTime();
    const el = await view.open(screen);
    await act(view, el);
    expect(api.sent(path)).toHaveLength(1);
    // At 19,999 ms the waiting indicator must still be alone on the screen; the next millisecond
    // reaches 20,000 and replaces it with the failure text.
    await view.settle(REQUEST_TIMEOUT_MS - 1);
    expect(view.toasts()).toEqual([INDICATOR]);
    await view.settle(1);
    expect(view.toasts()).toEqual([failure]);
  });

  // The second case gets a reply that starts and then stops, so the limit has to cover reading the
  // body and not just waiting for the first byte.
  it.each([
    ['no reply at all', 'never' as const],
    ['a reply whose body stops half-way', 'stalled-body' as const],
  ])('%s fails as a time-out and frees the waiting indicator', async (_case, answer) => {
    const view = await launchApp({ signedIn: true, api: fakeApi().on('User/user_smsset', answer) });
    fakeTime();
    let outcome: Awaited<ReturnType<typeof call<'User/user_smsset'>>> | null = null;
    // Not awaited, since the promise stays open until the clock is moved. `outcome` remains null
    // until then, which is how the test sees that the call has not ended early.
    void call('User/user_smsset', { isopen: '1' }, { token: true }).then((o) => { outcome = o; });
    await view.settle();
    expect(view.toasts()).toEqual([INDICATOR]);
    await view.settle(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    await view.settle(1);
    expect(outcome).toMatchObject({ ok: false, failed: { kind: 'timeout' } });
    // the indicator fades on the page's frames, which run on real time
    vi.useRealTimers();
    await view.settle();
    expect(view.toasts()).toEqual([]);
  });
});

describe('an answer for a screen that is gone', () => {
  const INFO = 'card/cardinfo.html';
  const UNBIND = 'card/unbind.html';
  const card = { code: 1, msg: '', data: { bank_name: '招商银行', bank_cardno_encrypt: '7893', logo: '', withdraw: 0, perfect: 1, quick: 0 } };

  /** The card screen in unbind mode, its unbinding sent and held. */
  async function unbindingOut(api: FakeApi) {
    // The order matters: the link puts the card screen in unbind mode, the dialog confirms it, and
    // the labelled button sends the request. The indicator check at the end proves that the
    // request is out before a test leaves the screen.
    const hold = held<Record<string, unknown>>();
    api.on(INFO, card).on(UNBIND, () => hold.reply);
    const view = await launchApp({ api, signedIn: true });
    handoff.set('credit-id', '41');
    const el = await view.open('card/card_info');
    await view.tap('解绑信用卡', el);
    await view.dialog()!.press('确定');
    el.querySelector<HTMLElement>('[aria-label="解绑完美还款"]')!.click();
    await view.settle();
    expect(view.toasts()).toEqual([INDICATOR]);
    return { view, hold };
  }

  // The replies cover a refusal, a server error, a missing sign-in and a success. Each would
  // normally show something, so silence after the release means the answer was dropped.
  it.each([
    { leave: 'the back key', by: () => goBack('card/card_info'), reply: { code: -2, msg: '该通道有进行中的计划' } },
    { leave: 'the back key', by: () => goBack('card/card_info'), reply: { status: 500 } },
    { leave: 'the back key', by: () => goBack('card/card_info'), reply: { code: -100, msg: '请先登录' } },
    { leave: 'a rebuild', by: () => rebuildWindow('card/card_info'), reply: { code: 1, msg: '解绑成功' } },
  ])('left by $leave, $reply shows nothing: no toast, no dialog, no sign-in screen; the indicator goes with the screen', async ({ by, reply }) => {
    const api = fakeApi();
    const { view, hold } = await unbindingOut(api);
    by();
    await view.settle();
    expect(view.toasts()).toEqual([]);
    // Taken after the departure has settled, so a request that a rebuilt screen makes for itself
    // falls before the mark and is not counted against the late answer.
    const sent = api.requests.length;
    hold.release(reply);
    await view.settle();
    expect(view.toasts()).toEqual([]);
    expect(view.dialog()).toBeNull();
    expect(view.has('login/login')).toBe(false);
    // the card is not asked for again on behalf of the screen that went
    expect(api.requests.slice(sent).filter((r) => r.path === INFO)).toHaveLength(0);
  });

  it('a window below, built again by a page event from the window in front, takes its answer after that one closes', async () => {
    // The first wallet reply comes at once with 1111 and the second is held with 2222, so the text
    // in the window tells which answer it took.
    const later = held<Record<string, unknown>>();
    const wallet = (code: string) => ({ code: 1, msg: '', xy_card: [{ id: '41', logo: '', bank_name: '招商银行', code }], cx_card: [] });
    const api = fakeApi().on('card/card_list.html', wallet('1111'), () => later.reply).on(INFO, card);
    const view = await launchApp({ api, signedIn: true });
    await view.open('card/my_card', 'kept', 'my_card');
    handoff.set('credit-id', '41');
    await view.open('card/card_info');
    // Sent while the card screen is in front, so the second wallet request starts on behalf of a
    // window that is not the front one. Closing the front window must not cancel it.
    sendEvent('my_card', '_page_reload');
    await view.settle();
    expect(api.sent('card/card_list.html')).toHaveLength(2);
    goBack('card/card_info');
    await view.settle();
    later.release(wallet('2222'));
    await view.settle();
    expect(view.window('my_card').textContent).toContain('2222');
  });

  it('a page event\'s handler asks for the window it is handled in, not for the one in front', async () => {
    const later = held<Record<string, unknown>>();
    const notices = (title: string) => ({ code: 1, msg: '', cname: '', data: [{ id: 1, title, addtime: '', description: '' }] });
    const api = fakeApi().on('News/newslist.html', notices('第一条'), () => later.reply).on(INFO, card);
    const view = await launchApp({ api, signedIn: true });
    // A minimal screen around the paged list, which makes its own requests. Its rows come from
    // `data`, and each is drawn as one paragraph that the test can read back.
    const Records = defineComponent({
      setup: () => () => h(PagedListScreen as Component, {
        title: '记录', path: 'News/newslist.html', pageField: 'page', pageSize: 18, rows: (r: { data?: unknown[] }) => r.data,
      }, { row: ({ row }: { row: { title: string } }) => h('p', { class: 'row' }, row.title) }),
    });
    const el = await view.open(hostScreen('test/records', Records));
    handoff.set('credit-id', '41');
    await view.open('card/card_info');
    sendEvent('test/records', '_page_reload');
    await view.settle();
    goBack('card/card_info');
    await view.settle();
    later.release(notices('第二条'));
    await view.settle();
    // The exact list shows that the reload replaced the first notice: an ignored answer would
    // leave 第一条, and an appended one would show both.
    expect([...el.querySelectorAll('.row')].map((r) => r.textContent)).toEqual(['第二条']);
  });

  it('a kept window that is only hidden takes its answer still; its indicator goes as it is hidden', async () => {
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on('card/card_list.html', () => hold.reply);
    const view = await launchApp({ api, signedIn: true });
    // Opened as kept, so going back hides the window without destroying it. `el` therefore stays
    // the same element and can still receive the card number when the held answer arrives.
    const el = await view.open('card/my_card', 'kept', 'my_card');
    expect(view.toasts()).toEqual([INDICATOR]);
    goBack('my_card');
    await view.settle();
    expect(view.visible('my_card')).toBe(false);
    expect(view.toasts()).toEqual([]);
    hold.release({ code: 1, msg: '', xy_card: [{ id: '41', logo: '', bank_name: '招商银行', code: '7893' }], cx_card: [] });
    await view.settle();
    expect(el.textContent).toContain('7893');
  });
});
