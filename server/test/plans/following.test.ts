/*
 * Follows a plan after its creation through the server's endpoints: how it is listed and itemised,
 * what stopping it cancels, and what the card's own endpoints answer while it is in force. Each
 * test makes its own members, cards and plans in one shared app, so rows and clock carry over from
 * test to test. Progress is written straight into plan_transactions and plans, then read back
 * through the endpoints. A test therefore sets up both tables itself before it calls stop or
 * details.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlanTransactionState } from '../../src/db/schema';
import { attestationApp } from '../attestation-helper';
import type { TestApp } from '../helpers';
import { activate, call, listed } from '../plan-cards/plan-cards-helper';
import { PATHS, planOf, planRows, readyMember, type Kind } from './plans-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

const KINDS: Kind[] = ['quick', 'perfect'];
const db = () => app.services.db;
const stop = (token: string, planid: string) => call(app, 'credit/stopplan.html', { planid }, token);
const details = (token: string, planid: string) => call(app, 'card/queryplan_details.html', { planid }, token);
const plansOf = (token: string, kind: Kind, cardid: string) => call(app, 'card/queryplan.html', { cardid, plantype: PATHS[kind].plantype }, token);

/**
 * seq starts at 1, so the first row here is the transaction that mark addresses as 1.
 */
const transactions = (planId: string) => db().selectFrom('plan_transactions').selectAll()
  .where('plan_id', '=', Number(planId)).orderBy('seq').execute();
/** What the executor would have done: the transactions of the given seqs now in `state`. */
const mark = (planId: string, seqs: number[], state: PlanTransactionState, doneAt: number | null = null) => db()
  .updateTable('plan_transactions').set({ state, done_at: doneAt })
  .where('plan_id', '=', Number(planId)).where('seq', 'in', seqs).execute();
/**
 * Changes the plan's row alone; its transactions keep their states, just as mark leaves the plan's
 * row alone.
 */
const setPlanState = (planId: string, state: 0 | 1 | 2 | 3 | 5 | 6) => db().updateTable('plans').set({ state }).where('id', '=', Number(planId)).execute();

describe('the plans of a card', () => {
  it.each(KINDS)('lists the %s plans newest first with their figures, and only that kind', async (kind) => {
    const m = await readyMember(app, kind);
    const first = await planOf(app, m.token, kind, m.cardId);
    // A card with a plan in force is refused another preview, so the second planOf would throw
    // without this stop.
    await stop(m.token, first);
    // The clock stands still between requests; one second more gives the two plans different
    // creation times, which "newest first" needs.
    app.clock.advance(1000);
    const second = await planOf(app, m.token, kind, m.cardId);
    const list = await plansOf(m.token, kind, m.cardId);
    expect(list.code).toBe(1);
    expect(list.data.map((p: any) => [p.id, p.status, p.planstatus])).toEqual([[second, 1, 0], [first, 1, 5]]);
    // The planned consumption comes out of the planning, so it is read from the row, in fen; the
    // repayment total is simply the 3000 yuan the helper asks for.
    const consumed = (await planRows(app)).plans.find((p) => String(p.id) === second)!.consumption_planned_fen;
    expect(list.data[0]).toEqual({
      id: second, status: 1, planstatus: 0, create_time: fmt(app.clock.now()), settlenum: 0,
      plan_xf_amount: (consumed / 100).toFixed(2), plan_hk_amount: '3000.00', actual_xf_amount: '0.00', actual_hk_settleamount: '0.00',
    });
    // The card has two plans by now, so an empty list with code 1 shows the filter on the kind at
    // work, not a card without plans.
    const other: Kind = kind === 'quick' ? 'perfect' : 'quick';
    expect(await plansOf(m.token, other, m.cardId)).toEqual({ code: 1, msg: '成功', data: [] });
  });

  it('refuses another member\'s card, a made-up one and an unknown plan type', async () => {
    const m = await readyMember(app, 'quick');
    const other = await readyMember(app, 'quick');
    await planOf(app, other.token, 'quick', other.cardId);
    for (const cardid of [other.cardId, '999999', 'x']) expect(await plansOf(m.token, 'quick', cardid)).toEqual({ code: 0, msg: '卡片不存在' });
    expect(await call(app, 'card/queryplan.html', { cardid: m.cardId, plantype: '3' }, m.token)).toEqual({ code: 0, msg: '计划类型错误' });
  });
});

