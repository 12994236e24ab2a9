/*
 * Registers a second kind of order beside the upgrades on one shared app, posts signed notices to
 * it and checks which handler each notice reaches and what is answered. The test kind's handler
 * pushes what it accepts onto one array that the tests share, so they compare its length before
 * and after instead of expecting a fixed size. A refusal is read in two places, the reply and the
 * app's captured log lines.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoticeRefused, type Notice } from '../../src/payments/index';
import type { TestApp } from '../helpers';
import { goPay, memberAt, noticeFor, sendNotice, stateOf, upgradeApp } from '../upgrade/fixture';

let app: TestApp & { logLines: string[] };
/** what the test kind's handler was given */
const taken: Notice[] = [];
beforeAll(async () => {
  app = await upgradeApp();
  // a second kind beside the upgrades, its order numbers starting "tk"
  app.services.payments.notices.register('test', 'tk', async (n) => {
    // The amount picks the outcome: 404 is refused, and since the throw comes before the push, a
    // refused notice leaves nothing in the array.
    if (n.amount === '404') throw new NoticeRefused('测试订单不存在');
    taken.push(n);
    return '测试成功';
  });
});
afterAll(async () => { await app.close(); });

/**
 * Random digits after the prefix give each call its own number, so log lines and rows can be found
 * by it although the app is shared.
 */
const testOrderNo = () => `tk${randomBytes(8).toString('hex')}`;
const refusedLines = (orderNo: string) => app.logLines.filter((l) => l.includes('payment notice refused') && l.includes(orderNo));

describe('pay/notify dispatches a verified notice by its order kind', () => {
  it('sends each kind its own notices: the test kind gets its one, the upgrade its order', async () => {
    const m = await memberAt(app, 1);
    const { orderNo } = await goPay(app, 2, m.id);
    const mine = testOrderNo();
    const before = taken.length;

    expect(await sendNotice(app, noticeFor(app, mine, 500))).toEqual({ code: 1, msg: '测试成功' });
    expect(taken.slice(before).map((n) => [n.order_no, n.amount])).toEqual([[mine, '500']]);
    // The test handler writes to no table, so a row here could only come from the code around it.
    expect(await app.services.db.selectFrom('payment_notices').select('id').where('order_no', '=', mine).execute()).toEqual([]);

    expect(await sendNotice(app, noticeFor(app, orderNo, 19900))).toEqual({ code: 1, msg: '成功' });
    expect(taken.length).toBe(before + 1);
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ level: 2, order: { state: 'paid' }, notices: ['paid'] });
    expect(app.services.payments.notices.kindOf(orderNo)).toBe('upgrade');
    expect(app.services.payments.notices.kindOf(mine)).toBe('test');
  });

  // Each row builds its notice inside a function because app is assigned in beforeAll, after this
  // table has been evaluated.
  it.each([
    ['an order number of no registered kind', () => { const no = `zz${randomBytes(6).toString('hex')}`; return { no, fields: noticeFor(app, no, 500) }; }, '订单不存在', 'unknown kind'],
    ['the test kind, signed with another key', () => { const no = testOrderNo(); return { no, fields: noticeFor(app, no, 500), secret: 'another-key' }; }, '签名错误', 'bad signature'],
    ['the test kind, too old', () => { const no = testOrderNo(); return { no, fields: noticeFor(app, no, 500, { ts: String(Math.floor(app.clock.now() / 1000) - 600) }) }; }, '通知已过期', 'stale'],
    ['the test kind, refused by its handler', () => { const no = testOrderNo(); return { no, fields: noticeFor(app, no, 404) }; }, '测试订单不存在', '测试订单不存在'],
  ])('refuses and logs %s, its handler keeping nothing', async (_name, make, msg, reason) => {
    const { no, fields, secret } = make() as { no: string; fields: ReturnType<typeof noticeFor>; secret?: string };
    const before = taken.length;
    expect(await sendNotice(app, fields, secret)).toEqual({ code: -1, msg });
    expect(taken.length).toBe(before);
    const lines = refusedLines(no);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ reason, order_no: no });
  });

  it('takes one handler per prefix, and prefixes of letters that no hex order number starts with', () => {
    const desk = app.services.payments.notices;
    expect(() => desk.register('again', 'tk', async () => '')).toThrow(/tk/);
    expect(() => desk.register('upgrade-again', '', async () => '')).toThrow();
    // Each of these fails in its own way: "ab" consists of hex digits, "t1" holds a digit, "T-" an
    // upper-case letter and a dash.
    for (const bad of ['ab', 't1', 'T-']) expect(() => desk.register('bad', bad, async () => '')).toThrow(/letters g to z/);
    // A registered prefix is not enough for a match: the rest, "z0", is not hex, so no kind is
    // found.
    expect(desk.kindOf('tkz0')).toBeNull();
  });
});
