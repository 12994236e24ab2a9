/*
 * Checks the details screen of a repayment plan: the delayed request for its data, the blocks
 * drawn from the reply, the stop button and what leaving does to the screen below. planDetails
 * mounts the screen, normally waits out the delay, and returns readers that turn the page into
 * plain values. A stop runs through a dialog, a STOP request and then a second DETAILS request,
 * whose plan state can set the button again. A refused or lost details reply is shown as a toast
 * and leaves the earlier content standing. The last test follows a stop back into the plan list.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import type { AppView } from '../harness/mount';
import { DETAILS, KINDS, LIST, NETWORK_FAILED, PERFECT, QUICK, STOP, planEntry, planScreen, plans, type Kind } from './plans-app';

/**
 * Reply rows for the two types the screen draws, 1 for a consumption and 2 for a repayment. The
 * repayment row carries a fee too, but its block shows just the amount.
 */
const spend = (paytime: string, amount: string, fee: string, status_txt = '执行成功') => ({ type: 1, paytime, status_txt, amount, fee });
const repay = (paytime: string, amount: string, status_txt = '待执行') => ({ type: 2, paytime, status_txt, amount, fee: '0.00' });
const TOTALS = { amount: '1000.00', settleamount: '500.00' };

const TWO_BILLS = [spend('2026-12-24 09:12:00', '520.30', '3.12'), repay('2026-12-24 10:02:00', '500.00')];

/** A details reply; `rescount` null leaves the totals out. */
function details(planStatus: number, data: unknown[] = TWO_BILLS, rescount: unknown = TOTALS) {
  // Spreading {} leaves the rescount key out altogether, which differs from sending it as null.
  return { code: 1, msg: '', credit_plan_status: planStatus, data, ...(rescount === null ? {} : { rescount }) };
}

/** The details screen of plan 907, once its request (100 ms after it is up) is answered by
    `api`; with `fakeTime` the test moves the clock itself. */
async function planDetails(api: FakeApi, kind: Kind = PERFECT, opts: { fakeTime?: boolean } = {}) {
  const s = await planScreen(api, kind.details, { fakeTime: opts.fakeTime });
  // Under fake time this wait is skipped, so the caller finds the screen before its request has
  // gone out and moves the clock with settle.
  if (!opts.fakeTime) await pastAsking(s.view);
  const win = () => s.view.window(kind.details);
  const button = () => win().querySelector<HTMLButtonElement>('.hv-plan-details__stop')!;
  return {
    ...s,
    /** the blocks of the transaction area, each as its lines of text */
    blocks: () => [...win().querySelectorAll<HTMLElement>('.hv-bill')].map((b) => ({
      head: [...b.querySelectorAll('.hv-bill__head > span')].map((e) => e.textContent!.trim()),
      figures: [...b.querySelectorAll('.hv-bill__figures > div')].map((d) => `${d.querySelector('dt')!.textContent} ${d.querySelector('dd')!.textContent}`),
      state: b.querySelector<HTMLElement>('.hv-bill__state')?.className.replace('hv-bill__state ', '') ?? null,
    })),
    /** the stop button: its text, whether it takes a tap, whether it is greyed */
    button: () => ({
      text: button().textContent!.trim(),
      active: button().getAttribute('aria-disabled') !== 'true',
      grey: button().classList.contains('hv-plan-details__stop--grey'),
    }),
    // Clicks the element whatever its state. aria-disabled by itself does not stop a click, so a
    // test can show that an inactive button opens no dialog.
    async pressStop() {
      button().click();
      await s.view.settle();
    },
  };
}

/** Real time past the details' first request. */
async function pastAsking(view: AppView) {
  await new Promise((r) => setTimeout(r, 110));
  await view.settle();
}

/**
 * The look for plan states 0, 1 and 3, and also what the button has when no details could be
 * loaded.
 */
const ACTIVE = { text: '终止执行', active: true, grey: false };

