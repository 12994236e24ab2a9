import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { EMBEDDED_PAGE_CLOSE } from '@halvane/contract';
import { findWindow, goBack, sendEvent } from '../../src/core/windows';
import { BANK_PAGE_KEY } from '../../src/core/use-card-confirm';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { letGo, pullDown } from '../harness/finger';
import { findByText } from '../harness/mount';
import { cardScreen, codeDialog, fromBelow } from '../card/card-app';
import { held } from '../login/account-app';

/* Both repayment card lists are one component; this table is what tells them apart. */
const LIST = 'card/xylists.html';
/**
 * The capital C belongs to this path, unlike the list and activation paths, which start in lower
 * case.
 */
const STEP2 = 'Card/card_add_step2.html';

/**
 * The expected differences between the two lists. The shared tests read them from here, so a
 * change of behaviour in one list is a change of its record rather than of a test body.
 */
interface Kind {
  kind: 'quick' | 'perfect';
  /**
   * The screen's path, as opposed to the id below: windows are looked up by id, and an opener is
   * compared with the id too.
   */
  screen: string;
  /** the window the credit hub opens it under */
  id: string;
  title: string;
  /**
   * The property of a card in the reply that makes it active on this list. The other property is
   * ignored here.
   */
  flag: 'quick' | 'perfect';
  /**
   * Button text of an active card. An inactive card reads "立即激活" on both lists.
   */
  activeText: string;
  /**
   * Called by the action button in either state, so an active card is checked with the channel
   * again before its plan is set up.
   */
  activation: string;
  /**
   * Opened when the activation answers code 2, or when step 2 succeeds with a reply that has no
   * data.
   */
  setUp: string;
  planList: string;
  /** a plan in force: where the card leads, and whether the reply's plan is handed over */
  inForce: string;
  /**
   * True means code 3 overwrites the hand-off's `plan-id` with the reply's plan_id; false leaves
   * the earlier value in place.
   */
  writesPlanId: boolean;
  notice: string;
  /**
   * Serves as screen path and window id alike, as do setUp, planList and inForce.
   */
  addCard: string;
  /** hand-off `pageid` written before the bill-data edit opens; null: left alone */
  pageid: string | null;
  /**
   * Dialog title when the reply's isSMS is 1, as a number or as a string; the dialog then has a
   * code field.
   */
  smsTitle: string;
  /**
   * Dialog title when isSMS is 0 and no code is asked for. On the perfect list it equals smsTitle,
   * so there only the input field tells the two dialogs apart.
   */
  confirmTitle: string;
}

/**
 * Here a plan in force leads to the plan list itself, which is why inForce and planList are the
 * same screen.
 */
const QUICK: Kind = {
  kind: 'quick', screen: 'quick/quick', id: 'quick', title: '极速还款', flag: 'quick', activeText: '立即还款',
  activation: 'card/quick_auth.html', setUp: 'quick/znhk_diy', planList: 'quick/znhk_wqlist',
  inForce: 'quick/znhk_wqlist', writesPlanId: false, notice: '17', addCard: 'card/add_card', pageid: 'quick',
  smsTitle: '请输入验证码', confirmTitle: '立即绑卡',
};
/**
 * Here a plan in force has a screen of its own, which is told the plan through `plan-id`.
 */
const PERFECT: Kind = {
  kind: 'perfect', screen: 'perfect/perfect', id: 'perfect', title: '完美还款', flag: 'perfect', activeText: '预约还款',
  activation: 'card/perfect_auth.html', setUp: 'perfect/project_text', planList: 'perfect/project_list',
  inForce: 'perfect/pro_info', writesPlanId: true, notice: '16', addCard: 'card/add_perfect_card', pageid: null,
  smsTitle: '您还没有银联认证', confirmTitle: '您还没有银联认证',
};
const KINDS = [QUICK, PERFECT];

/**
 * Builds a card as the reply carries it. The flags are spread last and override the zeros: `{
 * quick: 1 }` gives quick 1 and perfect 0, and no flags gives a card inactive on both lists.
 */
const card = (id: string, bank: string, last: string, flags: { quick?: number; perfect?: number } = {}) => ({
  id, logo: `/static/banks/${id}.svg`, bank_name: bank, bank_cardno_encrypt: last, pay_money: '1200.00', rest_money: '300.50',
  bill_date: '5', repayment_date: '23', quick: 0, perfect: 0, ...flags,
});
/**
 * Wraps cards in a successful reply. Called without arguments it gives code 1 with an empty array,
 * the reply that means "no cards".
 */
