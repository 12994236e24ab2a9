/*
 * Covers the cashier up to the order: its loads on opening, the ticker and the help icon, and the
 * choice of channel, credit card and city. Each test opens the screen through `cashierScreen`,
 * replacing single answers where a load should fail or differ. A choice is checked on its row and
 * in the fields of the order sent, as the two show whether a pick has really been taken over. The
 * city tests also follow when the areas are asked for, which depends on channel and card together.
 */
import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { held } from '../login/account-app';
import {
  AREAS, CARDS, cashierScreen, CHANNELS, CITY_CHANNEL, DEBIT, ORDER, PROVINCES, RATE,
} from './cashier-app';

/**
 * With this answer to an order the screen stays open, so a test can submit more than once and
 * compare the fields.
 */
const REFUSED = { code: 0, msg: '服务维护中' };

describe('opening the cashier', () => {
  it('asks for the rate, the channels, the credit cards and the debit card at once, and fills each row', async () => {
    const c = await cashierScreen(fakeApi());
    // Taking the last four leaves out what was asked before the cashier opened, and shows that no
    // areas were asked for after them.
    expect(c.api.requests.map((r) => r.path).slice(-4)).toEqual([RATE, CHANNELS, CARDS, DEBIT]);
    for (const path of [CHANNELS, CARDS, DEBIT]) expect(c.api.last(path)).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(c.title()).toBe('银联收款');
    // the first channel is chosen; no credit card yet
    expect([c.row('选择通道:'), c.row('扣款信用卡:'), c.row('收账储蓄卡:')]).toEqual(['快捷通道', '添加银行卡', '中国建设银行 尾号5678']);
    expect(c.cityRowShown()).toBe(false);
    expect(c.el.textContent).toContain('交易时间：9:00~22:00');
  });

  // On opening, a refusal is told with its msg and a lost load is silent; the areas further down
  // tell a loss as well.
  const failedLoads = [
    { case: 'refused', reply: REFUSED, toasts: ['服务维护中'] },
    { case: 'lost', reply: 'network-error' as const, toasts: [] },
  ];
  it.each(failedLoads)('a $case load leaves its row as it was', async ({ reply, toasts }) => {
    // One load fails at a time while the others get their default answers, so an unchanged row can
    // be traced to its own load.
    for (const answers of [{ channels: reply }, { cards: reply }, { debit: reply }]) {
      const c = await cashierScreen(fakeApi(), answers);
      expect(c.view.toasts()).toEqual(toasts);
      const rows = [c.row('选择通道:'), c.row('扣款信用卡:'), c.row('收账储蓄卡:')];
      if ('channels' in answers) expect(rows[0]).toBe('选择通道');
      if ('cards' in answers) expect(rows[1]).toBe('添加银行卡');
      if ('debit' in answers) expect(rows[2]).toBe('添加银行卡');
      // Pickers are searched for in the whole document, so one screen is taken down before the
      // next is mounted.
      c.view.unmount();
    }
  });

  it('an empty channel list leaves no channel: the order goes with an empty one', async () => {
    const c = await cashierScreen(fakeApi().on(ORDER, REFUSED), { channels: { code: 1, msg: '', data: [] } });
    expect(c.row('选择通道:')).toBe('选择通道');
    await c.fillIn();
    await c.submit();
    // The field is sent as an empty string; it is not left out.
    expect(c.api.last(ORDER).fields.channel).toBe('');
  });

  it('no debit card: its message, then the debit card binding', async () => {
    // the binding screen's own load stays out, so the message is the cashier's
    const c = await cashierScreen(fakeApi().on('User/uinfo.html', 'never'), { debit: { code: -1, msg: '请先绑定储蓄卡' } });
    expect(c.view.toasts()).toEqual(['请先绑定储蓄卡']);
    expect(findWindow('card/add_cx_card')?.opener).toBe('cashier/cashier');
  });

  it('the ticker turns to its second line after three seconds, and a tap opens the notices', async () => {
    const c = await cashierScreen(fakeApi());
    const line = () => c.el.querySelector('.hv-cashier-ticker')!.textContent!.trim();
    expect(line()).toBe('交易时间：9:00~22:00');
    // Waits on the real clock, 50 ms beyond the three seconds after which the line turns.
    await new Promise((r) => setTimeout(r, 3050));
    expect(line()).toBe('单卡单笔2万，单日5万');
    c.el.querySelector<HTMLElement>('.hv-cashier-ticker')!.click();
    await c.view.settle();
    expect(c.view.current()).toBe('message/message_list');
  });

  it('the help icon opens notice 18', async () => {
    const c = await cashierScreen(fakeApi());
    c.named('帮助')!.click();
    await c.view.settle();
    expect(c.view.current()).toBe('message/message_details');
    // Read from storage directly: the handoff keeps `id` under the key handoff:id, as a string.
    expect(localStorage.getItem('handoff:id')).toBe('18');
  });
});

