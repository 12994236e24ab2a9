import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, sendEvent } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { letGo, pullDown } from '../harness/finger';
import { cardScreen, fromBelow } from './card-app';
import { held } from '../login/account-app';

/**
 * Keys for the fake API: `on` sets the replies of a path, `sent` and `last` give back what was
 * asked of it.
 */
const LIST = 'card/card_list.html';
const INFO = 'card/cardinfo.html';
const UNBIND = 'card/unbind.html';
const DELETE = 'card/deletecard.html';

/** A card face's texts, one blank between each. */
const faceText = (face: Element) => [...face.querySelectorAll('span')].filter((e) => !e.children.length)
  .map((e) => e.textContent?.trim()).filter(Boolean).join(' ');

/**
 * The two kinds of row differ: a credit card has an id and brings its own logo path, a debit card
 * has neither and is drawn from its bank abbreviation. So `credit('41', ...)` gives
 * /static/banks/41.svg, the picture the first test looks for.
 */
const credit = (id: string, bank: string, code: string) => ({ id, logo: `/static/banks/${id}.svg`, bank_name: bank, code });
const debit = (abbr: string, bank: string, code: string) => ({ bank_abbr: abbr, bank_name: bank, code });
/**
 * `xy_card` fills the credit tab and `cx_card` the debit tab; code 1 is the answer that counts as
 * success.
 */
const lists = (xy: unknown[], cx: unknown[]) => ({ code: 1, msg: '', xy_card: xy, cx_card: cx });
/**
 * The ids 41 and 42 are unlike the positions 1 and 2, so a test can tell which of the two was
 * handed over.
 */
const TWO_CARDS = lists([credit('41', '招商银行', '7893'), credit('42', '中信银行', '0021')], [debit('ICBC', '工商银行', '1234')]);

/** The wallet as the personal center opens it: a kept window over a screen below. */
async function wallet(api: FakeApi) {
  const app = await fromBelow(api);
  // The last argument is the window's name. Lookups, events and `current()` go by 'my_card' from
  // here on, not by the path.
  const s = await cardScreen(app.view, 'card/my_card', 'kept', 'my_card');
  // Looked up at each call, because a reload rebuilds the wallet and the reads below must see what
  // the window holds now.
  const el = () => app.view.window('my_card');
  return {
    ...s,
    api,
    /** the credit-card faces, then the debit-card faces, as text */
    faces: (tab: 0 | 1) => [...el().querySelectorAll<HTMLElement>('.hv-body')[tab].querySelectorAll('.hv-card-face')].map(faceText),
    // A missing attribute would come out as null, so an expected '' means that the icon is there
    // with an empty bank.
    debitIcons: () => [...el().querySelectorAll('.hv-bank-icon')].map((i) => i.getAttribute('data-bank')),
    // Both tab bodies stay in the page whichever tab is open, so only the inline display tells
    // them apart.
    shown: (tab: 0 | 1) => (el().querySelectorAll<HTMLElement>('.hv-body')[tab].style.display !== 'none'),
  };
}