const listed = (...cards: unknown[]) => ({ code: 1, msg: '', data: cards });
/** The plan set-up a card leads to asks for its days and areas: nothing on offer, nothing said. */
const quietSetUp = (api: FakeApi) => api.on('card/get_days.html', { code: 1, msg: '', data: [] }).on('Credit/getArea.html', { code: 1, msg: '', data: [] });

/** Card 41 is active on both channels; card 42 on the smart one only; card 43 on the perfect one only. */
const THREE = listed(
  card('41', '招商银行', '7893', { quick: 1, perfect: 1 }),
  card('42', '中信银行', '0021', { quick: 1 }),
  card('43', '交通银行', '5566', { perfect: 1 }),
);

/** The card list as the credit hub opens it: a kept window over a screen that counts its reloads. */
async function cardList(kind: Kind, api: FakeApi) {
  // The screen below has to exist first, because leaving the list is checked by the reloads that
  // screen counts.
  const app = await fromBelow(api);
  const s = await cardScreen(app.view, kind.screen, 'kept', kind.id);
  // Looked up on each call, so cards read after a reload come from the window as it stands then.
  const win = () => app.view.window(kind.id);
  // Finds a card by bank name and takes the first match, so the cards of one reply need different
  // banks. It throws rather than returning nothing, which makes a missing card fail with its name.
  const cardEl = (bank: string) => {
    const el = [...win().querySelectorAll<HTMLElement>('.hv-plan-card')].find((c) => c.textContent!.includes(bank));
    if (!el) throw new Error(`no card of ${bank}`);
    return el;
  };
  return {
    ...s,
    api,
    below: app,
    /** each card as its lines of text, and whether it is drawn in grey */
    cards: () => [...win().querySelectorAll<HTMLElement>('.hv-plan-card')].map((c) => ({
      lines: [...c.querySelectorAll<HTMLElement>('p, span, button')].filter((e) => !e.children.length).map((e) => e.textContent!.trim()),
      grey: c.classList.contains('hv-plan-card--off'),
    })),
    // Clicks a text within one card, since the same labels repeat on each card. It settles the
    // view before returning, so a caller can check requests and windows straight away.
    async tapOn(bank: string, text: string) {
      const target = findByText(cardEl(bank), text);
      if (!target) throw new Error(`no "${text}" on the card of ${bank}`);
      target.click();
      await app.view.settle();
    },
  };
}

/**
 * The eight texts of a card in document order, with the amounts and days fixed by `card`:
 * bill_date '5' becomes "账单日：5 日". Only elements without child elements are read, so a wrapper
 * does not repeat the text of its parts.
 */
const linesOf = (bank: string, last: string, action: string) => [
  `${bank}(尾号：${last})`, '计划已完成：1200.00', '本期计划剩余：300.50', '账单查询', '账单日：5 日', '还款日：23 日', '预约列表', action,
];

