/*
 * Covers the credit hub and what its cards do with the server's answer. hub reaches it by tapping
 * its entry on the home screen; a case then taps a card by its title and looks at the request
 * sent, the window in front and the toasts. Four of the five cards ask the server first, and the
 * reply code decides between opening a screen, showing a message and going to sign-in. "卡医生" opens
 * its window without asking.
 */
import { describe, expect, it, vi } from 'vitest';
import { findWindow, LAUNCH_ID } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { findByText } from '../harness/mount';
import { accountApp } from '../login/account-app';

const HUB = 'category';

/** The signed-in app with the hub opened from the home entry "信用管家". */
async function hub(api: FakeApi) {
  const view = await accountApp({ api, signedIn: true });
  await view.tap('信用管家');
  // The hub's screen is loaded by a dynamic import, so that has to finish before the next settle
  // can draw it.
  await vi.dynamicImportSettled();
  await view.settle();
  const el = () => view.window(HUB);
  return {
    view,
    el,
    /** the tap target whose accessible name is `title` */
    card(title: string): HTMLButtonElement {
      // The button's accessible name is the text of the element its aria-labelledby points to, so
      // the id is resolved through the document and the text compared in full.
      const card = [...el().querySelectorAll<HTMLButtonElement>('button[aria-labelledby]')]
        .find((b) => document.getElementById(b.getAttribute('aria-labelledby')!)?.textContent === title);
      // Throwing here names the card that was not found, where a bare null would fail later and
      // say less.
      if (!card) throw new Error(`no card "${title}"`);
      return card;
    },
    async tap(title: string) {
      findByText(el(), title)!.click();
      await view.settle();
    },
  };
}

const HUB_PATHS = ['User/power_auth.html', 'Aboutus/yjbk.html'];
/**
 * The ids of the windows the cards can lead to, sign-in included. The cases use the list to prove
 * that no window opened besides the expected one.
 */
const OPENED_BY_HUB = ['quick', 'perfect', 'bnh', 'one_key_card', 'attest', 'doctor', 'login/login'];