describe('a plan\'s transactions', () => {
  it('in plan order, each with its state\'s text, its time done or due, and the totals', async () => {
    const m = await readyMember(app, 'quick');
    const planId = await planOf(app, m.token, 'quick', m.cardId);
    const rows = await transactions(planId);
    // Half a minute past due, so that the expected paytime tells the time done from the time due.
    const doneAt = rows[0].due_at + 30_000;
    await mark(planId, [1], 'succeeded', doneAt);
    await mark(planId, [2], 'sent');
    await mark(planId, [3], 'failed', rows[2].due_at + 1000);
    // 12345 fen come back as settleamount 123.45 although no repayment is marked succeeded: the
    // total is taken from the plan's row, not summed from its transactions.
    await db().updateTable('plans').set({ state: 1, repayment_done_fen: 12_345 }).where('id', '=', Number(planId)).execute();
    const answer = await details(m.token, planId);
    expect(answer).toMatchObject({ code: 1, credit_plan_status: 1, rescount: { amount: '3000.00', settleamount: '123.45' } });
    expect(answer.data).toHaveLength(rows.length);
    expect(answer.data.slice(0, 4)).toEqual([
      { type: 1, paytime: fmt(doneAt), status_txt: '执行成功', amount: yuan(rows[0].amount_fen), fee: yuan(rows[0].fee_fen) },
      { type: 2, paytime: fmt(rows[1].due_at), status_txt: '执行中', amount: yuan(rows[1].amount_fen), fee: '0.00' },
      { type: 1, paytime: fmt(rows[2].due_at + 1000), status_txt: '执行失败', amount: yuan(rows[2].amount_fen), fee: yuan(rows[2].fee_fen) },
      { type: 2, paytime: fmt(rows[3].due_at), status_txt: '待执行', amount: yuan(rows[3].amount_fen), fee: '0.00' },
    ]);
  });

  it('of another member\'s plan or a made-up id: "计划不存在"', async () => {
    const m = await readyMember(app, 'quick');
    const other = await readyMember(app, 'quick');
    const theirs = await planOf(app, other.token, 'quick', other.cardId);
    // A foreign id, an absent one, an empty one and one that is no number get the same answer, so
    // a caller cannot tell that the foreign plan exists.
    for (const planid of [theirs, '999999', '', '1; drop table plans']) {
      expect(await details(m.token, planid)).toEqual({ code: 0, msg: '计划不存在' });
      expect(await stop(m.token, planid)).toEqual({ code: 0, msg: '计划不存在' });
    }
    expect((await planRows(app)).plans.find((p) => String(p.id) === theirs)!.state).toBe(0);
  });
});