describe('plan details: the request', () => {
  it.each(KINDS)('$kind asks for the handed-over plan 100 ms after it is up, with the token', async (kind) => {
    const api = fakeApi().on(DETAILS, details(1));
    const d = await planDetails(api, kind, { fakeTime: true });
    expect(d.title()).toBe('计划详情');
    await d.view.settle(90);
    expect(api.sent(DETAILS)).toEqual([]);
    await d.view.settle(10);
    expect(api.sent(DETAILS)).toHaveLength(1);
    expect(api.last(DETAILS)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { planid: '907' } });
  });

  it('a screen gone within the 100 ms asks nothing', async () => {
    const api = fakeApi().on(DETAILS, details(1));
    const d = await planDetails(api, PERFECT, { fakeTime: true });
    // Leaves before the delay has run out, then moves the clock well beyond it: the pending
    // request must have been dropped with the screen.
    await d.backKey();
    await d.view.settle(200);
    expect(api.sent(DETAILS)).toEqual([]);
  });

  it.each(KINDS)('$kind: a lost request shows $detailsLost, and the button stays as it was', async (kind) => {
    const d = await planDetails(fakeApi().on(DETAILS, 'network-error'), kind);
    expect(d.view.toasts()).toEqual(kind.detailsLost);
    expect(d.blocks()).toEqual([]);
    expect(d.button()).toEqual(ACTIVE);
  });

  it.each(KINDS)('$kind: a refusal shows its message and changes nothing', async (kind) => {
    // The refusal carries plan state 5, which would grey the button in an accepted reply; with
    // code 0 it must be disregarded.
    const d = await planDetails(fakeApi().on(DETAILS, { code: 0, msg: '计划不存在', credit_plan_status: 5 }), kind);
    expect(d.view.toasts()).toEqual(['计划不存在']);
    expect(d.blocks()).toEqual([]);
    expect(d.button()).toEqual(ACTIVE);
  });
});

describe('plan details: the transactions', () => {
  it('a consumption, a repayment, then the totals; other types are left out', async () => {
    // The type 3 row sits between the drawn ones, so leaving it out must not disturb their order.
    // Amounts lose their decimals, 520.30 becoming 520, while the fee and the totals appear as
    // received.
    const d = await planDetails(fakeApi().on(DETAILS, details(1, [
      spend('2026-12-24 09:12:00', '520.30', '3.12', '执行成功'),
      { type: 3, paytime: '2026-12-24 09:30:00', status_txt: '执行成功', amount: '1.00', fee: '0.00' },
      repay('2026-12-24 10:02:00', '500.00', '待执行'),
    ])));
    expect(d.blocks()).toEqual([
      { head: ['消费账单:2026-12-24 09:12:00', '执行成功'], figures: ['消费金额（元） 520', '手续费（元） 3.12'], state: 'hv-bill__state--spend' },
      { head: ['还款账单:2026-12-24 10:02:00', '待执行'], figures: ['还款金额（元） 500'], state: 'hv-bill__state--repay' },
      { head: ['总计'], figures: ['计划还款（元） 1000.00', '成功还款（元） 500.00'], state: null },
    ]);
  });

  const amounts = [
    { amount: '199.99', shown: '199' },
    { amount: '200.00', shown: '200' },
    { amount: '0.99', shown: '0' },
    { amount: '1530', shown: '1530' },
    { amount: '12.5', shown: '12' },
  ];

  // 199.99 tells cutting from rounding, which would give 200. Totals are left out because their
  // block would add a third first figure.
  it.each(amounts)('an amount of $amount shows $shown, on consumptions and repayments alike (cut, not rounded)', async ({ amount, shown }) => {
    const d = await planDetails(fakeApi().on(DETAILS, details(1, [spend('t1', amount, '1.20'), repay('t2', amount)], null)));
    expect(d.blocks().map((b) => b.figures[0])).toEqual([`消费金额（元） ${shown}`, `还款金额（元） ${shown}`]);
  });

  it('without totals in the reply there is no "总计" block', async () => {
    const d = await planDetails(fakeApi().on(DETAILS, details(1, [repay('t2', '500.00')], null)));
    expect(d.blocks().map((b) => b.head[0])).toEqual(['还款账单:t2']);
  });

  it('no transactions: the area stays empty, totals or not', async () => {
    // Totals are in the reply, but their block depends on there being rows, so an empty data list
    // draws nothing.
    const d = await planDetails(fakeApi().on(DETAILS, details(0, [], TOTALS)));
    expect(d.blocks()).toEqual([]);
    expect(d.view.toasts()).toEqual([]);
  });
});

