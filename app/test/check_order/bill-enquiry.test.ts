/*
 * Follows the bill enquiry from the bank list to one bank's service hall, against a faked server
 * and stubbed dialling and messaging. The list asks Bill/index; a tap puts the bank's id and name
 * in the handoff and opens the hall, which asks Bill/detail with that id. The helpers build on
 * each other in that order: hall() calls billEnquiry(), then taps a bank. The tests also pin how
 * quiet both screens stay when a reply fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, goBack } from '../../src/core/windows';
import { dial } from '../../src/platform/dial';
import { composeSms } from '../../src/platform/sms';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { findByText } from '../harness/mount';
import { accountApp } from '../login/account-app';

// Vitest hoists these mocks above the imports, so the screens and this test share the same stubs
// and no real dialler or messaging app is reached.
vi.mock('../../src/platform/dial', () => ({ dial: vi.fn(async () => {}) }));
vi.mock('../../src/platform/sms', () => ({ composeSms: vi.fn(async () => {}) }));

const LIST = 'check_order/bank_list';
const HALL = 'bank_check';

/**
 * One logo has a full address and the other a site-relative path, so a single reply covers both
 * ways a logo reaches the page.
 */
const BANKS = {
  code: 1, msg: '成功',
  data: [
    { id: '3', bank_name: '招商银行', img: 'http://api.test/static/bank-help/banks/cmb.svg' },
    { id: '7', bank_name: '中国银行', img: 'static/bank-help/banks/boc.svg' },
  ],
};

/**
 * The two queries share a recipient but differ in msg, so a test that taps one row can tell
 * whether that row's own text was handed on.
 */
const HALL_REPLY = {
  code: 1, msg: '成功',
  data: {
    bank: { bank_phone: '95555' },
    details: [
      { title: '查询可用额度', content: '编辑短信 CXED#卡号后四位 发送至银行', msg: 'CXED#卡号后四位', to: '1065795555' },
      { title: '查询本期账单', content: '编辑短信 CXZD#卡号后四位 发送至银行', msg: 'CXZD#卡号后四位', to: '1065795555' },
    ],
  },
};

/** The bill enquiry's bank list, opened as the repayment card lists open it. */
async function billEnquiry(api: FakeApi) {
  // The stubs live as long as the module, so calls from an earlier test would otherwise still be
  // counted and break the checks that nothing was dialled.
  vi.mocked(dial).mockClear();
  vi.mocked(composeSms).mockClear();
  const view = await accountApp({ api, signedIn: true });
  const el = await view.open(LIST);
  return { view, el };
}

/** Each row's texts, one per element without elements inside, joined by a space. */
const rowTexts = (root: HTMLElement, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].map((row) =>
  [...row.querySelectorAll<HTMLElement>('*')].filter((e) => !e.children.length && e.textContent?.trim())
    .map((e) => e.textContent!.trim()).join(' '));

describe('the bill enquiry bank list', () => {
  it('asks Bill/index with the token, without the waiting indicator, and lists the banks in reply order', async () => {
    const { view, el } = await billEnquiry(fakeApi().on('Bill/index', BANKS));
    // Unlike on the agreement screen, the token goes beside the fields, which stay empty.
    expect(view.api.last('Bill/index')).toMatchObject({ method: 'POST', token: 'tok-1', fields: {} });
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('账单查询');
    // The second line of a row is fixed text from the screen; the reply supplies only the bank's
    // name and logo.
    expect(rowTexts(el, '.hv-bills__row')).toEqual(['招商银行 查询可用额度、账单、积分', '中国银行 查询可用额度、账单、积分']);
    // logos are shown from the site: a site-relative one gets the site address
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src')))
      .toEqual(['http://api.test/static/bank-help/banks/cmb.svg', 'http://api.test/static/bank-help/banks/boc.svg']);
    expect(el.querySelectorAll('.hv-bills__arrow')).toHaveLength(2);
  });

  it('shows no waiting indicator while the reply is out', async () => {
    // With a reply that does not come, the screen stays in its waiting state, which is the moment
    // an indicator would be on show.
    const { view } = await billEnquiry(fakeApi().on('Bill/index', 'never'));
    expect(view.toasts()).toEqual([]);
  });

  it('a tap hands over the bank and opens its hall as kept window bank_check', async () => {
    const { view, el } = await billEnquiry(fakeApi().on('Bill/index', BANKS).on('Bill/detail', 'never'));
    await view.tap('中国银行', el);
    // The id is handed over as the string from the reply. The hall later sends it as bankId, so a
    // wrong key here would make it ask for the wrong bank.
    expect(handoff.get('bank_check_id')).toBe('7');
    expect(handoff.get('bank_check_name')).toBe('中国银行');
    // The window id is shorter than the screen path, so look the hall up by HALL and not by the
    // screen's name.
    expect(findWindow(HALL)).toMatchObject({ screen: 'check_order/bank_check', kind: 'kept', opener: LIST, visible: true });
  });

  // The type argument borrows the answer type from the fake API's on(), which lets reply objects
  // and the 'network-error' keyword stand in one table.
  it.each<[string, Parameters<FakeApi['on']>[1]]>([
    ['a refusal', { code: 0, msg: '暂无数据' }],
    ['-100', { code: -100, msg: '请先登录' }],
    ['a lost reply', 'network-error'],
    ['an HTTP error', { status: 500 }],
  ])('%s leaves the list empty without a word and opens no sign-in', async (_case, answer) => {
    const { view, el } = await billEnquiry(fakeApi().on('Bill/index', answer));
    expect(el.querySelectorAll('.hv-bills__row')).toHaveLength(0);
    expect(view.toasts()).toEqual([]);
    // Matters most for the -100 row: the shared call helper answers that code by bringing up the
    // sign-in screen, and this list must not.
    expect(view.has('login/login')).toBe(false);
  });

  it('going back closes it', async () => {
    const { view } = await billEnquiry(fakeApi().on('Bill/index', BANKS));
    goBack(LIST);
    await view.settle();
    expect(view.has(LIST)).toBe(false);
  });
});

