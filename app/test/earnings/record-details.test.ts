/*
 * Runs one set of tests over two details screens that load from the same address but differ in
 * title, headings and the way they write the amount and the fee. A test hands over an id, launches
 * the signed-in app on a fake API and opens the screen, then compares the drawn text and the
 * recorded requests. Refused and lost loads and a reload by pulling down go through the same
 * opening helper.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { letGo, pullDown, pullHead } from '../harness/finger';
import { launchApp } from '../frame/launch';

const DETAILS = 'user/txdetails';

const SCREENS = [
  {
    screen: 'chongzhitx/txxq', title: '提现记录详情', heading: '提现金额（元）', section: '提现信息',
    amount: '￥128.50', fee: '手续费：2.00 元',
  },
  {
    screen: 'center/shouyi', title: '收益记录详情', heading: '金额', section: '收益信息',
    amount: '128.50', fee: '手续费：2.00元',
  },
] as const;

/**
 * Fields in `more` are spread last and replace the defaults, so `record({ pay_time: '' })` is an
 * unpaid record with its other fields unchanged.
 */
const record = (more: Record<string, string> = {}) => ({
  code: 1, msg: '',
  data: {
    amount: '128.50', fee: '2.00', bank_name: '招商银行', bank_cardno_encrypt: '8888', order_sn: 'TX20261224000123',
    created_at: '2026-12-24 09:00:00', pay_time: '2026-12-24 15:30:00', status: '提现成功', remark: '', ...more,
  },
});

/** The details screen opened with `txid` 35 handed over. */
async function openDetails(screen: string, api: FakeApi) {
  // The id has to be in place before the screen opens, since the screen reads it then and sends it
  // as `txid`.
  handoff.set('txid', '35');
  const view = await launchApp({ api, signedIn: true });
  const el = await view.open(screen);
  await view.settle();
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? '';
  return {
    view,
    el,
    text,
    lines: () => [...el.querySelectorAll('.hv-txxq__line')].map((l) => l.textContent?.trim()),
    sent: () => api.sent(DETAILS),
  };
}

/**
 * What `lines()` gives with no record loaded: the labels stay and their values are blank. The
 * order matters, as tests pick lines by index, 4 being the transaction time and 5 the status.
 */
const EMPTY_LINES = ['还款卡号：', '手续费：', '订单号：', '申请时间：', '交易时间：', '状态：', '备注：'];

describe.each(SCREENS)('details $screen', (s) => {
  it('asks for the handed-over record with the token and shows it under its headings', async () => {
    const d = await openDetails(s.screen, fakeApi().on(DETAILS, record({ remark: '已到账' })));
    expect(d.sent()).toHaveLength(1);
    expect(d.sent()[0]).toMatchObject({ method: 'POST', token: 'tok-1', fields: { txid: '35' } });
    expect(d.text('.van-nav-bar__title')).toBe(s.title);
    expect(d.text('.hv-txxq__heading')).toBe(s.heading);
    expect(d.text('.hv-txxq__amount')).toBe(s.amount);
    expect(d.text('.hv-txxq__section')).toBe(s.section);
    expect(d.lines()).toEqual([
      '还款卡号：招商银行尾号：8888', s.fee, '订单号：TX20261224000123', '申请时间：2026-12-24 09:00:00',
      '交易时间：2026-12-24 15:30:00', '状态：提现成功', '备注：已到账',
    ]);
  });

  it('a record not paid yet leaves "交易时间：" empty', async () => {
    const d = await openDetails(s.screen, fakeApi().on(DETAILS, record({ pay_time: '', status: '审核中' })));
    expect(d.lines()[4]).toBe('交易时间：');
    expect(d.lines()[5]).toBe('状态：审核中');
  });

  it.each([
    { case: 'refused', answer: { code: 0, msg: '记录不存在' } },
    { case: 'lost', answer: 'network-error' as const },
  ])('a $case load leaves the lines empty and the amount at "￥0", with no message', async ({ answer }) => {
    const d = await openDetails(s.screen, fakeApi().on(DETAILS, answer));
    expect(d.text('.hv-txxq__amount')).toBe('￥0');
    expect(d.lines()).toEqual(EMPTY_LINES);
    expect(d.view.toasts()).toEqual([]);
  });

  it('a pull-down asks again for the id read at opening and shows the record again', async () => {
    // The fake API uses its answers in turn: the opening gets the network error, the pull gets the
    // record.
    const api = fakeApi().on(DETAILS, 'network-error', record({ status: '打款中' }));
    const d = await openDetails(s.screen, api);
    expect(d.lines()).toEqual(EMPTY_LINES);
    // another row handed over meanwhile is not this screen's
    handoff.set('txid', '36');
    const finger = await pullDown(d.el, 140);
    // the pull draws a circle, no text
    expect(pullHead(d.el)).toEqual({ text: '', circle: true });
    await letGo(finger);
    await d.view.settle();
    // 35 twice shows that the reload kept its own id, although the handoff held 36 by then.
    expect(d.sent().map((r) => r.fields.txid)).toEqual(['35', '35']);
    expect(d.text('.hv-txxq__amount')).toBe(s.amount);
    expect(d.lines()[5]).toBe('状态：打款中');
    expect(d.el.querySelector('.van-pull-refresh__head .van-loading')).toBeNull();
  });
});