describe('card wallet: the lists', () => {
  it('asks for the lists on opening and shows the credit cards, then the debit cards on their tab', async () => {
    const w = await wallet(fakeApi().on(LIST, TWO_CARDS));
    expect(w.title()).toBe('我的银行卡');
    expect(w.api.last(LIST)).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(w.shown(0)).toBe(true);
    expect(w.shown(1)).toBe(false);
    // The four digits of `code` follow three masked groups: '7893' reads as **** **** **** 7893.
    expect(w.faces(0)).toEqual(['招商银行 信用卡 **** **** **** 7893', '中信银行 信用卡 **** **** **** 0021']);
    expect(w.el.querySelector<HTMLImageElement>('.hv-card-face img')!.getAttribute('src')).toBe('/static/banks/41.svg');
    expect(w.el.textContent).toContain('+ 添加信用卡');
    await w.tap('储蓄卡');
    expect(w.shown(0)).toBe(false);
    expect(w.faces(1)).toEqual(['工商银行 储蓄卡 **** **** **** 1234']);
    expect(w.debitIcons()).toEqual(['ICBC']);
  });

  it('a bank the app has no icon for gets the neutral one', async () => {
    const w = await wallet(fakeApi().on(LIST, lists([], [debit('XYZB', '某某村镇银行', '5555')])));
    expect(w.debitIcons()).toEqual(['']);
    // The neutral icon has no `text` element either, so the unknown abbreviation XYZB is not
    // drawn.
    expect(w.el.querySelector('.hv-bank-icon text')).toBeNull();
  });

  type Entry = { tab: '信用卡' | '储蓄卡'; text: string; opens: string };
  // Each tab offers one entry at a time, and `absent` is the text of the one that must not show
  // beside it. Both credit entries lead to the same screen, while the debit ones part: adding when
  // there is no card, changing when there is one.
  const entries: { case: string; reply: Record<string, unknown>; entry: Entry; absent: string }[] = [
    { case: 'no credit card', reply: lists([], [debit('ICBC', '工商银行', '1234')]), entry: { tab: '信用卡', text: '您还没有添加信用卡', opens: 'card/add_perfect_card' }, absent: '+ 添加信用卡' },
    { case: 'a credit card', reply: TWO_CARDS, entry: { tab: '信用卡', text: '+ 添加信用卡', opens: 'card/add_perfect_card' }, absent: '您还没有添加信用卡' },
    { case: 'no debit card', reply: lists([credit('41', '招商银行', '7893')], []), entry: { tab: '储蓄卡', text: '您还没有添加卡片', opens: 'card/add_cx_card' }, absent: '+ 更换储蓄卡' },
    { case: 'a debit card', reply: TWO_CARDS, entry: { tab: '储蓄卡', text: '+ 更换储蓄卡', opens: 'card/edit_cx_card' }, absent: '您还没有添加卡片' },
  ];

  it.each(entries)('$case: "$entry.text" opens $entry.opens', async ({ reply, entry, absent }) => {
    const w = await wallet(fakeApi().on(LIST, reply));
    if (entry.tab === '储蓄卡') await w.tap('储蓄卡');
    // `textContent` takes in the hidden tab as well, so this holds for the whole wallet and not
    // just for the open tab.
    expect(w.el.textContent).not.toContain(absent);
    if (entry.text.startsWith('您还没有')) expect(w.el.textContent).toContain('可点击此处添加');
    await w.tap(entry.text);
    expect(w.view.current()).toBe(entry.opens);
    expect(findWindow(entry.opens)).toMatchObject({ kind: 'plain', opener: 'my_card' });
  });

  it('both lists empty: both empty entries', async () => {
    const w = await wallet(fakeApi().on(LIST, lists([], [])));
    expect(w.el.textContent).toContain('您还没有添加信用卡');
    expect(w.el.textContent).toContain('您还没有添加卡片');
    expect(w.faces(0)).toEqual([]);
  });

  it('tapping a credit card leaves its id and position for the card screen', async () => {
    // The tap opens the card screen, which sends its own request; a bare refusal will do here,
    // since only the `creditid` asked for is compared.
    const api = fakeApi().on(LIST, TWO_CARDS).on(INFO, { code: 0, msg: '' });
    const w = await wallet(api);
    await w.tap('中信银行');
    expect(handoff.get('credit-id')).toBe('42');
    // The position counts from 1 and is kept as a string: card 42 stands at index 1 and is handed
    // over as '2'.
    expect(handoff.get('credit-num')).toBe('2');
    expect(w.view.current()).toBe('card/card_info');
    expect(api.last(INFO).fields).toEqual({ creditid: '42' });
  });

  it('debit cards do not react to taps', async () => {
    const w = await wallet(fakeApi().on(LIST, TWO_CARDS));
    await w.tap('储蓄卡');
    await w.tap('工商银行');
    expect(w.view.current()).toBe('my_card');
  });

  it('a pull-down asks again, its own indicator ending at once; a refused or lost list keeps the cards shown', async () => {
    // The replies are used up in order: the opening gets the cards, the first pull the refusal,
    // the second pull the lost request.
    const api = fakeApi().on(LIST, TWO_CARDS, { code: -2, msg: '系统繁忙' }, 'network-error');
    const w = await wallet(api);
    // The count includes the request made on opening, so the first pull makes it 2 and the second
    // 3.
    for (const times of [2, 3]) {
      const track = await pullDown(w.el, 200);
      await letGo(track);
      expect(api.sent(LIST)).toHaveLength(times);
      expect(w.el.querySelector('.van-pull-refresh__head')?.textContent?.trim()).toBe('');
      // Not even the refusal's 系统繁忙 is told; the two cards of the first answer simply stay.
      expect(w.view.toasts()).toEqual([]);
      expect(w.faces(0)).toHaveLength(2);
    }
  });

  it('a list that never came shows neither cards nor empty entries', async () => {
    const w = await wallet(fakeApi().on(LIST, 'network-error'));
    // No answer is not the same as an empty list: without a reply the wallet must not claim that
    // the member has no card.
    expect(w.el.textContent).not.toContain('您还没有添加信用卡');
    expect(w.view.toasts()).toEqual([]);
  });

  it('_page_reload rebuilds the wallet on its credit tab', async () => {
    const api = fakeApi().on(LIST, TWO_CARDS, lists([], []));
    const w = await wallet(api);
    await w.tap('储蓄卡');
    sendEvent('my_card', '_page_reload');
    await w.view.settle();
    expect(api.sent(LIST)).toHaveLength(2);
    // The debit tab was open before the event, so finding the credit tab here shows a rebuilt
    // screen and not merely a refreshed list.
    expect(w.shown(0)).toBe(true);
    expect(w.view.window('my_card').textContent).toContain('您还没有添加信用卡');
  });
});