/** A bank's hall, opened from the list. */
async function hall(detail: Parameters<FakeApi['on']>[1]) {
  // Both paths need an answer because the list has to load before there is a bank to tap. The bank
  // tapped is the first one, so the hall works with id '3'.
  const api = fakeApi().on('Bill/index', BANKS).on('Bill/detail', detail);
  const { view, el } = await billEnquiry(api);
  await view.tap('招商银行', el);
  return { view, api, el: view.window(HALL) };
}

describe('a bank\'s service hall', () => {
  it('titles itself by the bank, asks Bill/detail for it and lists the hotline, then each SMS query', async () => {
    const { el, api } = await hall(HALL_REPLY);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('招商银行服务大厅');
    // bankId '3' comes from the tapped row by way of the handoff, which ties the two screens
    // together in one check.
    expect(api.last('Bill/detail')).toMatchObject({ method: 'POST', token: 'tok-1', fields: { bankId: '3' } });
    // The hotline comes first, joined from its label and bank_phone; each query row then shows
    // title, content and a fixed example line that is the same for both.
    expect(rowTexts(el, '.hv-hall__row')).toEqual([
      '信用卡客服热线 95555',
      '查询可用额度 编辑短信 CXED#卡号后四位 发送至银行 例:如发送CXZD#2332221545445#123456',
      '查询本期账单 编辑短信 CXZD#卡号后四位 发送至银行 例:如发送CXZD#2332221545445#123456',
    ]);
    // the SMS text and its number are kept, not shown
    expect(el.textContent).not.toContain('1065795555');
  });

  it('the hotline is dialled; a query is handed to messaging as its text to its number', async () => {
    const { view, el } = await hall(HALL_REPLY);
    await view.tap('信用卡客服热线', el);
    expect(dial).toHaveBeenCalledWith('95555');
    await view.tap('查询本期账单', el);
    // The recipient comes first and the text second, the reverse of their order in the reply,
    // where msg stands before to.
    expect(composeSms).toHaveBeenCalledWith('1065795555', 'CXZD#卡号后四位');
    expect(view.toasts()).toEqual([]);
  });

  it.each<[string, Parameters<FakeApi['on']>[1]]>([
    ['before Bill/detail has answered', 'never'],
    ['after a refusal', { code: 0, msg: '记录不存在' }],
    ['after a lost reply', 'network-error'],
    ['when the bank has no hotline', { code: 1, msg: '成功', data: { bank: { bank_phone: '' }, details: [] } }],
  ])('the hotline %s says "暂无客服电话"', async (_case, detail) => {
    // The hotline row has to be there and tappable whatever became of the reply, since the tap
    // follows at once even when no answer comes.
    const { view, el } = await hall(detail);
    await view.tap('信用卡客服热线', el);
    expect(view.toasts()).toEqual(['暂无客服电话']);
    expect(dial).not.toHaveBeenCalled();
  });

  it('a refusal leaves only the hotline row, without a word; back closes the hall', async () => {
    const { view, el } = await hall({ code: 0, msg: '记录不存在' });
    // The label stands alone here: without a reply there is no number to show beside it.
    expect(rowTexts(el, '.hv-hall__row')).toEqual(['信用卡客服热线']);
    expect(view.toasts()).toEqual([]);
    // Goes back through the title bar's own button, where the list test calls goBack directly, so
    // the button's wiring is covered as well.
    findByText(el, '招商银行服务大厅')?.closest('.van-nav-bar')?.querySelector<HTMLElement>('.van-nav-bar__left')?.click();
    await view.settle();
    expect(view.has(HALL)).toBe(false);
  });

  it('without a bank name handed over, the title is the plain "服务大厅"', async () => {
    vi.mocked(dial).mockClear();
    const view = await accountApp({ api: fakeApi().on('Bill/detail', 'never'), signedIn: true });
    // Opened directly instead of by a tap in the list, so this test hands over no bank_check_name
    // for the title to use.
    const el = await view.open('check_order/bank_check', 'kept', HALL);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('服务大厅');
  });
});
