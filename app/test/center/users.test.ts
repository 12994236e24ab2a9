/*
 * Exercises the personal center: the member summary, the attestation check in front of some
 * entries, the windows other entries open, the contact popup, sign-out and the two ways to load
 * again. A case registers replies on a FakeApi, opens the app with centerApp, acts on the screen
 * as a user would and reads the outcome from the DOM, the toasts, the open windows or the handoff
 * store. The replies have to be in place before centerApp, because the center asks for its summary
 * while it opens.
 */
import { describe, expect, it } from 'vitest';
import { getLocalStorage } from '../../src/core/expiring-store';
import { handoff } from '../../src/core/handoff';
import { findWindow, sendEvent } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { letGo, pullDown, pullHead } from '../harness/finger';
import { centerApp, member } from './center-app';

/**
 * Gives null when the element is missing and an empty string when it is there without text; cases
 * below rely on the difference.
 */
const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;

describe('summary', () => {
  it('shows the member from User/userinfo.html, asked with the token header', async () => {
    const api = fakeApi().on('User/userinfo.html', member());
    const { center } = await centerApp(api);
    expect(api.last('User/userinfo.html')).toMatchObject({ method: 'POST', token: 'tok-1' });
    const el = center();
    // textContent joins all children, so the name runs into the attestation badge, and the figures
    // below run into their labels.
    expect(text(el, '.hv-center__name')).toBe('张三已认证');
    expect(text(el, '.hv-center__auth')).toBe('已认证');
    expect(text(el, '.hv-center__ref')).toBe('推荐人：李四');
    expect(text(el, '.hv-center__level')).toBe('黄金会员');
    expect(text(el, '[data-figure="money"]')).toBe('128.50账户余额(元)');
    expect(text(el, '[data-figure="fen_money"]')).toBe('3.20昨日收益');
    expect(text(el, '[data-figure="total_money"]')).toBe('560.00累计收益');
  });

  // member() spreads these values over its defaults, and an explicit null or undefined replaces a
  // default too, so both really reach the screen as absent names.
  it.each([
    { case: 'empty names', uinfo: { realname: '', prealname: '' }, name: '***', ref: '推荐人：无' },
    { case: 'missing names', uinfo: { realname: null, prealname: undefined }, name: '***', ref: '推荐人：无' },
  ])('$case show "***" and "无"', async ({ uinfo, name, ref }) => {
    const { center } = await centerApp(fakeApi().on('User/userinfo.html', member(uinfo)));
    // Reads the inner span, since the whole name element would include the badge.
    expect(center().querySelector('.hv-center__name span')?.textContent).toBe(name);
    expect(text(center(), '.hv-center__ref')).toBe(ref);
  });

  // Empty, null and zero values all show "0.00". Other values pass through as sent: "12" stays
  // "12" and does not become "12.00".
  it.each([
    ['', '0.00'], ['0', '0.00'], ['0.00', '0.00'], [null, '0.00'], [0, '0.00'], ['0.01', '0.01'], ['12', '12'],
  ])('a money figure of %j shows %s', async (value, shown) => {
    const { center } = await centerApp(fakeApi().on('User/userinfo.html', member({ money: value, fen_money: value, total_money: value })));
    for (const f of ['money', 'fen_money', 'total_money']) {
      expect(center().querySelector(`[data-figure="${f}"] strong`)?.textContent).toBe(shown);
    }
  });

  // Without the benefit the expected text is an empty string, not null: the element stays in the
  // page and only its content is left out. The number and the string forms of 0 count alike.
  it.each([
    [0, false], ['0', false], [1, true], [2, true],
  ])('benefit %j shows the "累计收益" block: %s', async (benefit, shown) => {
    const { center } = await centerApp(fakeApi().on('User/userinfo.html', member({ benefit })));
    expect(text(center(), '[data-figure="total_money"]')).toBe(shown ? '560.00累计收益' : '');
  });

  it.each([
    ['a refusal', { code: 0, msg: '失败' }],
    ['a network failure', 'network-error' as const],
  ])('%s leaves the placeholders', async (_case, answer) => {
    const { view, center } = await centerApp(fakeApi().on('User/userinfo.html', answer));
    expect(text(center(), '.hv-center__name')).toBe('***');
    expect(text(center(), '[data-figure="money"] strong')).toBe('0.00');
    expect(view.toasts()).toEqual([]);
  });
});