/**
 * Services not named stay at 0, so `cardInfo({ quick: 1 })` is a card bound for 智能还款 alone.
 * `withdraw` belongs to 收银台 and `perfect` to 完美还款.
 */
const cardInfo = (bound: Partial<Record<'withdraw' | 'perfect' | 'quick', number>>) => ({
  code: 1, msg: '',
  data: { bank_name: '招商银行', logo: '/static/banks/CMB.svg', bank_cardno_encrypt: '7893', withdraw: 0, perfect: 0, quick: 0, ...bound },
});

/** The card screen of credit card 41, opened from the wallet. */
async function cardScreenOf(api: FakeApi) {
  // The list reply is set here, so a caller brings only the replies for the card screen itself.
  api.on(LIST, TWO_CARDS);
  const w = await wallet(api);
  await w.tap('招商银行');
  // The tap above has already opened this window, and tests that count INFO requests reckon with
  // one from that opening.
  const s = await cardScreen(w.view, 'card/card_info');
  // The bound state is read from the picture's label, 已开通 or 未开通, in the order the services stand
  // on the screen.
  const icons = () => [...s.view.window('card/card_info').querySelectorAll('.hv-card-info__service')].map((li) => ({
    label: li.querySelector('.hv-card-info__open span')?.textContent,
    picture: li.querySelector('.hv-service-icon')?.getAttribute('aria-label'),
  }));
  // An empty result means either that unbind mode is off or that no service is bound.
  const marks = () => [...s.view.window('card/card_info').querySelectorAll('.hv-card-info__unbind')].map((m) => m.getAttribute('aria-label'));
  return {
    ...s, wallet: w, icons, marks,
    // Works only while the button still reads 解绑信用卡; once in the mode it reads 暂不解绑 and the tap
    // would find nothing to match.
    async unbindMode() {
      await s.tap('解绑信用卡');
      expect(s.view.dialog()).toMatchObject({ title: '', message: '确定解绑对应功能？', buttons: ['取消', '确定'] });
      await s.view.dialog()!.press('确定');
    },
    async tapMark(label: string) {
      // A service without a mark makes this line throw, so a test cannot go on as if it had tapped
      // one.
      s.view.window('card/card_info').querySelector<HTMLElement>(`[aria-label="解绑${label}"]`)!.click();
      await s.view.settle();
    },
  };
}

