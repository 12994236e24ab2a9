/*
 * Follows a card application from the partner bank list through a bank's cards to the form that
 * opens next. The path is steered by each bank's url value and by the hand-over store, where a tap
 * leaves the ids and the title the following window needs. partnerBanks opens the first window and
 * cardList goes on from there by a real tap, so the values handed over are the app's own. Replies
 * that fail or do not come check what each screen shows without data.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp } from '../login/account-app';

const LIST = 'one_key_card';
type Answer = Parameters<FakeApi['on']>[1];

/**
 * The url values cover the choice a tile makes: exactly "url", another word, nothing, and the same
 * word in capitals. Icon paths come absolute, relative and empty.
 */
const BANKS = {
  code: 1, msg: '成功',
  data: [
    { id: '1', name: '招商银行', url: 'url', iconPath: 'http://api.test/static/bank-help/banks/cmb.svg', description: '新户首刷礼' },
    { id: '5', name: '中信银行', url: 'platform', iconPath: 'static/bank-help/banks/citic.svg', description: '平台一键申请' },
    { id: '6', name: '光大银行', url: '', iconPath: '', description: '' },
    { id: '7', name: '交通银行', url: 'URL', iconPath: '', description: '' },
  ],
};

/**
 * Both cards share one bankId but differ in their channel ids, so a mix-up between these ids shows
 * in the tap case below.
 */
const CARDS = {
  code: 1, msg: '成功',
  data: [
    { bankId: '1', stationChannelId: 'CMB-01', stationBankCardChannelId: '11', name: '招商银行YOUNG卡', imgUrlPath: 'static/bank-help/cards/cmb-young.svg', description: '首年免年费' },
    { bankId: '1', stationChannelId: 'CMB-02', stationBankCardChannelId: '12', name: '招商银行经典白金卡', imgUrlPath: 'http://api.test/p.svg', description: '机场贵宾厅' },
  ],
};

/** The signed-in app with 申卡 open as the credit hub opens it. */
async function partnerBanks(api: FakeApi) {
  const view = await accountApp({ api, signedIn: true });
  // Opened under the same window id that the cases later expect as the opener of the next window.
  const el = await view.open('one-key-card/bank_list', 'kept', LIST);
  return { view, el };
}

/**
 * Collects the trimmed text of all matches in document order, so one comparison checks number,
 * order and wording.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('the partner bank list', () => {
  it('asks Bankapply/bankList without any token and draws a tile per bank under the banner', async () => {
    const { view, el } = await partnerBanks(fakeApi().on('Bankapply/bankList', BANKS));
    const sent = view.api.last('Bankapply/bankList');
    expect(sent).toMatchObject({ method: 'POST', fields: {} });
    expect(sent.token).toBeNull();
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('申卡');
    expect(el.querySelector('.hv-partners__heading')?.textContent).toBe('推荐银行');
    expect(el.querySelector('.hv-partners__banner')?.getAttribute('src')).toMatch(/svg/);
    expect(texts(el, '.hv-partners__name')).toEqual(['招商银行', '中信银行', '光大银行', '交通银行']);
    expect(texts(el, '.hv-partners__note')).toEqual(['新户首刷礼', '平台一键申请', '', '']);
    // Only the first two banks have an icon path: an absolute one that stays as it is and a
    // relative one that is completed with the site address.
    expect([...el.querySelectorAll('.hv-partners__icon')].slice(0, 2).map((i) => i.getAttribute('src')))
      .toEqual(['http://api.test/static/bank-help/banks/cmb.svg', 'http://api.test/static/bank-help/banks/citic.svg']);
  });

  it('sends no token even when signed in, and shows no waiting indicator', async () => {
    // The reply is held back so that a waiting indicator, if there were one, would still be
    // showing when the toasts are read.
    const { view } = await partnerBanks(fakeApi().on('Bankapply/bankList', 'never'));
    expect(view.api.last('Bankapply/bankList').token).toBeNull();
    expect(view.toasts()).toEqual([]);
  });

  it.each([
    ['招商银行', '1', { id: 'bank_card_info', screen: 'one-key-card/bank_card_info' }, '招商银行'],
    ['中信银行', '5', { id: 'apply_info_platform', screen: 'one-key-card/apply_info_platform' }, null],
    // an empty url and any text but exactly "url" go straight to the platform form
    ['光大银行', '6', { id: 'apply_info_platform', screen: 'one-key-card/apply_info_platform' }, null],
    ['交通银行', '7', { id: 'apply_info_platform', screen: 'one-key-card/apply_info_platform' }, null],
  ])('%s leads to %s', async (bank, id, opens, title) => {
    // The bank with "url" opens the card list, which sends its own request at once; leaving that
    // unanswered keeps the case to the step between the windows.
    const { view, el } = await partnerBanks(fakeApi().on('Bankapply/bankList', BANKS).on('Bankapply/channel', 'never'));
    // A value planted beforehand shows whether the tap writes the title. Banks that go straight to
    // the platform form must leave it alone, which the null in the table stands for.
    handoff.set('keyCarTitle', 'earlier');
    await view.tap(bank, el);
    expect(handoff.get('keyCardid')).toBe(id);
    expect(handoff.get('keyCarTitle')).toBe(title ?? 'earlier');
    expect(findWindow(opens.id)).toMatchObject({ screen: opens.screen, kind: 'kept', opener: LIST, visible: true });
  });

  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: '暂无' }],
    ['a lost reply', 'network-error'],
  ])('%s leaves the grid empty without a word', async (_case, answer) => {
    const { view, el } = await partnerBanks(fakeApi().on('Bankapply/bankList', answer));
    // The toast check below matters as much as the empty grid: neither a refusal's msg nor a lost
    // reply is reported here.
    expect(el.querySelectorAll('.hv-partners__tile')).toHaveLength(0);
    expect(view.toasts()).toEqual([]);
  });
});

/** A bank's card list, opened from its tile. */
async function cardList(channel: Answer) {
  const api = fakeApi().on('Bankapply/bankList', BANKS).on('Bankapply/channel', channel);
  const { view, el } = await partnerBanks(api);
  // Tapping the tile instead of writing the hand-over directly makes the request and title checked
  // below depend on what the list really passes on.
  await view.tap('招商银行', el);
  return { view, api, el: view.window('bank_card_info') };
}