describe.each(KINDS)('$title card list', (kind) => {
  it(`lists the cards in reply order; the action and the grey follow "${kind.flag}" alone`, async () => {
    const l = await cardList(kind, fakeApi().on(LIST, THREE));
    expect(l.title()).toBe(kind.title);
    // Both lists send the same path and the same type, so the request does not say which list is
    // asking.
    expect(l.api.last(LIST)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { type: 'cashier' } });
    // Card 42 is active on the quick list and grey on the perfect one, card 43 the other way
    // round. Card 41 carries both flags and is active on either.
    const quickOnly = kind.flag === 'quick';
    expect(l.cards()).toEqual([
      { lines: linesOf('招商银行', '7893', kind.activeText), grey: false },
      { lines: linesOf('中信银行', '0021', quickOnly ? kind.activeText : '立即激活'), grey: !quickOnly },
      { lines: linesOf('交通银行', '5566', quickOnly ? '立即激活' : kind.activeText), grey: quickOnly },
    ]);
    // Read with getAttribute because the src property would return the path resolved to a full
    // address.
    expect(l.el.querySelector('.hv-plan-card img')!.getAttribute('src')).toBe('/static/banks/41.svg');
    expect(l.el.textContent).not.toContain('您还没有添加信用卡');
  });

  it('no cards: the picture and "您还没有添加信用卡"', async () => {
    const l = await cardList(kind, fakeApi().on(LIST, listed()));
    expect(l.cards()).toEqual([]);
    expect(l.el.querySelector('.hv-plan-cards__empty img')).not.toBeNull();
    expect(l.el.textContent).toContain('您还没有添加信用卡');
  });

  it('a pull-down asks again, its indicator ending at once; _page_reload rebuilds the list', async () => {
    // Three replies used in turn: three cards on opening, one after the pull, none after the
    // reload. Each step is thus recognisable by its card count.
    const api = fakeApi().on(LIST, THREE, listed(card('41', '招商银行', '7893')), listed());
    const l = await cardList(kind, api);
    const track = await pullDown(l.el, 200);
    await letGo(track);
    // One request from opening the list and one from the pull.
    expect(api.sent(LIST)).toHaveLength(2);
    expect(l.el.querySelector('.van-pull-refresh__head')?.textContent?.trim()).toBe('');
    expect(l.cards()).toHaveLength(1);
    sendEvent(kind.id, '_page_reload');
    await l.view.settle();
    expect(api.sent(LIST)).toHaveLength(3);
    // Read through the window's id instead of `l.el`, because the reload rebuilds what the window
    // shows.
    expect(l.view.window(kind.id).textContent).toContain('您还没有添加信用卡');
  });

  // Both ways out must end alike: the window gone and exactly one reload of the screen below.
  it.each([
    { how: 'the title bar', leave: (l: Awaited<ReturnType<typeof cardList>>) => l.titleBarBack() },
    { how: 'the back key', leave: (l: Awaited<ReturnType<typeof cardList>>) => l.backKey() },
  ])('leaving by $how closes the list and reloads the screen below', async ({ leave }) => {
    const l = await cardList(kind, fakeApi().on(LIST, THREE));
    await leave(l);
    expect(findWindow(kind.id)).toBeUndefined();
    expect(l.below.reloads()).toBe(1);
  });

  it('"预约列表" hands the card over to its plan list', async () => {
    const l = await cardList(kind, fakeApi().on(LIST, THREE));
    await l.tapOn('中信银行', '预约列表');
    expect(handoff.get('credit-id')).toBe('42');
    expect(l.view.current()).toBe(kind.planList);
    expect(findWindow(kind.planList)).toMatchObject({ kind: 'plain', opener: kind.id });
  });

  it(`the dates row asks first; "确定" hands the card to the bill-data edit${kind.pageid ? ' with the list\'s window' : ''}, whose leaving reloads the list`, async () => {
    const api = fakeApi().on(LIST, THREE).on('card/creditInfo.html', { code: 0, msg: '' });
    const l = await cardList(kind, api);
    // A marker value: the quick list replaces it with 'quick', while the perfect list must leave
    // it as it is.
    handoff.set('pageid', 'earlier');
    await l.tapOn('中信银行', '账单日：5 日');
    expect(l.view.dialog()).toMatchObject({ title: '', message: '确认修改账单日期么？', buttons: ['取消', '确定'] });
    await l.view.dialog()!.press('取消');
    // The key is `creditid`, without the hyphen of the `credit-id` used for plans. Cancelling must
    // leave it unwritten.
    expect(handoff.has('creditid')).toBe(false);
    expect(l.view.current()).toBe(kind.id);

    // The other date of the row is tapped this time, showing that both lead to the same question.
    await l.tapOn('中信银行', '还款日：23 日');
    await l.view.dialog()!.press('确定');
    expect(handoff.get('creditid')).toBe('42');
    expect(handoff.get('pageid')).toBe(kind.pageid ?? 'earlier');
    expect(findWindow('edit_card')).toMatchObject({ screen: 'card/edit_card', kind: 'kept', opener: kind.id });
    expect(l.view.current()).toBe('edit_card');
    // Brings up the edit screen in the window just opened, so that it can be left by its own title
    // bar.
    const edit = await cardScreen(l.view, 'card/edit_card', 'kept', 'edit_card');
    await edit.titleBarBack();
    // The opening request and the one caused by leaving the edit; cancelling the question earlier
    // sent none.
    expect(api.sent(LIST)).toHaveLength(2);
  });

  it('"账单查询" opens the bill enquiry under its window, handing nothing over', async () => {
    const l = await cardList(kind, fakeApi().on(LIST, THREE));
    await l.tapOn('交通银行', '账单查询');
    expect(findWindow('bank_list')).toMatchObject({ screen: 'check_order/bank_list', kind: 'kept', opener: kind.id });
    expect(handoff.has('credit-id')).toBe(false);
  });

  it(`the help icon opens notice ${kind.notice}; "添加新的信用卡" opens ${kind.addCard}`, async () => {
    const api = fakeApi().on(LIST, THREE).on('News/details.html', { code: 1, msg: '', data: { title: '说明', content: '' } });
    const l = await cardList(kind, api);
    l.named('帮助')!.click();
    await l.view.settle();
    expect(handoff.get('id')).toBe(kind.notice);
    expect(l.view.current()).toBe('message/message_details');
    expect(api.last('News/details.html').fields).toEqual({ id: kind.notice });
    // The notice is closed first so that the next window is opened from the list, as the opener
    // check below expects.
    l.view.window('message/message_details').querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await l.view.settle();
    await l.tap('添加新的信用卡');
    expect(l.view.current()).toBe(kind.addCard);
    expect(findWindow(kind.addCard)).toMatchObject({ kind: 'plain', opener: kind.id });
  });
});

