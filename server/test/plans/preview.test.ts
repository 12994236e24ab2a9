/*
 * Checks what a plan preview answers, what row it leaves in plan_previews, and which requests are
 * refused without leaving one. The tests share three apps: one with the helper's defaults, one
 * that allows three previews a minute, and one with the perfect service off. Typically a test
 * readies a member with a bound card, asks for previews and compares the answers with the table.
 * Rows stay from test to test, so lookups filter by preview id or member. Some previews are made
 * into plans, which shows that the latest one can be used and that a plan in force blocks the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import type { TestApp } from '../helpers';
import { PLAN_REFUSALS as R } from '../../src/plans/engine/index';
import { create, fieldsOf, planOf, planRows, preview, readyMember, type Kind } from './plans-helper';

let app: TestApp;
let tight: TestApp;
let closed: TestApp;
beforeAll(async () => {
  app = await attestationApp();
  tight = await attestationApp({ previewsPerMinute: 3 });
  closed = await attestationApp({ servicePerfect: false });
});
afterAll(async () => { await app.close(); await tight.close(); await closed.close(); });

const KINDS: Kind[] = ['quick', 'perfect'];
/**
 * Turns an amount shown in yuan into whole fen. The rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998.
 */
const yuan = (text: string) => Math.round(Number(text) * 100);

describe('a preview', () => {
  it.each(KINDS)('of a %s plan answers its days and items and keeps exactly that plan under its id', async (kind) => {
    const m = await readyMember(app, kind);
    const shown = await preview(app, m.token, kind, m.cardId);
    expect(shown).toMatchObject({ code: 1 });
    // A card that must first be confirmed with the bank also answers code 1, but with isSMS and no
    // plan.
    expect(shown).not.toHaveProperty('isSMS');
    const { plan, plan_detail: days } = shown.data;
    expect(plan.preview_id).toMatch(/^[0-9a-f]{32}$/);
    // A smart day's detail is the array of items itself; a perfect day's detail is an object
    // holding it under list.
    const items = days.flatMap((d: any) => (kind === 'quick' ? d.detail : d.detail.list));
    expect(plan.num).toBe(items.length);
    // repaid per day adds up to the amount asked for, and the days are the ones chosen
    expect(days.reduce((s: number, d: any) => s + yuan(d.totalAmount), 0)).toBe(300_000);
    if (kind === 'perfect') expect(plan).toMatchObject({ plandate: '2026-12-23,2026-12-24', totalmoney: '3000.00' });

    const [row] = (await planRows(app)).previews.filter((p) => p.id === plan.preview_id);
    expect(row).toMatchObject({ user_id: m.userId, card_id: Number(m.cardId), kind, used_by_plan_id: null, replaced_at: null });
    // The stored plan counts in fen and the answer in yuan, so the answer is brought to fen and
    // compared item by item, in order.
    const stored = JSON.parse(row.plan);
    expect(stored.items.map((i: any) => i.amountFen)).toEqual(items.map((i: any) => yuan(i.money)));
    expect(stored.maxFen).toBe(yuan(plan.maxmoney));
    // The rates are kept with the preview, in parts per million: 8000 is 0.8% and 8500 is 0.85%.
    // The fixed fee of 100 fen is 1 yuan.
    expect(JSON.parse(row.inputs).rates).toEqual({ quickRatePpm: 8000, perfectRatePpm: 8500, fixedFeeFen: 100 });
  });

  it('a later preview of the card and kind replaces the earlier one; other cards\' stay', async () => {
    const m = await readyMember(app, 'quick');
    const other = await readyMember(app, 'quick');
    const first = await preview(app, m.token, 'quick', m.cardId);
    const theirs = await preview(app, other.token, 'quick', other.cardId);
    const second = await preview(app, m.token, 'quick', m.cardId, { ...fieldsOf('quick'), money: '4000' });
    const rows = (await planRows(app)).previews;
    const byId = (id: string) => rows.find((r) => r.id === id)!;
    // The earlier preview keeps its row and is marked by replaced_at, not deleted.
    expect(byId(first.data.plan.preview_id).replaced_at).not.toBeNull();
    expect(byId(second.data.plan.preview_id).replaced_at).toBeNull();
    expect(byId(theirs.data.plan.preview_id).replaced_at).toBeNull();
  });
});

