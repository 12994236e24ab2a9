/*
 * Asks for previews on both set-up screens and checks the request sent and the drawing made from
 * its answer. The shared tests cover the fields, a refused or lost answer, and a tap while a
 * request is out. The later groups read the page back through `summary`, `smartDays` and `bill`
 * and compare it with literal texts, so changing a figure in `smartPreview` or `perfectPreview`
 * means changing the expected text as well. Where several answers are given to one `on`,
 * successive taps receive them in order.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../harness/fake-api';
import { KINDS, NETWORK_FAILED, PERFECT, QUICK, perfectPreview, previewOf, setUpScreen, smartPreview } from './setup-app';

describe('asking for a preview', () => {
  // The three dates that `fillIn` chooses and one tap on plus give the count of 4. With the clock
  // at 10 December 2026, January's 3 becomes 2027-1-3, without zero padding. The perfect screen
  // also sends the province and city by their names, not their codes, and the token as a field.
  it.each([
    { kind: QUICK, fields: { creditid: '41', num: '4', money: '3000', plandate: '2026-12-10,2026-12-20,2027-1-3' } },
    {
      kind: PERFECT,
      fields: {
        creditid: '41', num: '4', money: '3000', plandate: '2026-12-10,2026-12-20,2027-1-3', provname: '广东省', cityname: '深圳市',
        token: 'tok-1',
      },
    },
  ])('$kind.title sends the card, the count, the amount as typed and the dates in the picker\'s order', async ({ kind, fields }) => {
    const s = await setUpScreen(kind, fakeApi().on(kind.preview, previewOf(kind, 'PV-1')));
    await s.fillIn();
    await s.plus();
    await s.previewTap();
    const sent = s.api.sent(kind.preview);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(sent[0].fields).toEqual(fields);
  });

  it.each(KINDS)('$title: a refused preview says why and leaves the preview shown; so does a lost one', async (kind) => {
    // One answer for each of the three taps below: a preview, a refusal, a lost request.
    const api = fakeApi().on(kind.preview, previewOf(kind, 'PV-1', '1530.60'), { code: 0, msg: '单笔金额超出通道限额，请增加还款笔数' }, 'network-error');
    const s = await setUpScreen(kind, api);
    await s.fillIn();
    await s.previewTap();
    // Reads the parts of both screens at once, so one comparison serves either kind.
    const drawn = () => ({ summary: s.summary(), days: s.smartDays(), bill: s.bill() });
    const first = drawn();
    // Makes sure two days really are drawn; otherwise the comparisons below could pass on two
    // empty drawings.
    expect(kind === QUICK ? first.days : first.bill?.days).toHaveLength(2);
    await s.typeAmount('90000');
    await s.previewTap();
    expect(s.view.toasts()).toEqual(['单笔金额超出通道限额，请增加还款笔数']);
    expect(drawn()).toEqual(first);
    await s.previewTap();
    // Just the newer message is found here, not the earlier refusal beside it.
    expect(s.view.toasts()).toEqual([NETWORK_FAILED]);
    expect(drawn()).toEqual(first);
    expect(api.sent(kind.preview)).toHaveLength(3);
  });

  it.each(KINDS)('$title: a tap while the preview is out sends nothing', async (kind) => {
    // Assigned when the API handles a request, so it can be called only after the first tap. Each
    // request puts its own resolver here.
    let answer!: (v: unknown) => void;
    const api = fakeApi().on(kind.preview, () => new Promise((r) => { answer = r; }) as never);
    const s = await setUpScreen(kind, api);
    await s.fillIn();
    await s.previewTap();
    await s.previewTap();
    expect(api.sent(kind.preview)).toHaveLength(1);
    answer(previewOf(kind, 'PV-1'));
    await s.view.settle();
    // Once the answer has arrived, tapping works again. This second request is left unanswered, as
    // only its sending is counted.
    await s.previewTap();
    expect(api.sent(kind.preview)).toHaveLength(2);
  });
});

describe('the smart preview', () => {
  // The fee is absent from this wording; it joins the sentence once a preview has arrived.
  const SUMMARY_BEFORE = '本次共规划还款1笔，消费共0笔， 请确保该卡可用余额 0元，以免执行还款规划失败';

  it('the summary reads its first figures and no preview is drawn until one arrives', async () => {
    // A preview is on offer but never asked for, so anything drawn here would come from the screen
    // itself.
    const s = await setUpScreen(QUICK, fakeApi().on(QUICK.preview, smartPreview('PV-1')));
    expect(s.title()).toBe('生成计划');
    expect(s.summary()).toBe(SUMMARY_BEFORE);
    expect(s.smartDays()).toEqual([]);
    expect(s.el.textContent).not.toContain('预览规划列表');
  });

  it('draws the figures, then one card per day: "快速还款(…)", its fee and its items', async () => {
    const s = await setUpScreen(QUICK, fakeApi().on(QUICK.preview, smartPreview('PV-1')));
    await s.fillIn();
    await s.previewTap();
    // The figures are those of `plan`, not sums over the days: the days' fees are 9.18 and 1.50,
    // together 10.68, while the line reads 18.36.
    expect(s.summary()).toBe('本次共规划还款1笔，消费共4笔，手续费：￥18.36 请确保该卡可用余额 1530.60元，以免执行还款规划失败');
    // The heading stands over the first day alone. Times lose their year, so 2026-12-10 10:20:30
    // reads 12-10 10:20:30, and the tint marks items of type 2.
    expect(s.smartDays()).toEqual([
      {
        heading: '预览规划列表',
        head: ['快速还款(1500.00)', '手续费 :9.18'],
        rows: [
          { cells: ['消费 : 1509.18', '手续费 : 9.18', '时间 : 12-10 10:20:30'], tinted: false },
          { cells: ['还款 : 1500.00', '手续费 : 0.00', '时间 : 12-10 11:05:00'], tinted: true },
        ],
      },
      {
        heading: null,
        head: ['快速还款(1500.00)', '手续费 :1.50'],
        rows: [
          // a consumption's fee is read as a number: its trailing zero goes
          { cells: ['消费 : 1501.50', '手续费 : 1.5', '时间 : 01-03 09:40:00'], tinted: false },
          { cells: ['还款 : 1500.00', '手续费 : 0.00', '时间 : 01-03 10:30:00'], tinted: true },
        ],
      },
    ]);
  });

  it('a second preview replaces the first one\'s cards entirely; items of another type read as repayments, untinted', async () => {
    // One day instead of two, so a card left over from the first preview would show. The type 3
    // item carries a fee of 9.99 to prove that a row which is no consumption prints 0.00 whatever
    // its fee.
    const second = {
      code: 1,
      msg: '',
      data: {
        plan: { maxmoney: '620.00', fee: '3.60', num: 2, preview_id: 'PV-2' },
        plan_detail: [{
          totalAmount: '600.00', fee: '3.60',
          detail: [
            { type: 1, money: '603.60', fee: '3.60', time: '2026-03-05 09:20:00' },
            { type: 3, money: '600.00', fee: '9.99', time: '2026-03-05 10:00:00' },
          ],
        }],
      },
    };
    const s = await setUpScreen(QUICK, fakeApi().on(QUICK.preview, smartPreview('PV-1'), second));
    await s.fillIn();
    await s.previewTap();
    await s.previewTap();
    expect(s.summary()).toBe('本次共规划还款1笔，消费共2笔，手续费：￥3.60 请确保该卡可用余额 620.00元，以免执行还款规划失败');
    expect(s.smartDays()).toEqual([{
      heading: '预览规划列表',
      head: ['快速还款(600.00)', '手续费 :3.60'],
      rows: [
        { cells: ['消费 : 603.60', '手续费 : 3.6', '时间 : 03-05 09:20:00'], tinted: false },
        { cells: ['还款 : 600.00', '手续费 : 0.00', '时间 : 03-05 10:00:00'], tinted: false },
      ],
    }]);
  });
});

describe('the perfect bill', () => {
  it('lays out the screen with the bill hidden until a preview arrives', async () => {
    const s = await setUpScreen(PERFECT, fakeApi().on(PERFECT.preview, perfectPreview('PV-1')));
    expect(s.title()).toBe('完美还款');
    // A plain cell holds its name in the title, an input field in its label, hence the two
    // selectors.
    const rows = [...s.el.querySelectorAll('.van-cell')].map((c) => c.querySelector('.van-cell__title, .van-field__label')?.textContent?.trim());
    expect(rows).toEqual(['每月最高还款笔数', '还款金额', '还款日期', '还款笔数', '选择城市']);
    expect(s.el.querySelector('.van-cell .van-cell__value')!.textContent!.trim()).toBe('100');
    expect(s.cityRow().placeholder).toBe('请选择城市');
    // Read-only because the city comes from the picker and is not typed.
    expect(s.cityRow().readOnly).toBe(true);
    expect([...s.el.querySelectorAll('.hv-plan-setup__notice p')].map((p) => p.textContent)).toEqual(['温馨提示：', '1：每日交易时间为9:00~22:00', '2：单日最多两笔']);
    expect(s.bill()).toBeNull();
    expect(s.el.textContent).not.toContain('提交账单');
  });

  it('draws the needed balance, the dates without their years, count, total, fee and a block per day', async () => {
    const s = await setUpScreen(PERFECT, fakeApi().on(PERFECT.preview, perfectPreview('PV-1')));
    await s.fillIn();
    await s.previewTap();
    // Years are cut from the dates in the figures but kept in each day's head, which shows `hkday`
    // as it came. Items keep the time of day alone.
    expect(s.bill()).toEqual({
      need: '执行计划需要1530.60元',
      figures: ['12-10,01-03', '共6 笔', '还款总金额:3000.00元', '手续费：36.72元'],
      days: [
        { head: ['还款￥ 1500.00 元', '2026-12-10'], items: ['消费（￥760.00） 其他 10:20:30', '消费（￥758.36） 其他 10:48:00', '还款（￥1500.00） 其他 11:30:00'] },
        { head: ['还款￥ 1500.00 元', '2027-01-03'], items: ['消费（￥759.00） 其他 09:30:00', '消费（￥759.36） 其他 09:55:00', '还款（￥1500.00） 其他 14:00:00'] },
      ],
    });
    expect(s.el.textContent).toContain('提交账单');
  });

  it('the reset icon asks again with the inputs as they are now, and the new bill replaces the old', async () => {
    // `perfectPreview` builds a new object on each call, so trimming this one to a single day of
    // 1500.00 does not touch PV-1.
    const smaller = perfectPreview('PV-2', '770.00');
    smaller.data.plan.totalmoney = '1500.00';
    smaller.data.plan_detail = smaller.data.plan_detail.slice(0, 1);
    const api = fakeApi().on(PERFECT.preview, perfectPreview('PV-1'), smaller);
    const s = await setUpScreen(PERFECT, api);
    await s.fillIn();
    await s.previewTap();
    await s.typeAmount('1500');
    await s.resetTap();
    expect(api.sent(PERFECT.preview).map((r) => r.fields.money)).toEqual(['3000', '1500']);
    // Only the amount was changed in between; the dates and the city chosen for the first bill are
    // sent again.
    expect(api.last(PERFECT.preview).fields).toMatchObject({ plandate: '2026-12-10,2026-12-20,2027-1-3', provname: '广东省', cityname: '深圳市' });
    const bill = s.bill()!;
    expect(bill.need).toBe('执行计划需要770.00元');
    expect(bill.figures[2]).toBe('还款总金额:1500.00元');
    // One date left means that the first bill's block for 2027-01-03 is gone.
    expect(bill.days.map((d) => d.head[1])).toEqual(['2026-12-10']);
  });

  it('the reset icon runs the same checks: an emptied amount is refused', async () => {
    const api = fakeApi().on(PERFECT.preview, perfectPreview('PV-1'));
    const s = await setUpScreen(PERFECT, api);
    await s.fillIn();
    await s.previewTap();
    await s.typeAmount('');
    await s.resetTap();
    expect(s.view.toasts()).toEqual(['请输入金额']);
    // The one request is the first preview's; the reset itself sent nothing.
    expect(api.sent(PERFECT.preview)).toHaveLength(1);
  });
});