describe('card screen', () => {
  it('shows the card and each service with its bound or unbound picture; no marks outside unbind mode', async () => {
    const api = fakeApi().on(INFO, cardInfo({ perfect: 1, quick: 1 }));
    const c = await cardScreenOf(api);
    expect(c.title()).toBe('卡片信息');
    expect(api.last(INFO)).toMatchObject({ fields: { creditid: '41' }, token: 'tok-1' });
    expect(faceText(c.el.querySelector('.hv-card-face')!)).toBe('招商银行 信用卡 **** **** **** 7893');
    expect(c.el.textContent).toContain('账单管理权益');
    expect(c.icons()).toEqual([
      { label: '收银台', picture: '未开通' }, { label: '完美还款', picture: '已开通' }, { label: '智能还款', picture: '已开通' },
    ]);
    expect(c.marks()).toEqual([]);
  });

  it('unbind mode: a mark on each bound service; "暂不解绑" hides them; "取消" changes nothing', async () => {
    const c = await cardScreenOf(fakeApi().on(INFO, cardInfo({ withdraw: 1, quick: 1 })));
    // Cancelled first and confirmed after on the same screen, which shows that the tap alone does
    // not start the mode.
    await c.tap('解绑信用卡');
    await c.view.dialog()!.press('取消');
    expect(c.marks()).toEqual([]);
    await c.unbindMode();
    // `withdraw` and `quick` are 1 and `perfect` is 0, so 完美还款 gets no mark.
    expect(c.marks()).toEqual(['解绑收银台', '解绑智能还款']);
    expect(c.el.textContent).toContain('暂不解绑');
    expect(c.el.textContent).not.toContain('解绑信用卡');
    await c.tap('暂不解绑');
    expect(c.marks()).toEqual([]);
    expect(c.el.textContent).toContain('解绑信用卡');
  });

  it('a card bound only for smart repayment: one mark, gone once unbound, the mode kept', async () => {
    // Two INFO replies: the card as opened, then the card asked for again after the unbinding. The
    // changed picture and the missing mark come from that second reply.
    const api = fakeApi().on(INFO, cardInfo({ quick: 1 }), cardInfo({})).on(UNBIND, { code: 1, msg: '解绑成功' });
    const c = await cardScreenOf(api);
    await c.unbindMode();
    expect(c.marks()).toEqual(['解绑智能还款']);
    await c.tapMark('智能还款');
    // The token travels twice in this request, among the fields and as the request's own token.
    expect(api.last(UNBIND)).toMatchObject({ fields: { creditid: '41', channel_type: 'quick', token: 'tok-1' }, token: 'tok-1' });
    expect(c.view.toasts()).toEqual(['解绑成功']);
    expect(api.sent(INFO)).toHaveLength(2);
    expect(c.marks()).toEqual([]);
    expect(c.icons()[2]).toEqual({ label: '智能还款', picture: '未开通' });
    expect(c.el.textContent).toContain('暂不解绑');
  });

  it('a refused unbinding says msg and keeps the marks and the mode', async () => {
    const api = fakeApi().on(INFO, cardInfo({ perfect: 1 })).on(UNBIND, { code: -2, msg: '该通道有进行中的计划' });
    const c = await cardScreenOf(api);
    await c.unbindMode();
    await c.tapMark('完美还款');
    expect(c.view.toasts()).toEqual(['该通道有进行中的计划']);
    // Only the opening asked for the card: a refusal does not load it again, so the mark stays
    // where it was.
    expect(api.sent(INFO)).toHaveLength(1);
    expect(c.marks()).toEqual(['解绑完美还款']);
  });

  it('a mark tapped again while its unbinding or the card\'s reload after it is out sends nothing more', async () => {
    const unbound = held<Record<string, unknown>>();
    const reloaded = held<Record<string, unknown>>();
    const api = fakeApi().on(INFO, cardInfo({ perfect: 1, quick: 1 }), () => reloaded.reply)
      .on(UNBIND, () => unbound.reply, { code: -2, msg: '该卡未开通此服务' });
    const c = await cardScreenOf(api);
    await c.unbindMode();
    await c.tapMark('完美还款');
    await c.tapMark('完美还款');
    await c.tapMark('智能还款');
    expect(api.sent(UNBIND)).toHaveLength(1);
    unbound.release({ code: 1, msg: '解绑成功' });
    await c.view.settle();
    expect(api.sent(INFO)).toHaveLength(2);
    await c.tapMark('完美还款');
    expect(api.sent(UNBIND)).toHaveLength(1);
    reloaded.release(cardInfo({ quick: 1 }));
    await c.view.settle();
    expect(c.view.toasts()).toEqual(['解绑成功']);
    expect(c.marks()).toEqual(['解绑智能还款']);
  });

  it('a lost unbinding says "网络加载失败！！！"', async () => {
    const c = await cardScreenOf(fakeApi().on(INFO, cardInfo({ perfect: 1 })).on(UNBIND, 'network-error'));
    await c.unbindMode();
    await c.tapMark('完美还款');
    expect(c.view.toasts()).toEqual(['网络加载失败！！！']);
  });

  it.each([
    { label: '收银台', id: 'cashier/cashier', kind: 'plain' },
    { label: '完美还款', id: 'perfect', kind: 'kept' },
    { label: '智能还款', id: 'quick', kind: 'kept' },
  ])('the icon "$label" opens its service whatever the state', async ({ label, id, kind }) => {
    // All three services are unbound here, so a tap must lead on even while the picture says 未开通.
    const c = await cardScreenOf(fakeApi().on(INFO, cardInfo({})));
    await c.tap(label);
    expect(findWindow(id)).toMatchObject({ kind, opener: 'card/card_info' });
    expect(c.view.current()).toBe(id);
  });

  it('a delete answered 1 goes back to the wallet, which lists its cards again', async () => {
    const api = fakeApi().on(INFO, cardInfo({})).on(DELETE, { code: 1, msg: '删除成功' });
    const c = await cardScreenOf(api);
    c.named('删除卡片')!.click();
    await c.view.settle();
    expect(c.view.dialog()).toMatchObject({ message: '确定删除卡片？', buttons: ['取消', '确定'] });
    await c.view.dialog()!.press('确定');
    expect(api.last(DELETE)).toMatchObject({ fields: { creditid: '41' }, token: 'tok-1' });
    expect(c.open()).toBe(false);
    expect(c.view.current()).toBe('my_card');
    // One request from opening the wallet and one from the reload after the delete.
    expect(api.sent(LIST)).toHaveLength(2);
  });

  it('a refused delete says msg and goes back; the wallet is not reloaded', async () => {
    const api = fakeApi().on(INFO, cardInfo({})).on(DELETE, { code: -2, msg: '该卡有进行中的计划，不能删除' });
    const c = await cardScreenOf(api);
    c.named('删除卡片')!.click();
    await c.view.settle();
    await c.view.dialog()!.press('确定');
    expect(c.view.toasts()).toEqual(['该卡有进行中的计划，不能删除']);
    // A refusal closes the screen just as a success does. What differs is the list: it is asked
    // for again only after an answer of 1.
    expect(c.open()).toBe(false);
    expect(api.sent(LIST)).toHaveLength(1);
  });

  it('a lost delete says so and stays; "取消" sends nothing', async () => {
    const api = fakeApi().on(INFO, cardInfo({})).on(DELETE, 'network-error');
    const c = await cardScreenOf(api);
    c.named('删除卡片')!.click();
    await c.view.settle();
    // The cancelled round comes first, while no request has been sent, so the empty list below can
    // only be due to 取消.
    await c.view.dialog()!.press('取消');
    expect(api.sent(DELETE)).toEqual([]);
    c.named('删除卡片')!.click();
    await c.view.settle();
    await c.view.dialog()!.press('确定');
    expect(c.view.toasts()).toEqual(['网络加载失败！！！']);
    // Unlike a refusal, a lost request leaves the screen open, so the member can try again.
    expect(c.open()).toBe(true);
  });

  it('"编辑", once confirmed, leaves the card id for the bill data screen and opens it', async () => {
    const api = fakeApi().on(INFO, cardInfo({})).on('card/creditInfo.html', { code: 0, msg: '' });
    const c = await cardScreenOf(api);
    await c.tap('编辑');
    expect(c.view.dialog()).toMatchObject({ message: '确认修改信用卡信息？', buttons: ['取消', '确定'] });
    await c.view.dialog()!.press('确定');
    // This key is 'creditid', a different one from the 'credit-id' that the wallet fills for the
    // card screen.
    expect(handoff.get('creditid')).toBe('41');
    expect(c.view.current()).toBe('card/edit_card');
    expect(api.last('card/creditInfo.html').fields).toEqual({ creditid: '41' });
  });

  it('a refused or lost card: an empty face, "网络加载失败！！！" only for the lost one', async () => {
    for (const [reply, toasts] of [[{ code: -2, msg: '卡片不存在' }, []], ['network-error', ['网络加载失败！！！']]] as const) {
      // The refusal's own 卡片不存在 is not shown, hence the empty toast list expected for it.
      const c = await cardScreenOf(fakeApi().on(INFO, reply));
      expect(c.view.toasts()).toEqual(toasts);
      expect(c.el.querySelector('.hv-card-face__bank')!.textContent).toBe('');
      // Each round mounts the app anew, so the first one is taken down before the next is opened.
      c.view.unmount();
    }
  });

  it('without a card id nothing is asked', async () => {
    const api = fakeApi();
    const app = await fromBelow(api);
    // Opened straight from the screen below: no card was tapped, so no id has been left for it.
    const s = await cardScreen(app.view, 'card/card_info');
    expect(api.sent(INFO)).toEqual([]);
    // The twelve asterisks are the masked part alone, with no last four digits after them.
    expect(s.el.querySelector('.hv-card-face__number')!.textContent).toBe('************');
  });
});

describe('通道解绑', () => {
  it('is a title bar over an empty body', async () => {
    const app = await fromBelow(fakeApi());
    const s = await cardScreen(app.view, 'card/delect-passageway');
    expect(s.title()).toBe('通道解绑');
    // Not a single element in the body, so no entry, list or hint for an empty state either.
    expect(s.el.querySelector('.hv-body')!.childElementCount).toBe(0);
  });
});