describe('a partner bank\'s cards', () => {
  it('are asked for the bank, page 1, with the token, under the bank\'s name', async () => {
    const { el, api } = await cardList(CARDS);
    // bankIds is the id of the tapped tile. Unlike the bank list, this request does carry the
    // token.
    expect(api.last('Bankapply/channel')).toMatchObject({ method: 'POST', token: 'tok-1', fields: { bankIds: '1', current: '1' } });
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('招商银行');
    expect(texts(el, '.hv-offers__name')).toEqual(['招商银行YOUNG卡', '招商银行经典白金卡']);
    expect(texts(el, '.hv-offers__note')).toEqual(['首年免年费', '机场贵宾厅']);
    expect(texts(el, '.hv-offers__action')).toEqual(['我要办卡', '我要办卡']);
    expect([...el.querySelectorAll('.hv-offers__picture')].map((i) => i.getAttribute('src')))
      .toEqual(['http://api.test/static/bank-help/cards/cmb-young.svg', 'http://api.test/p.svg']);
    expect(el.querySelector('.hv-offers__empty')).toBeNull();
  });

  it('a tap anywhere on a card hands over its channel ids and opens the form', async () => {
    const { view, el } = await cardList(CARDS);
    // The picture of the second card is tapped, not its button, so the whole card has to react.
    (el.querySelectorAll<HTMLElement>('.hv-offers__picture')[1]).click();
    await view.settle();
    expect(handoff.get('passId')).toBe('CMB-02');
    // The bankId handed over is the card's stationBankCardChannelId, 12, and not the card's own
    // bankId, which is 1.
    expect(handoff.get('bankId')).toBe('12');
    expect(findWindow('apply_info_api')).toMatchObject({ screen: 'one-key-card/apply_info_api', kind: 'kept', opener: 'bank_card_info' });
  });

  it.each<[string, Answer]>([
    ['no cards (code 0)', { code: 0, msg: '暂无可申请的信用卡' }],
    ['an unknown bank', { code: 0, msg: '记录不存在' }],
    ['a lost reply', 'network-error'],
  ])('%s shows the empty state instead, without a toast', async (_case, answer) => {
    // The text is the same for all three answers, so it belongs to the screen and is not taken
    // from msg: the second row's msg reads differently.
    const { view, el } = await cardList(answer);
    expect(el.querySelector('.hv-offers__empty')?.textContent?.trim()).toBe('暂无可申请的信用卡');
    expect(el.querySelector('.hv-offers__empty img')?.getAttribute('src')).toMatch(/svg/);
    expect(el.querySelectorAll('.hv-offers__item')).toHaveLength(0);
    expect(view.toasts()).toEqual([]);
  });

  it('shows neither cards nor the empty state before the reply', async () => {
    // While the reply is outstanding it is not yet known that there are no cards, so the empty
    // state must wait for an answer.
    const { el } = await cardList('never');
    expect(el.querySelector('.hv-offers__empty')).toBeNull();
    expect(el.querySelectorAll('.hv-offers__item')).toHaveLength(0);
  });
});
