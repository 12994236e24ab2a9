/*
 * Covers the step from a previewed plan to a stored one: the exact copy, the guards that refuse
 * it, and a preview submitted repeatedly or at the same moment. A test prepares a member with a
 * card, takes a preview, passes its id to create and then reads the tables directly. Two apps run
 * side by side that differ in how long a preview stays valid. Their databases are shared between
 * tests, so rows are usually filtered by member, and a test that moves a clock sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import type { TestApp } from '../helpers';
import { create, planRows, preview, readyMember, fieldsOf, type Kind } from './plans-helper';

let app: TestApp;
let longLived: TestApp;
beforeAll(async () => {
  app = await attestationApp({ previewTtlMin: 30 });
  // A preview valid for a whole day can still be young enough when its first transaction falls
  // due, which lets that rule be tested apart from age.
  longLived = await attestationApp({ previewTtlMin: 24 * 60 });
});
afterAll(async () => { await app.close(); await longLived.close(); });

const KINDS: Kind[] = ['quick', 'perfect'];
const MINUTE = 60_000;

describe('a plan made from a preview', () => {
  it.each(KINDS)('copies the %s preview exactly: its transactions, planned, and its figures', async (kind) => {
    const m = await readyMember(app, kind);
    const shown = await preview(app, m.token, kind, m.cardId);
    const made = await create(app, m.token, kind, m.cardId, shown.data.plan.preview_id);
    expect(made).toEqual({ code: 1, msg: '计划创建成功', plan_id: expect.stringMatching(/^\d+$/) });

    const rows = await planRows(app);
    // The preview keeps its plan as JSON text. Parsed, it is the measure for both the plan's
    // columns and its transactions.
    const stored = JSON.parse(rows.previews.find((p) => p.id === shown.data.plan.preview_id)!.plan);
    const plan = rows.plans.find((p) => String(p.id) === made.plan_id)!;
    // Adds up the amounts of one kind of item in fen, so the expected total comes from the
    // preview's own list.
    const sum = (k: string) => stored.items.filter((i: any) => i.kind === k).reduce((s: number, i: any) => s + i.amountFen, 0);
    expect(plan).toMatchObject({
      user_id: m.userId, card_id: Number(m.cardId), kind, state: 0, preview_id: shown.data.plan.preview_id,
      consumption_planned_fen: sum('consumption'), repayment_planned_fen: 300_000, consumption_done_fen: 0, repayment_done_fen: 0,
      fee_fen: stored.feeFen, max_fen: stored.maxFen, settlenum: 0, ended_at: null,
      city: kind === 'perfect' ? '杭州市' : '',
    });
    const transactions = rows.transactions.filter((t) => t.plan_id === plan.id);
    // Columns are renamed to the preview's field names, and an empty merchant becomes undefined,
    // which toEqual treats like a missing key. The comparison also fixes the order of the
    // transactions.
    expect(transactions.map((t) => ({
      seq: t.seq, cycle: t.cycle, kind: t.kind, amountFen: t.amount_fen, feeFen: t.fee_fen, dueAt: t.due_at, merchant: t.merchant || undefined,
    }))).toEqual(stored.items.map((i: any) => ({ ...i, merchant: i.merchant })));
    expect(new Set(transactions.map((t) => t.state))).toEqual(new Set(['planned']));
    // The preview records which plan it was turned into.
    expect(rows.previews.find((p) => p.id === shown.data.plan.preview_id)!.used_by_plan_id).toBe(plan.id);
  });
});

describe('the creation guard', () => {
  // Each function receives the member and the id of a good preview and returns the card id and
  // preview id to submit. It runs after that preview was taken, so a case can also change what has
  // happened since.
  it.each<[string, (m: Awaited<ReturnType<typeof readyMember>>, previewId: string) => Promise<[string, string]>, string]>([
    ['no preview named', async (m) => [m.cardId, ''], '请先生成规划列表'],
    ['a made-up preview id', async (m) => [m.cardId, 'f'.repeat(32)], '请先生成规划列表'],
    ['an oversized preview id', async (m) => [m.cardId, 'x'.repeat(64)], '请先生成规划列表'],
    ['another member\'s preview', async (m) => {
      const other = await readyMember(app, 'quick');
      return [m.cardId, (await preview(app, other.token, 'quick', other.cardId)).data.plan.preview_id];
    }, '请先生成规划列表'],
    ['another member\'s card', async (_m, id) => [(await readyMember(app, 'quick')).cardId, id], '卡片不存在'],
    ['a preview of the other kind', async (m) => {
      const perfect = await readyMember(app, 'perfect');
      // the same member's perfect preview, named on their smart creation path
      return [m.cardId, (await preview(app, perfect.token, 'perfect', perfect.cardId)).data.plan.preview_id];
    }, '请先生成规划列表'],
    ['a preview a later one replaced', async (m, id) => {
      // A later preview for the same card, here with 4000, makes the earlier id outdated although
      // it was valid when it was shown.
      await preview(app, m.token, 'quick', m.cardId, { ...fieldsOf('quick'), money: '4000' });
      return [m.cardId, id];
    }, '规划已更新，请以最新预览为准'],
  ])('%s: refused, nothing made', async (_case, arrange, msg) => {
    const m = await readyMember(app, 'quick');
    const shown = await preview(app, m.token, 'quick', m.cardId);
    const [cardId, previewId] = await arrange(m, shown.data.plan.preview_id);
    const before = (await planRows(app)).plans;
    expect(await create(app, m.token, 'quick', cardId, previewId)).toEqual({ code: 0, msg });
    // The whole table is compared, so a plan made for the other member would be noticed too.
    expect((await planRows(app)).plans).toEqual(before);
  });

  it.each<[string, (firstDue: number) => number]>([
    ['older than PREVIEW_TTL_MIN', () => 30 * MINUTE],
    // kept for a day, but its first transaction's time has come
    ['whose first transaction is no longer ahead', (firstDue) => firstDue - app.clock.now()],
  ])('a preview %s: "规划已过期，请重新生成"', async (what, wait) => {
    // The case about age needs the 30-minute app. The other case uses the day-long one, so that
    // age is not the reason for the refusal.
    const on = what.startsWith('older') ? app : longLived;
    const m = await readyMember(on, 'quick');
    // the older one runs tomorrow only, so that its first transaction stays ahead
    const fields = on === app ? { money: '3000', plandate: '2026-12-24', num: '2' } : fieldsOf('quick');
    const shown = await preview(on, m.token, 'quick', m.cardId, fields);
    const firstDue = JSON.parse((await planRows(on)).previews.find((p) => p.id === shown.data.plan.preview_id)!.plan).items[0].dueAt;
    const at = on.clock.now();
    // The clock moves exactly to the limit, which already counts as too late: a preview is refused
    // at 30 minutes, not just after them.
    on.clock.advance(wait(firstDue));
    try {
      expect(await create(on, m.token, 'quick', m.cardId, shown.data.plan.preview_id)).toEqual({ code: 0, msg: '规划已过期，请重新生成' });
    } finally { on.clock.set(at); }
    expect((await planRows(on)).plans.filter((p) => p.user_id === m.userId)).toEqual([]);
    // a minute earlier it would have been made
    on.clock.advance(wait(firstDue) - MINUTE);
    // The same preview now succeeds, at 29 minutes of age or a minute before its first
    // transaction, so the refusal above did not use it up.
    try {
      expect((await create(on, m.token, 'quick', m.cardId, shown.data.plan.preview_id)).code).toBe(1);
    } finally { on.clock.set(at); }
  });

  it('a card that has a plan of the kind in force: "该卡已有执行中的计划"', async () => {
    const m = await readyMember(app, 'quick');
    // Taken while the card was still free. The other plan comes afterwards, so creation itself has
    // to notice it.
    const shown = await preview(app, m.token, 'quick', m.cardId);
    // a plan made meanwhile by other means than this preview
    await app.services.db.insertInto('plans').values({
      user_id: m.userId, card_id: Number(m.cardId), kind: 'quick', state: 1, consumption_planned_fen: 1, repayment_planned_fen: 1,
      fee_fen: 0, max_fen: 1, preview_id: 'elsewhere', created_at: app.clock.now(), ended_at: null,
    }).execute();
    expect(await create(app, m.token, 'quick', m.cardId, shown.data.plan.preview_id)).toEqual({ code: 0, msg: '该卡已有执行中的计划' });
  });

  it('a suspended right refuses a creation from a good preview', async () => {
    const m = await readyMember(app, 'perfect');
    const shown = await preview(app, m.token, 'perfect', m.cardId);
    // The right is suspended between preview and creation, so it must be checked again at
    // creation; the reason stored here comes back as the reply's message.
    await app.services.serviceRights.set({ userId: m.userId, service: 'perfect', state: 'suspended', reason: '风控冻结' }, app.clock.now());
    expect(await create(app, m.token, 'perfect', m.cardId, shown.data.plan.preview_id)).toEqual({ code: -2, msg: '风控冻结' });
    expect((await planRows(app)).plans.filter((p) => p.user_id === m.userId)).toEqual([]);
  });
});

describe('a form changed after its preview', () => {
  const CHANGED = { code: 0, msg: '计划已变更，请重新生成规划列表' };
  // Each row is laid over the fields that were previewed, so what it does not name stays the same.
  const changes: [Kind, string, Record<string, string>][] = [
    ['quick', 'another amount', { money: '5000' }],
    ['quick', 'an amount left empty', { money: '' }],
    ['quick', 'a day fewer', { plandate: '2026-12-23', num: '2' }],
    ['quick', 'another count', { num: '3' }],
    ['perfect', 'another amount', { money: '3001' }],
    ['perfect', 'another day', { plandate: '2026-12-23,2026-12-25' }],
    ['perfect', 'another city', { cityname: '宁波市' }],
    ['perfect', 'another province', { provname: '江苏省' }],
  ];

  it.each(changes)('%s, %s: refused, nothing made, the preview still there to make', async (kind, _case, change) => {
    const m = await readyMember(app, kind);
    const shown = await preview(app, m.token, kind, m.cardId);
    const previewId = shown.data.plan.preview_id;
    expect(await create(app, m.token, kind, m.cardId, previewId, { ...fieldsOf(kind), ...change })).toEqual(CHANGED);
    expect((await planRows(app)).plans.filter((p) => p.user_id === m.userId)).toEqual([]);
    // The refused attempt leaves the preview unused: the same id with the original fields makes
    // the plan.
    expect((await create(app, m.token, kind, m.cardId, previewId, fieldsOf(kind))).code).toBe(1);
  });

  it.each(KINDS)('%s: the same inputs in another spelling make the plan', async (kind) => {
    const m = await readyMember(app, kind);
    const previewId = (await preview(app, m.token, kind, m.cardId)).data.plan.preview_id;
    // The days come in another order, and for perfect the city has spaces around it. Creation must
    // therefore compare what the fields mean and not their raw text.
    const respelt = { ...fieldsOf(kind), plandate: '2026-12-24,2026-12-23', ...(kind === 'perfect' ? { cityname: ' 杭州市 ' } : {}) };
    expect(await create(app, m.token, kind, m.cardId, previewId, respelt)).toMatchObject({ code: 1, msg: '计划创建成功' });
  });
});

describe('a preview submitted more than once', () => {
  it('one after another: the same plan again', async () => {
    const m = await readyMember(app, 'quick');
    const id = (await preview(app, m.token, 'quick', m.cardId)).data.plan.preview_id;
    const first = await create(app, m.token, 'quick', m.cardId, id);
    const again = await create(app, m.token, 'quick', m.cardId, id);
    // The repeat succeeds with the same plan_id and is not treated as an error, so a client may
    // send it again.
    expect(again).toEqual(first);
    expect((await planRows(app)).plans.filter((p) => p.user_id === m.userId)).toHaveLength(1);
  });

  it.each(KINDS)('at the same moment (%s): one plan, every answer naming it', async (kind) => {
    const m = await readyMember(app, kind);
    const shown = await preview(app, m.token, kind, m.cardId);
    // Six requests start without waiting for each other, so several can find the preview unused.
    // Making the plan and marking the preview must hold up against that overlap.
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(app, m.token, kind, m.cardId, shown.data.plan.preview_id)));
    const rows = await planRows(app);
    const plans = rows.plans.filter((p) => p.user_id === m.userId);
    expect(plans).toHaveLength(1);
    expect(answers).toEqual(Array(6).fill({ code: 1, msg: '计划创建成功', plan_id: String(plans[0].id) }));
    // As many transactions as the preview announced: the competing requests did not copy them in a
    // second time.
    expect(rows.transactions.filter((t) => t.plan_id === plans[0].id)).toHaveLength(shown.data.plan.num);
  });
});