describe('choosing a channel and a card', () => {
  it('a pick takes its place 200 ms after the picker has gone: an order sent before goes with the earlier one', async () => {
    const c = await cashierScreen(fakeApi().on(ORDER, REFUSED));
    await c.typeAmount('1000');
    await c.pick('扣款信用卡:', '招商银行(尾号1234)');
    await c.tapRow('选择通道:');
    expect(c.pickerOptions()).toEqual(['快捷通道', '落地商户通道', '免验证通道']);
    await c.view.settle();
    // `false` returns without waiting out the delay, so the submit below falls between the closing
    // of the picker and the change of channel. With the usual wait the first order would already
    // carry the new channel.
    await c.pick('选择通道:', '免验证通道', false);
    expect(c.pickerShown()).toBe(false);
    await c.submit();
    expect(c.api.last(ORDER).fields.channel).toBe('hvquickcashier');
    await c.pickApplied();
    expect(c.row('选择通道:')).toBe('免验证通道');
    await c.submit();
    expect(c.api.last(ORDER).fields).toMatchObject({ channel: 'hvdirectcashier', fromcreditid: '41', tocreditid: '7', amount: '1000' });
  });

  it('the back key puts a picker away and keeps the screen', async () => {
    const c = await cashierScreen(fakeApi());
    await c.tapRow('扣款信用卡:');
    expect(c.pickerShown()).toBe(true);
    // The first press is used up by the picker; only the second reaches the screen and closes it.
    await c.backKey();
    expect(c.pickerShown()).toBe(false);
    expect(c.open()).toBe(true);
    await c.backKey();
    expect(c.open()).toBe(false);
  });
});