describe('attestation check', () => {
  // PROFILE and ATTEST share the window id attest and differ only in the screen, while ATTEST and
  // ATTEST_PLAIN share the screen and differ in id and kind. A check therefore has to compare id,
  // screen and kind together.
  const PROFILE = { id: 'attest', screen: 'center/setting', kind: 'kept' };
  const ATTEST = { id: 'attest', screen: 'attestation/attest', kind: 'kept' };
  const ATTEST_PLAIN = { id: 'attestation/attest', screen: 'attestation/attest', kind: 'plain' };
  const CHECKRES = { id: 'attestation/checkres', screen: 'attestation/checkres', kind: 'plain' };
  const CARDS = { id: 'my_card', screen: 'card/my_card', kind: 'kept' };
  const RECORD = { id: 'tixian', screen: 'chongzhitx/record', kind: 'kept' };
  const MSG = '审核结果';
  const REVIEW = '请耐心等待审核';
  // A null opens means that none of the gated windows may appear, and a null toast means that no
  // toast at all may show.
  type Row = [entry: string, code: number, opens: { id: string; screen: string; kind: string } | null, toast: string | null];

  // The same code leads to different places depending on the entry. With -3, for example, the
  // header opens the form and shows the server's msg, "实名认证" opens the result screen without a
  // toast, and "卡片管理" shows the msg and opens nothing. With -2 the first two entries show a fixed
  // waiting text, the last two the server's msg.
  const rows: Row[] = [
    ['header', 1, PROFILE, null],
    ['header', -2, null, REVIEW],
    ['header', -3, ATTEST, MSG],
    ['header', -10, ATTEST, MSG],
    ['header', 0, ATTEST, MSG],
    ['header', -100, null, null],
    ['实名认证', 1, PROFILE, null],
    ['实名认证', -2, null, REVIEW],
    ['实名认证', -3, CHECKRES, null],
    ['实名认证', -10, ATTEST_PLAIN, null],
    ['实名认证', 7, ATTEST_PLAIN, null],
    ['实名认证', -100, null, null],
    ['卡片管理', 1, CARDS, null],
    ['卡片管理', -2, null, MSG],
    ['卡片管理', -3, null, MSG],
    ['卡片管理', -10, ATTEST, MSG],
    ['卡片管理', 0, null, MSG],
    ['提现管理', 1, RECORD, null],
    ['提现管理', -2, null, MSG],
    ['提现管理', -3, null, MSG],
    ['提现管理', -10, ATTEST, MSG],
    ['提现管理', 0, null, MSG],
  ];
  // Ids of the windows the check can lead to. A new target in the rows above belongs here as well,
  // or its wrong opening would go unnoticed.
  const gated = ['attest', 'attestation/attest', 'attestation/checkres', 'my_card', 'tixian'];

  it.each(rows)('%s with code %i', async (entry, code, opens, toast) => {
    const api = fakeApi().on('User/userinfo.html', member()).on('User/is_auth.html', { code, msg: MSG });
    const { view, center, tap } = await centerApp(api);
    // The header has no entry text to tap, so it is found by its class and clicked directly.
    if (entry === 'header') {
      center().querySelector<HTMLElement>('.hv-center__who')!.click();
      await view.settle();
    } else {
      await tap(entry);
    }
    expect(api.last('User/is_auth.html')?.token).toBe('tok-1');
    // Every gated window except the expected one must be absent; when nothing should open, the
    // filter drops none and all five ids are checked.
    for (const id of gated.filter((g) => g !== opens?.id)) expect(view.has(id)).toBe(false);
    if (opens) expect(findWindow(opens.id)).toMatchObject({ screen: opens.screen, kind: opens.kind, opener: 'center/users' });
    if (toast) expect(view.toasts()).toContain(toast);
    else expect(view.toasts()).toEqual([]);
    // a -100 leaves the sign-in screen in front, with nothing over it
    if (code === -100) expect(view.current()).toBe('login/login');
  });

  it('a network failure shows and opens nothing', async () => {
    const api = fakeApi().on('User/userinfo.html', member()).on('User/is_auth.html', 'network-error');
    const { view, tap } = await centerApp(api);
    await tap('卡片管理');
    // Shows that the check was really sent, so the empty results below come from the failure and
    // not from a tap that did nothing.
    expect(api.sent('User/is_auth.html')).toHaveLength(1);
    expect(view.toasts()).toEqual([]);
    for (const id of gated) expect(view.has(id)).toBe(false);
  });
});