describe('a list refused', () => {
  // The quick list shows a refusal's message and keeps its cards, and code -1 also opens the
  // sign-in. The perfect list stays silent and empties itself on both refusals. A lost request is
  // silent and keeps the cards on either list.
  const refusals = [
    { kind: QUICK, reply: { code: -1, msg: '登录已过期' }, toasts: ['登录已过期'], signIn: true, cardsKept: true },
    { kind: QUICK, reply: { code: 0, msg: '系统繁忙' }, toasts: ['系统繁忙'], signIn: false, cardsKept: true },
    { kind: QUICK, reply: 'network-error' as const, toasts: [], signIn: false, cardsKept: true },
    { kind: PERFECT, reply: { code: -1, msg: '登录已过期' }, toasts: [], signIn: false, cardsKept: false },
    { kind: PERFECT, reply: { code: 0, msg: '系统繁忙' }, toasts: [], signIn: false, cardsKept: false },
    { kind: PERFECT, reply: 'network-error' as const, toasts: [], signIn: false, cardsKept: true },
  ];

  it.each(refusals)('$kind.title, $reply: toasts $toasts, sign-in $signIn, cards kept $cardsKept', async ({ kind, reply, toasts, signIn, cardsKept }) => {
    // The first reply fills the list, so the refusal meets the pull-down and there are cards to
    // keep or lose.
    const api = fakeApi().on(LIST, THREE, reply);
    const l = await cardList(kind, api);
    await letGo(await pullDown(l.el, 200));
    expect(api.sent(LIST)).toHaveLength(2);
    expect(l.view.toasts()).toEqual(toasts);
    expect(!!findWindow('login/login')).toBe(signIn);
    // Three cards if the list was kept, none if it was emptied.
    expect(l.cards()).toHaveLength(cardsKept ? 3 : 0);
    // an emptied area is empty: not "no cards"
    expect(l.el.textContent).not.toContain('您还没有添加信用卡');
  });
});