describe('stopping a plan', () => {
  it('cancels everything of a plan nothing of which has run', async () => {
    const m = await readyMember(app, 'quick');
    const planId = await planOf(app, m.token, 'quick', m.cardId);
    expect(await stop(m.token, planId)).toEqual({ code: 1, msg: '计划已终止' });
    expect(new Set((await transactions(planId)).map((t) => t.state))).toEqual(new Set(['cancelled']));
    const after = await details(m.token, planId);
    expect(after.credit_plan_status).toBe(5);
    expect(new Set(after.data.map((t: any) => t.status_txt))).toEqual(new Set(['已取消']));
    expect(await stop(m.token, planId)).toEqual({ code: 0, msg: '计划已结束' });
  });

  // Each row gives the case, the kind, the seqs to move on before the stop, and the message
  // expected. The longer message is due when a repayment can still run. With 1 succeeded and 2
  // sent in a perfect plan, both consumptions of the cycle went ahead and their repayment stays;
  // with only 1 succeeded, the repayment is cancelled and the short message comes.
  it.each<[string, Kind, (ts: { seq: number; cycle: number; kind: string }[]) => Array<[number, PlanTransactionState]>, string]>([
    ['a smart cycle\'s consumption at the bank', 'quick', () => [[1, 'sent']], '计划已终止，进行中的一笔还款将继续完成'],
    ['a smart cycle done, the next one\'s consumption at the bank', 'quick', () => [[1, 'succeeded'], [2, 'succeeded'], [3, 'sent']], '计划已终止，进行中的一笔还款将继续完成'],
    ['a perfect cycle\'s consumptions done and at the bank', 'perfect', () => [[1, 'succeeded'], [2, 'sent']], '计划已终止，进行中的一笔还款将继续完成'],
    ['a perfect cycle with one consumption done and one not yet sent', 'perfect', () => [[1, 'succeeded']], '计划已终止'],
    ['a repayment at the bank', 'quick', () => [[1, 'succeeded'], [2, 'sent']], '计划已终止，进行中的一笔还款将继续完成'],
  ])('with %s: the repayment whose consumptions went ahead still runs', async (_case, kind, arrange, msg) => {
    const m = await readyMember(app, kind);
    const planId = await planOf(app, m.token, kind, m.cardId);
    const before = await transactions(planId);
    const marked = new Map(arrange(before));
    for (const [seq, state] of marked) await mark(planId, [seq], state);
    await setPlanState(planId, 1);
    expect(await stop(m.token, planId)).toEqual({ code: 1, msg });

    const after = await transactions(planId);
    // Worked out from the rows as they were before marking, plus the marks, so the expectation
    // does not lean on what the stop wrote. A seq without a mark counts as planned, and one such
    // consumption is enough to hold its cycle back.
    const consumptionsWent = (cycle: number) => before.filter((t) => t.cycle === cycle && t.kind === 'consumption')
      .every((t) => ['succeeded', 'sent'].includes(marked.get(t.seq) ?? 'planned'));
    // With 1 and 2 succeeded and 3 sent in a smart plan, those three keep their states, 4 stays
    // planned as the second cycle's repayment, and everything from 5 on is cancelled.
    for (const t of after) {
      const was = marked.get(t.seq) ?? 'planned';
      if (was !== 'planned') expect(t.state).toBe(was);
      else if (t.kind === 'repayment' && consumptionsWent(t.cycle)) expect(t.state).toBe('planned');
      else expect(t.state).toBe('cancelled');
    }
    // The plan counts as stopped at once, even where one repayment has still to run.
    expect((await details(m.token, planId)).credit_plan_status).toBe(5);
  });

  it.each<[string, 2 | 3 | 5 | 6]>([['completed', 2], ['failed', 3], ['stopped by hand', 5], ['stopped automatically', 6]])(
    'a plan %s: "计划已结束", nothing changed', async (_case, state) => {
      const m = await readyMember(app, 'quick');
      const planId = await planOf(app, m.token, 'quick', m.cardId);
      // The transactions are left planned, so a stop that ignored the plan's state would find some
      // to cancel and fail the comparison below.
      await setPlanState(planId, state);
      const before = await planRows(app);
      expect(await stop(m.token, planId)).toEqual({ code: 0, msg: '计划已结束' });
      expect(await planRows(app)).toEqual(before);
    },
  );

  it('stops asked at the same moment stop the plan once', async () => {
    const m = await readyMember(app, 'perfect');
    const planId = await planOf(app, m.token, 'perfect', m.cardId);
    // Five requests race for one plan: exactly one may find it still running, and the other four
    // must see it already ended.
    const answers = await Promise.all(Array.from({ length: 5 }, () => stop(m.token, planId)));
    expect(answers.filter((a) => a.code === 1)).toEqual([{ code: 1, msg: '计划已终止' }]);
    expect(answers.filter((a) => a.code !== 1)).toEqual(Array(4).fill({ code: 0, msg: '计划已结束' }));
  });
});