describe('the city row', () => {
  // Either pick may complete the pair, so both sequences must end in the same state and the same
  // request.
  const orders = [
    { case: 'card first, then the channel', picks: [['扣款信用卡:', '交通银行(尾号8800)'], ['选择通道:', '落地商户通道']] as const },
    { case: 'the channel first, then the card', picks: [['选择通道:', '落地商户通道'], ['扣款信用卡:', '交通银行(尾号8800)']] as const },
  ];
  it.each(orders)('$case: the row shows and the channel\'s areas for the card are asked for', async ({ picks }) => {
    const c = await cashierScreen(fakeApi().on(ORDER, REFUSED));
    for (const [row, text] of picks) await c.pick(row, text);
    expect(c.cityRowShown()).toBe(true);
    // One request and not two: after the first pick either the card or the city channel is still
    // lacking, so nothing is asked yet.
    expect(c.api.sent(AREAS)).toHaveLength(1);
    expect(c.api.last(AREAS)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { creditid: '42', channel: CITY_CHANNEL } });
    await c.pickCity('广东省', '深圳市');
    expect(c.cityText()).toBe('广东省 深圳市');
    expect(c.cityPickerShown()).toBe(false);
    await c.typeAmount('1000');
    await c.submit();
    // The order carries the codes, not the names: 广东省 goes as 440000 and 深圳市 as 440300.
    expect(c.api.last(ORDER).fields).toMatchObject({ channel: CITY_CHANNEL, provCode: '440000', cityCode: '440300' });
  });

  it('hidden by another channel, the city picked stays in the order; the row comes back with it', async () => {
    const c = await cashierScreen(fakeApi().on(ORDER, REFUSED));
    await c.pick('扣款信用卡:', '招商银行(尾号1234)');
    expect(c.cityRowShown()).toBe(false);
    expect(c.api.sent(AREAS)).toHaveLength(0);
    await c.pick('选择通道:', '落地商户通道');
    await c.pickCity('北京市', '北京市');
    await c.pick('选择通道:', '快捷通道');
    expect(c.cityRowShown()).toBe(false);
    await c.typeAmount('1000');
    await c.submit();
    // Hiding the row does not clear the choice, so the codes go out with a channel that shows no
    // city.
    expect(c.api.last(ORDER).fields).toMatchObject({ channel: 'hvquickcashier', provCode: '110000', cityCode: '110100' });
    await c.pick('选择通道:', '落地商户通道');
    expect(c.cityRowShown()).toBe(true);
    expect(c.cityText()).toBe('北京市 北京市');
    // Asked once for each time the city channel was picked with the card in place. The second
    // answer leaves the city text as it was.
    expect(c.api.sent(AREAS)).toHaveLength(2);
  });

  it('the first channel on the list is the city channel: a card picked shows the row', async () => {
    const first = { code: 1, msg: '', data: [{ channel: CITY_CHANNEL, name: '落地商户通道' }] };
    const c = await cashierScreen(fakeApi(), { channels: first });
    // The city channel is already chosen on opening, yet the row waits for a credit card.
    expect(c.cityRowShown()).toBe(false);
    await c.pick('扣款信用卡:', '招商银行(尾号1234)');
    expect(c.cityRowShown()).toBe(true);
    expect(c.api.last(AREAS).fields).toEqual({ creditid: '41', channel: CITY_CHANNEL });
  });

  it('only the latest areas count: a slow answer for the earlier card is dropped', async () => {
    // Stays unanswered until `release`, which lets the test decide when the earlier card's areas
    // arrive.
    const slow = held<Record<string, unknown>>();
    const guangdongOnly = { code: 1, msg: '', data: [PROVINCES.data[0]] };
    // Answers by card: 41 gets the held reply with both provinces, 42 at once the one with 广东省
    // alone.
    const c = await cashierScreen(fakeApi(), { areas: (r) => (r.fields.creditid === '41' ? slow.reply : guangdongOnly) });
    await c.pick('选择通道:', '落地商户通道');
    await c.pick('扣款信用卡:', '招商银行(尾号1234)');
    await c.pick('扣款信用卡:', '交通银行(尾号8800)');
    // Card 41's areas arrive now, after those of card 42. Had they been taken over, 北京市 would be
    // among the options too.
    slow.release(PROVINCES);
    await c.view.settle();
    c.el.querySelector<HTMLElement>('.hv-cashier__city')!.click();
    await c.view.settle();
    const options = [...document.querySelectorAll('.hv-cashier-city .van-cascader__option')].map((o) => o.textContent!.trim());
    expect(options).toEqual(['广东省']);
  });

  // Code -1 opens the sign-in screen on top of its message, while code 0 only tells it. A lost
  // request has no msg, so the screen brings its own text.
  const areaFailures = [
    { case: 'refused', reply: { code: 0, msg: '该通道暂无可用城市' }, toasts: ['该通道暂无可用城市'], signIn: false },
    { case: 'refused with the sign-in check', reply: { code: -1, msg: '请重新登录' }, toasts: ['请重新登录'], signIn: true },
    { case: 'lost', reply: 'network-error' as const, toasts: ['城市加载失败！！！'], signIn: false },
  ];
  it.each(areaFailures)('areas $case: told, and the city picker does not open', async ({ reply, toasts, signIn }) => {
    const c = await cashierScreen(fakeApi(), { areas: reply });
    await c.pick('选择通道:', '落地商户通道');
    await c.pick('扣款信用卡:', '招商银行(尾号1234)');
    expect(c.view.toasts()).toEqual(toasts);
    expect(!!findWindow('login/login')).toBe(signIn);
    // No areas have come in, so the tap must not bring up a picker with nothing to choose.
    c.el.querySelector<HTMLElement>('.hv-cashier__city')!.click();
    await c.view.settle();
    expect(c.cityPickerShown()).toBe(false);
  });
});