describe('previews that come at once', () => {
  it('are each kept as their card\'s latest, and each makes its plan', async () => {
    // made one after another: their bank codes all go to the same reserved phone
    const members = [await readyMember(app, 'quick'), await readyMember(app, 'quick'), await readyMember(app, 'quick')];
    // Six requests at once, two for each card. flatMap keeps the members' order, so member i's
    // answers stand at 2i and 2i + 1, the third member's at 4 and 5.
    const shown = await Promise.all(members.flatMap((m) => [1, 2].map(() => preview(app, m.token, 'quick', m.cardId))));
    expect(shown.map((a) => a.code)).toEqual(Array(6).fill(1));
    const rows = (await planRows(app)).previews;
    for (const [i, m] of members.entries()) {
      const mine = rows.filter((r) => r.user_id === m.userId);
      expect(mine.map((r) => r.id).sort()).toEqual([shown[2 * i].data.plan.preview_id, shown[2 * i + 1].data.plan.preview_id].sort());
      // Either of the two may have come last, but exactly one may be left unreplaced: two would
      // mean that neither replaced the other, none that each did.
      const latest = mine.filter((r) => r.replaced_at === null);
      expect(latest).toHaveLength(1);
      expect((await create(app, m.token, 'quick', m.cardId, latest[0].id)).code).toBe(1);
    }
  });
});

describe('a refused preview', () => {
  const smart = fieldsOf('quick');
  const perfect = fieldsOf('perfect');
  // The valid fields ask for 3000 yuan in 4 repayments on 2 days, and each case departs from them.
  // So 1 repayment is fewer than one a day, 5 is more than two a day, and 719 yuan in 4 averages
  // 179.75, just under 180.
  it.each<[string, Kind, Record<string, string>, string]>([
    ['an amount in exponent form', 'quick', { ...smart, money: '1e3' }, R.amount],
    ['a negative amount', 'quick', { ...smart, money: '-5' }, R.amount],
    ['a decimal amount', 'perfect', { ...perfect, money: '12.5' }, R.amount],
    ['an amount over PLAN_MAX_YUAN', 'quick', { ...smart, money: '100001' }, R.amount],
    ['an oversized amount', 'quick', { ...smart, money: '9'.repeat(16) }, R.amount],
    ['no amount', 'quick', { plandate: smart.plandate, num: '4' }, R.noAmount],
    ['an empty choice of days, which the app lets through with count 0', 'quick', { ...smart, plandate: '', num: '0' }, R.noDays],
    ['a day that does not exist', 'quick', { ...smart, plandate: '2026-13-40' }, R.daysChanged],
    ['a day not on offer: the repayment day itself', 'perfect', { ...perfect, plandate: '2026-12-24,2026-12-25' }, R.daysChanged],
    ['a day given twice', 'quick', { ...smart, plandate: '2026-12-23,2026-12-23' }, R.daysChanged],
    ['fewer repayments than days', 'quick', { ...smart, num: '1' }, R.tooFew],
    ['more than two repayments a day', 'perfect', { ...perfect, num: '5' }, R.tooMany],
    ['an average under 180 yuan', 'quick', { ...smart, money: '719' }, R.average],
    ['no province', 'perfect', { ...perfect, provname: '' }, R.noProvince],
    ['no city', 'perfect', { ...perfect, cityname: '' }, R.noCity],
    ['a city of another province', 'perfect', { ...perfect, cityname: '南京市' }, R.city],
    ['a city outside the mainland', 'perfect', { ...perfect, provname: '香港特别行政区', cityname: '香港岛' }, R.city],
  ])('%s: one refusal, nothing kept', async (_case, kind, fields, msg) => {
    const m = await readyMember(app, kind);
    // The snapshot covers previews, plans and transactions of the whole app, so a row left behind
    // under any member would show.
    const before = await planRows(app);
    expect(await preview(app, m.token, kind, m.cardId, fields)).toEqual({ code: 0, msg });
    expect(await planRows(app)).toEqual(before);
  });

  it.each(KINDS)('of another member\'s card or a made-up id (%s): "卡片不存在"', async (kind) => {
    const m = await readyMember(app, kind);
    const other = await readyMember(app, kind);
    // The foreign card is ready for the same kind, so only its owner stands in the way.
    for (const id of [other.cardId, '999999', 'abc', '']) {
      expect(await preview(app, m.token, kind, id)).toEqual({ code: 0, msg: '卡片不存在' });
    }
    expect((await planRows(app)).previews.filter((p) => p.user_id === m.userId)).toEqual([]);
  });

  it('without a token: -100', async () => {
    expect(await preview(app, '', 'quick', '1')).toMatchObject({ code: -100 });
  });

  it.each(KINDS)('of a card with a %s plan in force: "该卡已有执行中的计划"', async (kind) => {
    const m = await readyMember(app, kind);
    await planOf(app, m.token, kind, m.cardId);
    expect(await preview(app, m.token, kind, m.cardId)).toEqual({ code: 0, msg: '该卡已有执行中的计划' });
  });
});