describe('entries', () => {
  // Kept windows go by a short id of their own, while the plain one uses its screen path as id.
  // The balance figure opens the same tixian window that "提现管理" reaches through the attestation
  // check.
  it.each([
    { entry: '消费记录', id: 'pay_bills_all', screen: 'center/pay_bills_all', kind: 'kept' },
    { entry: '我的团队', id: 'team', screen: 'team/teamework', kind: 'kept' },
    { entry: '我的费率', id: 'rate', screen: 'center/rate', kind: 'kept' },
    { entry: '还款提醒', id: 'smset', screen: 'center/smset', kind: 'kept' },
    { entry: '账户余额(元)', id: 'tixian', screen: 'chongzhitx/record', kind: 'kept' },
    { entry: '累计收益', id: 'cumulative', screen: 'center/cumulative', kind: 'kept' },
    { entry: '操作手册', id: 'webview', screen: 'webview', kind: 'kept', handoff: { webview_title: '操作手册', webview_url: 'http://api.test/wap/news/help/' } },
    { entry: '系统公告', id: 'message_list', screen: 'message/message_list', kind: 'kept', handoff: { cid: '1' } },
    { entry: '关于我们', id: 'message/message_details', screen: 'message/message_details', kind: 'plain', handoff: { id: '19' } },
  ])('"$entry" opens $screen', async ({ entry, id, screen, kind, handoff: keys }) => {
    const { view, tap } = await centerApp(fakeApi().on('User/userinfo.html', member()));
    await tap(entry);
    expect(findWindow(id)).toMatchObject({ screen, kind, opener: 'center/users', visible: true });
    // The row's handoff field is bound as keys so that it does not hide the imported store. Rows
    // without the field check nothing here.
    for (const [k, v] of Object.entries(keys ?? {})) expect(handoff.get(k)).toBe(v);
    expect(view.current()).toBe(id);
  });

  it('the level name opens "我的等级" plain, apart from the name area and its attestation check', async () => {
    const api = fakeApi().on('User/userinfo.html', member()).on('User/newsulevel.html', { code: 1, msg: '', data: { data: [] } })
      .on('User/is_auth.html', { code: 1, msg: '' });
    const { view, center, rebuilt } = await centerApp(api);
    const level = center().querySelector<HTMLElement>('.hv-center__level')!;
    // The level name must lie outside the name area, or a click on it would bubble up and start
    // the attestation check too.
    expect(level.closest('.hv-center__who')).toBeNull();
    level.click();
    await rebuilt();
    expect(findWindow('center/vip')).toMatchObject({ screen: 'center/vip', kind: 'plain', opener: 'center/users', visible: true });
    expect(view.current()).toBe('center/vip');
    // User/is_auth.html was given code 1, which would have opened the profile, so an empty request
    // list and no attest window show that the check was never started.
    expect(api.sent('User/is_auth.html')).toEqual([]);
    expect(view.has('attest')).toBe(false);
  });

  it.each([
    ['订单查询', 'seller'],
    ['我的店铺', 'store'],
  ])('"%s" asks the shop service for type %s and opens kept window shop', async (entry, type) => {
    const shop = 'http://shop.test/home/store/listurl';
    const api = fakeApi().on('User/userinfo.html', member()).on(shop, { code: 1, msg: '', url: 'http://mall.test/s?t=' });
    const { tap } = await centerApp(api);
    await tap(entry);
    expect(api.last(shop).fields).toEqual({ type, token: 'tok-1' });
    expect(findWindow('shop')).toMatchObject({ kind: 'kept', screen: 'shop' });
    expect(handoff.get('webview_url')).toBe('http://mall.test/s?t=tok-1');
  });

  it('"版本信息" shows the version name and runs the manual update check', async () => {
    const api = fakeApi().on('User/userinfo.html', member())
      .on('Myindex/version.html', { code: 1, msg: '', data: { code: 999, name: '2.0.0', notes: '新功能', picture: '', url: 'dl/app.apk' } });
    const { view, center, tap } = await centerApp(api);
    const row = [...center().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.includes('版本信息'))!;
    expect(row.querySelector('.van-cell__value')?.textContent).toBe('1.0.18');
    // Forgets the requests made so far, so the single version request counted below belongs to the
    // tap and not to the app's start.
    api.clear();
    await tap('版本信息');
    await view.settle();
    expect(api.sent('Myindex/version.html')).toHaveLength(1);
    expect(center().querySelector('.hv-update')?.textContent).toContain('发现新版本');
  });
});