describe.each(KINDS)('$title: activating a card', (kind) => {
  /** The card list with card 43 tapped, `reply` answering the activation. */
  async function activated(reply: Parameters<FakeApi['on']>[1], api = fakeApi()) {
    const l = await cardList(kind, quietSetUp(api).on(LIST, THREE).on(kind.activation, reply));
    // A marker that shows whether the activation's reply overwrote the plan.
    handoff.set('plan-id', 'earlier');
    // Card 43 is active on the perfect list and inactive on the quick one, so the shared tests go
    // through both states of the button.
    await l.tapOn('交通银行', kind.flag === 'perfect' ? kind.activeText : '立即激活');
    return l;
  }

  it('sends the card with the token, whatever the button reads; the card is handed over first', async () => {
    const l = await activated({ code: 2, msg: '' });
    expect(l.api.last(kind.activation)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { cardid: '43', token: 'tok-1' } });
    expect(handoff.get('credit-id')).toBe('43');
    // The set-up screen is open by now, but tapOn finds the card through the list's window id and
    // still reaches it.
    await l.tapOn('招商银行', kind.activeText);
    expect(l.api.sent(kind.activation).map((r) => r.fields.cardid)).toEqual(['43', '41']);
  });

  it('a second tap while the answer is out sends nothing: one answer, one dialog', async () => {
    // The reply stays pending until release is called, which keeps the first activation unanswered
    // during the second tap.
    const answer = held<Record<string, unknown>>();
    const api = fakeApi().on(LIST, THREE).on(kind.activation, () => answer.reply);
    const l = await cardList(kind, api);
    await l.tapOn('招商银行', kind.activeText);
    await l.tapOn('招商银行', kind.activeText);
    expect(api.sent(kind.activation)).toHaveLength(1);
    answer.release({ code: 1, msg: '', request_no: 'RQ-55', isSMS: 1 });
    await l.view.settle();
    expect(codeDialog()?.title).toBe(kind.smsTitle);
    // Once the answer is in, another card can be activated: the count goes from 1 to 2 although
    // the test never closed the dialog.
    await l.tapOn('中信银行', kind.flag === 'quick' ? kind.activeText : '立即激活');
    expect(api.sent(kind.activation)).toHaveLength(2);
  });

  // Only code 3 on the perfect list changes `plan-id`. Codes 2 and 3 open a screen, while -2 and 0
  // leave the member on the list with the message.
  const outcomes = [
    { code: 2, msg: '', toasts: [], opens: kind.setUp, planId: 'earlier' },
    { code: 3, msg: '该卡已有执行中的计划', toasts: ['该卡已有执行中的计划'], opens: kind.inForce, planId: kind.writesPlanId ? 'P-907' : 'earlier' },
    { code: -2, msg: '服务升级中，请稍后再试', toasts: ['服务升级中，请稍后再试'], opens: null, planId: 'earlier' },
    { code: 0, msg: '卡片不存在', toasts: ['卡片不存在'], opens: null, planId: 'earlier' },
  ];

  it.each(outcomes)('code $code: toasts $toasts, opens $opens, plan-id $planId', async ({ code, msg, toasts, opens, planId }) => {
    // Each reply carries a plan_id, so an unchanged 'earlier' means the value was ignored, not
    // that it was absent.
    const l = await activated({ code, msg, plan_id: 'P-907' });
    expect(l.view.toasts()).toEqual(toasts);
    expect(l.view.current()).toBe(opens ?? kind.id);
    if (opens) expect(findWindow(opens)).toMatchObject({ kind: 'plain', opener: kind.id });
    expect(handoff.get('plan-id')).toBe(planId);
    expect(codeDialog()).toBeNull();
  });

  // The text shown is fixed: the reply's own msg, 'unsupported', appears neither in the notice nor
  // as a toast.
  it('code 4: the notice "暂不支持此银行"', async () => {
    const l = await activated({ code: 4, msg: 'unsupported' });
    expect(l.view.dialog()).toMatchObject({ title: '温馨提示', message: '暂不支持此银行', buttons: ['我知道了'] });
    expect(l.view.toasts()).toEqual([]);
    expect(l.view.current()).toBe(kind.id);
  });

  it('a lost activation shows nothing', async () => {
    const l = await activated('network-error');
    expect(l.view.toasts()).toEqual([]);
    expect(l.view.dialog()).toBeNull();
    expect(l.view.current()).toBe(kind.id);
  });

  // The number 1 and the string '1' must count as the same answer.
  it.each([
    { isSMS: 1, title: kind.smsTitle, field: true },
    { isSMS: '1', title: kind.smsTitle, field: true },
    { isSMS: 0, title: kind.confirmTitle, field: false },
  ])('code 1 with isSMS $isSMS: the "$title" dialog, step 2 on Card/card_add_step2.html', async ({ isSMS, title, field }) => {
    // Step 2 is refused on purpose, which keeps the list current and leaves one known toast to
    // check.
    const l = await activated({ code: 1, msg: '', request_no: 'RQ-55', isSMS }, fakeApi().on(STEP2, { code: 0, msg: '验证码错误' }));
    const d = codeDialog()!;
    expect(d.title).toBe(title);
    expect(!!d.input).toBe(field);
    if (d.input) await l.view.type(d.input, '123456');
    d.ok();
    await l.view.settle();
    // The request_no from the activation reply ties step 2 to it. The typed code is expected only
    // where the dialog had a field.
    expect(l.api.last(STEP2)).toMatchObject({ token: 'tok-1', fields: { request_no: 'RQ-55', token: 'tok-1', ...(field ? { smsCode: '123456' } : {}) } });
    expect(l.view.toasts()).toEqual(['验证码错误']);
    expect(l.view.current()).toBe(kind.id);
  });
});