describe('the card side while a plan is in force', () => {
  it.each(KINDS)('activation (%s) answers 3, the perfect one naming the plan', async (kind) => {
    const m = await readyMember(app, kind);
    const planId = await planOf(app, m.token, kind, m.cardId);
    const answer = await activate(app, m.token, kind, m.cardId);
    // The exact comparison also fails if the smart answer carries a plan_id.
    expect(answer).toEqual(kind === 'perfect'
      ? { code: 3, msg: '该卡已有执行中的计划', plan_id: planId }
      : { code: 3, msg: '该卡已有执行中的计划' });
    await stop(m.token, planId);
    // The same card answers 2 once the plan is stopped, so the 3 was owed to the plan.
    expect((await activate(app, m.token, kind, m.cardId)).code).toBe(2);
  });

  it('the card list shows what was repaid this period and what is still to come', async () => {
    const m = await readyMember(app, 'quick');
    expect(await listed(app, m.token, m.cardId)).toMatchObject({ pay_money: '0.00', rest_money: '0.00' });
    const planId = await planOf(app, m.token, 'quick', m.cardId);
    expect(await listed(app, m.token, m.cardId)).toMatchObject({ pay_money: '0.00', rest_money: '3000.00' });
    const repayments = (await transactions(planId)).filter((t) => t.kind === 'repayment');
    await mark(planId, [repayments[0].seq], 'succeeded', app.clock.now());
    // A repayment at the bank is not yet repaid: rest_money below is still the whole 3000 yuan
    // less the first repayment alone.
    await mark(planId, [repayments[1].seq], 'sent');
    expect(await listed(app, m.token, m.cardId)).toMatchObject({
      pay_money: yuan(repayments[0].amount_fen), rest_money: yuan(300_000 - repayments[0].amount_fen),
    });
    // stopped: what is left is no longer to come; what was repaid stays this period's
    await stop(m.token, planId);
    // The sent repayment outlives the stop, so rest_money falls to its amount; the later ones are
    // cancelled, as their consumptions never ran.
    expect(await listed(app, m.token, m.cardId)).toMatchObject({
      pay_money: yuan(repayments[0].amount_fen), rest_money: yuan(repayments[1].amount_fen),
    });
  });

  it('unbinding the service or deleting the card is refused until the plan is stopped', async () => {
    const m = await readyMember(app, 'quick');
    const planId = await planOf(app, m.token, 'quick', m.cardId);
    const refusal = { code: 0, msg: '该卡有执行中的还款计划，请先终止计划' };
    expect(await call(app, 'card/unbind.html', { creditid: m.cardId, channel_type: 'quick' }, m.token)).toEqual(refusal);
    expect(await call(app, 'card/deletecard.html', { creditid: m.cardId }, m.token)).toEqual(refusal);
    expect(await db().selectFrom('cards').select('state').where('id', '=', Number(m.cardId)).executeTakeFirst()).toEqual({ state: 'live' });
    await stop(m.token, planId);
    expect((await call(app, 'card/unbind.html', { creditid: m.cardId, channel_type: 'quick' }, m.token)).code).toBe(1);
    expect((await call(app, 'card/deletecard.html', { creditid: m.cardId }, m.token)).code).toBe(1);
    // a card that left the wallet keeps its plans to look at
    expect((await plansOf(m.token, 'quick', m.cardId)).data).toHaveLength(1);
  });
});

/**
 * A const cannot be used before its line has run. The tests may call this because they run after
 * the module has loaded, but the it.each tables above, built while it loads, could not.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Beijing wall-clock time whatever the machine's time zone: the instant is moved 8 hours on and
 * then read as UTC. 2026-12-23T02:00:00.000Z becomes 2026-12-23T10:00:00.000Z and, cut to 19
 * characters with the T replaced, 2026-12-23 10:00:00.
 */
function fmt(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
}