describe('contact popup', () => {
  it('"联系我们" asks Aboutus/lxfs.html with the token field and shows the number', async () => {
    const api = fakeApi().on('User/userinfo.html', member()).on('Aboutus/lxfs.html', { code: 1, msg: '', data: { service_mobile: '400-123-4567' } });
    const { view, center, tap } = await centerApp(api);
    expect(center().querySelector('.hv-contact')).toBeNull();
    await tap('联系我们');
    // This request carries the token as a form field and sends no token header, the reverse of the
    // summary request.
    expect(api.last('Aboutus/lxfs.html')).toMatchObject({ fields: { token: 'tok-1' }, token: null });
    expect(text(center(), '.hv-contact__btn--call')).toBe('热线电话：400-123-4567');
    expect(text(center(), '.hv-contact')).toContain('在线沟通');
    expect(center().querySelector('.hv-contact img')?.getAttribute('src')).toBe('http://api.test/static/contact.svg');
    center().querySelector<HTMLElement>('.hv-contact .hv-dimmed__close')!.click();
    await view.settle();
    expect(center().querySelector('.hv-contact')).toBeNull();
  });

  // An empty number still opens the popup with the default hotline, whereas a refusal or a network
  // failure leaves it closed. Only the network failure is reported to the user.
  it.each([
    { case: 'a reply without a number keeps the default', answer: { code: 1, msg: '', data: { service_mobile: '' } }, popup: '热线电话：400-000-0000', toast: null },
    { case: 'a refusal shows nothing', answer: { code: 0, msg: '无' }, popup: null, toast: null },
    { case: 'a network failure says so', answer: 'network-error' as const, popup: null, toast: '网络加载失败' },
  ])('$case', async ({ answer, popup, toast }) => {
    const api = fakeApi().on('User/userinfo.html', member()).on('Aboutus/lxfs.html', answer);
    const { view, center, tap } = await centerApp(api);
    await tap('联系我们');
    // A null popup means that the call button is not in the page at all, because text() gives null
    // for a missing element.
    expect(text(center(), '.hv-contact__btn--call')).toBe(popup);
    expect(view.toasts()).toEqual(toast ? [toast] : []);
  });
});

describe('sign-out', () => {
  it('asks first; confirming removes the token and opens the sign-in screen over the unchanged center', async () => {
    const { view, center, tap } = await centerApp(fakeApi().on('User/userinfo.html', member()));
    await tap('安全退出');
    expect(view.dialog()?.message).toBe('确定要退出登陆嘛？');
    await view.dialog()!.press('取消');
    // Cancelling must leave the session as it was: the token is still stored and no sign-in window
    // exists.
    expect(getLocalStorage('token')).toBe('tok-1');
    expect(view.has('login/login')).toBe(false);

    await tap('安全退出');
    await view.dialog()!.press('确定');
    expect(getLocalStorage('token')).toBe('');
    expect(findWindow('login/login')).toMatchObject({ kind: 'plain', opener: 'center/users' });
    // The old name is still there behind the sign-in screen, so signing out neither clears nor
    // reloads the center.
    expect(center().querySelector('.hv-center__name span')?.textContent).toBe('张三');
  });
});

describe('pull-down', () => {
  it.each([
    ['short of the mark', 30],
    ['past the mark', 140],
  ])('shows the loading circle alone, without words, %s', async (_case, distance) => {
    const { center } = await centerApp(fakeApi().on('User/userinfo.html', member()));
    // The finger stays down after this call, so the head is inspected in mid-pull, before a reload
    // can begin.
    await pullDown(center(), distance);
    expect(pullHead(center())).toEqual({ text: '', circle: true });
  });

  it('let go past the mark, asks for the summary again', async () => {
    // The two replies are served in turn, the first on opening and the second after the pull, so
    // the new name proves that the fresh summary was shown.
    const api = fakeApi().on('User/userinfo.html', member(), member({ realname: '王五' }));
    const { view, center } = await centerApp(api);
    // pullDown() hands back the pull in progress, which letGo() needs to release it.
    await letGo(await pullDown(center(), 140));
    await view.settle();
    expect(api.sent('User/userinfo.html')).toHaveLength(2);
    expect(center().querySelector('.hv-center__name span')?.textContent).toBe('王五');
  });
});

describe('page reload', () => {
  it('rebuilds the whole screen and asks for the summary again', async () => {
    const api = fakeApi().on('User/userinfo.html', member(), member({ realname: '王五' }))
      .on('Aboutus/lxfs.html', { code: 1, msg: '', data: { service_mobile: '400-123-4567' } });
    const { center, tap, rebuilt } = await centerApp(api);
    // Opens the popup first as a trace of the old screen's state. Merely asking for the summary
    // again would leave it open, so its absence at the end shows that the screen was rebuilt.
    await tap('联系我们');
    expect(center().querySelector('.hv-contact')).not.toBeNull();
    sendEvent('center/users', '_page_reload');
    // The event only sets the rebuild going; the screen has to be loaded and its summary answered
    // before anything can be checked.
    await rebuilt();
    expect(api.sent('User/userinfo.html')).toHaveLength(2);
    expect(center().querySelector('.hv-center__name span')?.textContent).toBe('王五');
    expect(center().querySelector('.hv-contact')).toBeNull();
  });
});