describe('the member\'s right, checked before anything else', () => {
  it('a suspended right refuses with its reason, even a preview with wrong fields', async () => {
    const m = await readyMember(app, 'quick');
    await app.services.serviceRights.set({ userId: m.userId, service: 'quick', state: 'suspended', reason: '风控冻结' }, app.clock.now());
    expect(await preview(app, m.token, 'quick', m.cardId)).toEqual({ code: -2, msg: '风控冻结' });
    // With the right in place, 1e3 is refused for its amount; here the suspension's reason comes
    // back, so the right is checked before the fields.
    expect(await preview(app, m.token, 'quick', m.cardId, { money: '1e3' })).toEqual({ code: -2, msg: '风控冻结' });
    // the other service stands
    const card = await readyMember(app, 'perfect');
    expect((await preview(app, card.token, 'perfect', card.cardId)).code).toBe(1);
  });

  it('a service switched off answers "服务升级中，请稍后再试"', async () => {
    // readyMember throws when a binding is refused, so this also shows that a card can still be
    // bound for perfect while the service is off.
    const m = await readyMember(closed, 'perfect');
    expect(await preview(closed, m.token, 'perfect', m.cardId)).toEqual({ code: 0, msg: '服务升级中，请稍后再试' });
    // No other test uses this app, so its table can be checked whole.
    expect((await planRows(closed)).previews).toEqual([]);
  });
});

describe('a card whose activation on the channel has lapsed', () => {
  it.each(KINDS)('is confirmed with the bank first (%s): code 1 with the request, no plan, nothing kept', async (kind) => {
    const m = await readyMember(app, kind);
    // The card stays bound to the channel; clearing the activation time alone makes the activation
    // count as lapsed.
    await app.services.db.updateTable('card_channels').set({ activated_at: null })
      .where('card_id', '=', Number(m.cardId)).where('channel', '=', kind).execute();
    const answer = await preview(app, m.token, kind, m.cardId);
    expect(answer).toMatchObject({ code: 1, request_no: expect.any(String), isSMS: expect.any(Number) });
    expect(answer).not.toHaveProperty('data');
    if (kind === 'quick') expect(answer.isSMS).toBe(1);
    expect((await planRows(app)).previews.filter((p) => p.user_id === m.userId)).toEqual([]);
  });
});

describe('previews per member and minute', () => {
  it('refuses the ones past the budget, also when they come at once, and counts again a minute later', async () => {
    const m = await readyMember(tight, 'quick');
    const other = await readyMember(tight, 'quick');
    // Sent together against a budget of three: if requests were counted only after being served,
    // more than three could slip through.
    const burst = await Promise.all(Array.from({ length: 8 }, () => preview(tight, m.token, 'quick', m.cardId)));
    expect(burst.filter((a) => a.code === 1)).toHaveLength(3);
    expect(burst.filter((a) => a.code !== 1)).toEqual(Array(5).fill({ code: 0, msg: '操作过于频繁，请稍后再试' }));
    expect((await planRows(tight)).previews.filter((p) => p.user_id === m.userId)).toHaveLength(3);
    // another member has a budget of their own
    expect((await preview(tight, other.token, 'quick', other.cardId)).code).toBe(1);
    // One second past the minute on the app's own clock, without any real waiting.
    tight.clock.advance(61_000);
    expect((await preview(tight, m.token, 'quick', m.cardId)).code).toBe(1);
  });
});
