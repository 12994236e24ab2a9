/*
 * Covers what a member can read of their withdrawals: the paged list and the details of a single
 * one. Both must keep to the member's own rows, and bad page numbers or ids must get a plain
 * refusal. Each test starts with a new app and a member with ample balance, so the withdrawals it
 * makes are the only ones there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, type TestApp } from '../helpers';
import { fund, readyMember, rowsOf, withdraw, withdrawalApp, type Member } from './fixture';

let app: TestApp;
let m: Member;
beforeEach(async () => {
  app = await withdrawalApp();
  m = await readyMember(app);
  await fund(app, m, 1_000_000);
});
afterEach(async () => { await app.close(); });

const page = async (fields: Record<string, string>, token = m.token) => (await post(app, 'user/tixianlist', fields, token)).body;

describe('the withdrawal list', () => {
  it('is 18 a page, newest first', async () => {
    // Nineteen withdrawals of 11 to 29 yuan, one more than a page holds. The amounts rise with age
    // reversed, so 29.00 leads page 1 and 11.00, the oldest, is alone on page 2.
    for (let i = 1; i <= 19; i++) expect((await withdraw(app, m, `${10 + i}`)).code).toBe(1);
    const first = await page({ page: '1' });
    expect(first.data).toHaveLength(18);
    expect(first.data[0]).toEqual({ id: expect.any(Number), amount: '29.00', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), status: 0 });
    expect(first.data.map((r: { amount: string }) => r.amount).slice(0, 3)).toEqual(['29.00', '28.00', '27.00']);
    expect((await page({ page: '2' })).data.map((r: { amount: string }) => r.amount)).toEqual(['11.00']);
    expect(await page({ page: '3' })).toEqual({ code: 1, msg: '成功', data: [] });
    // without a page: the first
    expect((await page({})).data).toHaveLength(18);
  });

  it.each([
    ['0', '参数page有误'], ['-1', '参数page有误'], ['1.5', '参数page有误'], ['abc', '参数page有误'], ['100001', '参数page有误'],
    ['99999999999', '参数page过长'],
  ])('refuses page %j: %s', async (p, msg) => {
    // Two different checks answer here: '100001' is short enough but out of range, while the
    // eleven digits of '99999999999' are refused for their length.
    expect(await page({ page: p })).toEqual({ code: 0, msg });
  });

  it('shows only the member\'s own', async () => {
    await withdraw(app, m, '20');
    const other = await readyMember(app);
    expect(await page({ page: '1' }, other.token)).toEqual({ code: 1, msg: '成功', data: [] });
  });
});

describe('a withdrawal\'s details', () => {
  // The cases are functions of the member's own id because the row doesn't exist yet when this
  // table is built.
  it.each([
    ['another member\'s', async (own: number) => String(own)],
    ['unknown', async (own: number) => String(own + 1000)],
    ['malformed', async () => 'abc'],
    ['empty', async () => ''],
    ['negative', async () => '-1'],
    ['huge', async () => '99999999999999999999'],
  ])('of %s id: 记录不存在', async (_, txid) => {
    await withdraw(app, m, '20');
    const [own] = await rowsOf(app, m);
    const other = await readyMember(app);
    // Only the first case asks as somebody else. The others ask as the owner, so there the id
    // itself must be what fails.
    const asker = _ === 'another member\'s' ? other : m;
    const { body } = await post(app, 'user/txdetails', { txid: await txid(own.id) }, asker.token);
    // Another member's id gets the same answer as an unknown one, so the reply doesn't reveal that
    // the withdrawal exists.
    expect(body).toEqual({ code: 0, msg: '记录不存在' });
  });
});