describe('the credit hub', () => {
  it('shows five cards, one tap target each named by its title, and asks nothing on opening', async () => {
    const api = fakeApi();
    const h = await hub(api);
    expect(findWindow(HUB)).toMatchObject({ kind: 'plain', opener: LAUNCH_ID });
    expect(h.el().querySelector('.van-nav-bar__title')?.textContent).toBe('信用管家');
    const cards = [...h.el().querySelectorAll<HTMLButtonElement>('button[aria-labelledby]')].map((b) => ({
      name: document.getElementById(b.getAttribute('aria-labelledby')!)?.textContent,
      text: b.textContent?.trim(),
    }));
    expect(cards).toEqual([
      { name: '一键办卡', text: '一键办卡一键轻松办卡，安全便捷立即办卡' },
      { name: '极速还款(普通)', text: '极速还款(普通)制定快速还款计划，告别逾期立即还款' },
      { name: '完美还款(落地)', text: '完美还款(落地)美化账单，提升信用立即还款' },
      { name: '授信还款', text: '授信还款信用即额度，还款不用还立即还款' },
      { name: '卡医生', text: '卡医生信用健康，尽在掌握立即测评' },
    ]);
    // Drawing the cards must not trigger the checks behind them; those wait for a tap.
    for (const path of HUB_PATHS) expect(api.sent(path)).toEqual([]);
  });

  // null stands for an answer that opens nothing and leaves the hub in front.
  type Opens = { id: string; screen: string; kind: 'kept' | 'plain' } | null;
  const kept = (id: string, screen: string): Opens => ({ id, screen, kind: 'kept' });
  // The three cards that ask User/power_auth.html share this target for code -10. For "一键办卡" the
  // same code is an ordinary refusal that only shows its message.
  const ATTEST = kept('attest', 'attestation/attest');
  // Every row's reply carries this text, so a toast equal to it came from the server, while
  // "正在制作中" can only come from the app.
  const MSG = '服务提示';
  // A null type means the request is not expected to name one. Reading one row: "极速还款(普通)"
  // answered -10 sends a single POST with type quick, opens attest as a kept window and toasts the
  // reply's text. "授信还款" answered -2 opens nothing and toasts "正在制作中".
  const rows: [card: string, path: string, type: string | null, code: number, opens: Opens, toast: string | null][] = [
    ['极速还款(普通)', 'User/power_auth.html', 'quick', 1, kept('quick', 'quick/quick'), null],
    ['极速还款(普通)', 'User/power_auth.html', 'quick', -10, ATTEST, MSG],
    ['极速还款(普通)', 'User/power_auth.html', 'quick', -2, null, MSG],
    ['极速还款(普通)', 'User/power_auth.html', 'quick', -3, null, MSG],
    ['极速还款(普通)', 'User/power_auth.html', 'quick', 0, null, MSG],
    ['完美还款(落地)', 'User/power_auth.html', 'perfect', 1, kept('perfect', 'perfect/perfect'), null],
    ['完美还款(落地)', 'User/power_auth.html', 'perfect', -10, ATTEST, MSG],
    ['完美还款(落地)', 'User/power_auth.html', 'perfect', -2, null, MSG],
    ['授信还款', 'User/power_auth.html', 'shouxin', 1, kept('bnh', 'bnh/bnh'), null],
    ['授信还款', 'User/power_auth.html', 'shouxin', -10, ATTEST, MSG],
    // every other refusal says the service is not ready, whatever the reply says
    ['授信还款', 'User/power_auth.html', 'shouxin', -2, null, '正在制作中'],
    ['授信还款', 'User/power_auth.html', 'shouxin', -3, null, '正在制作中'],
    ['授信还款', 'User/power_auth.html', 'shouxin', 0, null, '正在制作中'],
    ['一键办卡', 'Aboutus/yjbk.html', null, 1, kept('one_key_card', 'one-key-card/bank_list'), null],
    // not signed in: the sign-in screen, without a word
    ['一键办卡', 'Aboutus/yjbk.html', null, -99, { id: 'login/login', screen: 'login/login', kind: 'plain' }, null],
    ['一键办卡', 'Aboutus/yjbk.html', null, -10, null, MSG],
    ['一键办卡', 'Aboutus/yjbk.html', null, 0, null, MSG],
  ];

  it.each(rows)('"%s" answered by %s (type %s) with code %i', async (card, path, type, code, opens, toast) => {
    // The answer has to be scripted before the tap, since the card asks as soon as it is tapped.
    const api = fakeApi().on(path, { code, msg: MSG });
    const h = await hub(api);
    await h.tap(card);
    expect(api.sent(path)).toHaveLength(1);
    expect(api.last(path)).toMatchObject({ method: 'POST', token: 'tok-1', fields: type ? { type } : {} });
    // When nothing should open, opens?.id is undefined, the filter drops no id and all seven are
    // checked.
    for (const id of OPENED_BY_HUB.filter((o) => o !== opens?.id)) expect(h.view.has(id)).toBe(false);
    if (opens) {
      expect(findWindow(opens.id)).toMatchObject({ screen: opens.screen, kind: opens.kind, opener: HUB, visible: true });
      expect(h.view.current()).toBe(opens.id);
    } else {
      expect(h.view.current()).toBe(HUB);
    }
    // The whole list is compared, so a message shown twice fails as much as a missing one.
    expect(h.view.toasts()).toEqual(toast ? [toast] : []);
  });

  it('leads an unattested member from "极速还款(普通)" to the attestation window, titled "实名认证"', async () => {
    const h = await hub(fakeApi().on('User/power_auth.html', { code: -10, msg: '请先实名认证' }));
    await h.tap('极速还款(普通)');
    // The toast does not need the attestation screen, but its title does: the screen comes by
    // dynamic import and is drawn only after that.
    await vi.dynamicImportSettled();
    await h.view.settle();
    expect(h.view.toasts()).toEqual(['请先实名认证']);
    expect(h.view.window('attest').querySelector('.van-nav-bar__title')?.textContent).toBe('实名认证');
  });

  it.each([
    ['一键办卡', 'Aboutus/yjbk.html'],
    ['极速还款(普通)', 'User/power_auth.html'],
    ['完美还款(落地)', 'User/power_auth.html'],
    ['授信还款', 'User/power_auth.html'],
  ])('"%s" answered -100 leaves the sign-in screen alone in front', async (card, path) => {
    // The reply does carry a message, yet it must not be toasted: the sign-in screen takes the
    // front without a word and none of the cards' own windows open.
    const h = await hub(fakeApi().on(path, { code: -100, msg: '请先登录' }));
    await h.tap(card);
    expect(h.view.current()).toBe('login/login');
    for (const id of OPENED_BY_HUB.filter((o) => o !== 'login/login')) expect(h.view.has(id)).toBe(false);
    expect(h.view.toasts()).toEqual([]);
  });

  it.each([
    ['一键办卡', 'Aboutus/yjbk.html'],
    ['极速还款(普通)', 'User/power_auth.html'],
    ['授信还款', 'User/power_auth.html'],
  ])('"%s" on a network failure says "网络加载失败！！！" and stays', async (card, path) => {
    // No reply means no message from the server, so the toast is the app's own text and the hub
    // stays in front.
    const h = await hub(fakeApi().on(path, 'network-error'));
    await h.tap(card);
    expect(h.view.toasts()).toEqual(['网络加载失败！！！']);
    expect(h.view.current()).toBe(HUB);
    for (const id of OPENED_BY_HUB) expect(h.view.has(id)).toBe(false);
  });

  it('"卡医生" opens kept window doctor without asking', async () => {
    const api = fakeApi();
    const h = await hub(api);
    // The click goes to the labelled button itself instead of to the title text, which shows that
    // the button is the tap target.
    h.card('卡医生').click();
    await h.view.settle();
    expect(findWindow('doctor')).toMatchObject({ screen: 'doctor/index', kind: 'kept', opener: HUB });
    for (const path of HUB_PATHS) expect(api.sent(path)).toEqual([]);
  });

  it('asks again on every tap, whatever it was told before', async () => {
    // The first tap gets -2 and the second gets 1. Had the refusal been remembered, the second tap
    // would send nothing and quick would stay closed.
    const api = fakeApi().on('User/power_auth.html', { code: -2, msg: '请先绑定储蓄卡' }, { code: 1, msg: '成功' });
    const h = await hub(api);
    await h.tap('极速还款(普通)');
    expect(h.view.has('quick')).toBe(false);
    // a tap on the card's button lands on the same target
    findByText(h.card('极速还款(普通)'), '立即还款')!.click();
    await h.view.settle();
    expect(api.sent('User/power_auth.html')).toHaveLength(2);
    expect(h.view.current()).toBe('quick');
  });
});