describe('plan details: the stop button', () => {
  const states = [
    { planStatus: 0, button: ACTIVE },
    { planStatus: 1, button: ACTIVE },
    { planStatus: 3, button: ACTIVE },
    { planStatus: 2, button: { text: '成功执行一笔计划', active: false, grey: false } },
    { planStatus: 5, button: { text: '计划已手动终止', active: false, grey: true } },
    { planStatus: 6, button: { text: '计划已自动终止', active: false, grey: true } },
  ];

  it.each(states)('plan state $planStatus: $button.text, a tap asks only when active', async ({ planStatus, button }) => {
    const api = fakeApi().on(DETAILS, details(planStatus));
    const d = await planDetails(api);
    expect(d.button()).toEqual(button);
    await d.pressStop();
    expect(d.view.dialog() !== null).toBe(button.active);
    expect(api.sent(STOP)).toEqual([]);
  });

  it('asks "是否取消计划"; "否" says "取消撤销" and sends nothing', async () => {
    const api = fakeApi().on(DETAILS, details(1));
    const d = await planDetails(api);
    await d.pressStop();
    expect(d.view.dialog()).toMatchObject({ title: '提示', message: '是否取消计划', buttons: ['否', '是'] });
    await d.view.dialog()!.press('否');
    expect(d.view.toasts()).toEqual(['取消撤销']);
    expect(api.sent(STOP)).toEqual([]);
    expect(d.button()).toEqual(ACTIVE);
  });

  it.each(KINDS)('$kind: "是" stops the plan; "计划已结束" holds until the new details, which set the button again', async (kind) => {
    // Filled when the second DETAILS request comes in, so it must not be called before then.
    // Holding that reply back keeps the screen in the stretch between the stop and the new
    // details, where the button can be examined.
    let reply!: () => void;
    const api = fakeApi()
      .on(DETAILS, details(1), () => new Promise((done) => { reply = () => done(details(5, [spend('t1', '199.99', '1.20', '已取消')], { amount: '0.00', settleamount: '0.00' })); }))
      .on(STOP, { code: 1, msg: '计划已终止' });
    const d = await planDetails(api, kind);
    await d.pressStop();
    await d.view.dialog()!.press('是');
    expect(api.last(STOP)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { planid: '907' } });
    expect(d.view.toasts()).toEqual(['计划已终止']);
    expect(api.sent(DETAILS)).toHaveLength(2);
    // The text changes on the accepted stop, without waiting for the details. The button is not
    // marked disabled, yet the next tap must open no dialog and send no second STOP.
    expect(d.button()).toEqual({ text: '计划已结束', active: true, grey: false });
    // in between a tap does nothing
    await d.pressStop();
    expect(d.view.dialog()).toBeNull();
    expect(api.sent(STOP)).toHaveLength(1);
    reply();
    await d.view.settle();
    expect(d.button()).toEqual({ text: '计划已手动终止', active: false, grey: true });
    expect(d.blocks()).toEqual([
      { head: ['消费账单:t1', '已取消'], figures: ['消费金额（元） 199', '手续费（元） 1.20'], state: 'hv-bill__state--spend' },
      { head: ['总计'], figures: ['计划还款（元） 0.00', '成功还款（元） 0.00'], state: null },
    ]);
    // the details came back without a waiting indicator over the stop's message
    expect(d.view.toasts()).toEqual(['计划已终止']);
  });

  it('the new details after a stop may be refused: the message is shown, the screen keeps what it showed', async () => {
    // The stop itself is accepted and the refusal comes with the reload, so the button keeps
    // "计划已结束" and the old blocks stay.
    const api = fakeApi().on(DETAILS, details(1), { code: 0, msg: '系统繁忙' }).on(STOP, { code: 1, msg: '计划已终止' });
    const d = await planDetails(api);
    const before = d.blocks();
    await d.pressStop();
    await d.view.dialog()!.press('是');
    expect(d.view.toasts()).toEqual(['系统繁忙']);
    expect(d.blocks()).toEqual(before);
    expect(d.button().text).toBe('计划已结束');
  });

  const refusals: { case: string; answer: Parameters<FakeApi['on']>[1]; toast: string }[] = [
    { case: 'an ended plan', answer: { code: 0, msg: '计划已结束' }, toast: '计划已结束' },
    { case: 'a lost request', answer: 'network-error', toast: NETWORK_FAILED },
  ];

  it.each(refusals)('$case: "$toast", the button as it was, so the user may try again', async ({ answer, toast }) => {
    // STOP answers in order: the failure first, then an acceptance for the retry. A failed stop
    // must not ask for the details again, hence the single DETAILS request checked below.
    const api = fakeApi().on(DETAILS, details(1)).on(STOP, answer, { code: 1, msg: '计划已终止' });
    const d = await planDetails(api);
    await d.pressStop();
    await d.view.dialog()!.press('是');
    expect(d.view.toasts()).toEqual([toast]);
    expect(api.sent(DETAILS)).toHaveLength(1);
    expect(d.button()).toEqual(ACTIVE);
    await d.pressStop();
    await d.view.dialog()!.press('是');
    expect(api.sent(STOP)).toHaveLength(2);
    expect(d.button().text).toBe('计划已结束');
  });
});