describe('activation confirmed with the bank', () => {
  // Takes a list through tap, code dialog and step 2; only the step 2 reply varies. The set-up's
  // own requests are answered quietly, so they add no toast to the ones checked.
  async function confirmedOn(kind: Kind, step2: Record<string, unknown>) {
    const api = quietSetUp(fakeApi()).on(LIST, THREE).on(kind.activation, { code: 1, msg: '', request_no: 'RQ-55', isSMS: 1 }).on(STEP2, step2);
    const l = await cardList(kind, api);
    // Card 41 is active on both channels, so activeText is its button on either list.
    await l.tapOn('招商银行', kind.activeText);
    const d = codeDialog()!;
    await l.view.type(d.input!, '123456');
    d.ok();
    await l.view.settle();
    return l;
  }

  it('smart: the message, then the plan set-up', async () => {
    const l = await confirmedOn(QUICK, { code: 1, msg: '激活成功' });
    expect(l.view.toasts()).toEqual(['激活成功']);
    expect(findWindow('quick/znhk_diy')).toMatchObject({ kind: 'plain', opener: 'quick' });
  });

  it('perfect, a reply without data: the message, then the plan set-up', async () => {
    const l = await confirmedOn(PERFECT, { code: 1, msg: '激活成功' });
    expect(l.view.toasts()).toEqual(['激活成功']);
    expect(findWindow('perfect/project_text')).toMatchObject({ kind: 'plain', opener: 'perfect' });
  });

  it('perfect, the bank\'s page in the reply: the page is handed to 银联验证', async () => {
    const l = await confirmedOn(PERFECT, { code: 1, msg: '', data: { pageJumpUrl: '<!--<form id="bank"></form>-->' } });
    // The reply wraps the page in an HTML comment. The marks are taken off before it is stored, so
    // the stored text begins at `<form`.
    expect(localStorage.getItem(BANK_PAGE_KEY)).toBe('<form id="bank"></form>');
    expect(l.view.current()).toBe('perfect/webview_ylbk');
    expect(findWindow('perfect/project_text')).toBeUndefined();
  });

  it.each([
    { way: 'the page\'s close message', close: (frame: HTMLIFrameElement) => window.dispatchEvent(new MessageEvent('message', { data: EMBEDDED_PAGE_CLOSE, source: frame.contentWindow })) },
    { way: 'the back key', close: () => goBack('perfect/webview_ylbk') },
  ])('perfect, 银联验证 closed by $way: the list loads again and the verified card offers its plan', async ({ close }) => {
    const verified = listed(card('41', '招商银行', '7893', { quick: 1, perfect: 1 }), card('42', '中信银行', '0021', { quick: 1, perfect: 1 }));
    const api = fakeApi().on(LIST, THREE, verified).on(PERFECT.activation, { code: 1, msg: '', request_no: 'RQ-55', isSMS: 1 })
      .on(STEP2, { code: 1, msg: '', data: { pageJumpUrl: '<form id="bank"></form>' } });
    const l = await cardList(PERFECT, api);
    await l.tapOn('中信银行', '立即激活');
    const d = codeDialog()!;
    await l.view.type(d.input!, '123456');
    d.ok();
    await l.view.settle();
    expect(l.view.current()).toBe('perfect/webview_ylbk');
    close(l.view.window('perfect/webview_ylbk').querySelector('iframe')!);
    await l.view.settle();
    expect(l.view.current()).toBe(PERFECT.id);
    expect(api.sent(LIST)).toHaveLength(2);
    expect(l.cards()[1]!.lines.at(-1)).toBe(PERFECT.activeText);
  });

  // An empty data object differs from no data at all: it leads to a reload of the list, not to the
  // plan set-up.
  it('perfect, data without a page: the list loads again', async () => {
    const l = await confirmedOn(PERFECT, { code: 1, msg: '', data: {} });
    expect(l.api.sent(LIST)).toHaveLength(2);
    expect(l.view.current()).toBe('perfect');
    expect(findWindow('perfect/project_text')).toBeUndefined();
  });
});