describe('plan details: leaving', () => {
  // Crosses each kind with both ways out. The const assertion keeps the names literal, so d[way]
  // below can be called as a typed method.
  it.each(KINDS.flatMap((kind) => (['titleBarBack', 'backKey'] as const).map((way) => ({ kind, way }))))(
    '$kind.kind by $way: closes and tells the screen below to reload',
    async ({ kind, way }) => {
      const d = await planDetails(fakeApi().on(DETAILS, details(1)), kind);
      await d[way]();
      expect(d.open()).toBe(false);
      expect(d.view.current()).toBe(d.below);
      expect(d.reloads()).toBe(1);
    },
  );

  it.each([QUICK, PERFECT])('$kind: a stop in the details shows in the plan list once the details are left', async (kind) => {
    // The replies are lined up in pairs: the list and the details first show plan 907 running,
    // then stopped by hand with state 5.
    const api = fakeApi()
      .on(LIST, plans(planEntry('907', 1, 1)), plans(planEntry('907', 1, 5)))
      .on(DETAILS, details(1), details(5))
      .on(STOP, { code: 1, msg: '计划已终止' });
    // The handed-over id starts empty, so the 907 in the details request must come from the tapped
    // box.
    const l = await planScreen(api, kind.list, { planId: '' });
    l.view.window(kind.list).querySelector<HTMLElement>('.hv-plan__query')!.click();
    await l.view.settle();
    await pastAsking(l.view);
    expect(api.last(DETAILS).fields).toEqual({ planid: '907' });
    const shown = l.view.window(kind.details);
    shown.querySelector<HTMLElement>('.hv-plan-details__stop')!.click();
    await l.view.settle();
    await l.view.dialog()!.press('是');
    shown.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await l.view.settle();
    expect(l.view.current()).toBe(kind.list);
    // Leaving the details makes the list ask again, and that second reply, with state 5, is what
    // turns the status line into "手动终止".
    expect(api.sent(LIST)).toHaveLength(2);
    expect(l.view.window(kind.list).querySelector('.hv-plan__status')!.textContent!.trim()).toBe('手动终止');
  });
});
