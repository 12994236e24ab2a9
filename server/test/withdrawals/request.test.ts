/*
 * Covers asking for a withdrawal: the terms shown beforehand, the reasons for a refusal with their
 * order, and what an accepted request writes. Amounts are sent as text in yuan but stored and held
 * in fen, so the checks move between the two. A new app and member are made for each test, with no
 * funds added until a test or a nested beforeEach does so.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, type TestApp } from '../helpers';
import { balanceOf, decide, fund, ledgerCheck, readyMember, rowsOf, SOUND, withdraw, withdrawalApp, type Member } from './fixture';

let app: TestApp;
let m: Member;
beforeEach(async () => {
  app = await withdrawalApp();
  m = await readyMember(app);
});
afterEach(async () => { await app.close(); });

describe('the withdrawal form\'s terms', () => {
  it('name the debit card, the balance, the limits and the fee', async () => {
    await fund(app, m, 123_450);
    const { body } = await post(app, 'user/tixianinfo.html', {}, m.token);
    expect(body).toMatchObject({ code: 1, data: { money: '1234.50', minmoney: '10', maxmoney: '5000', fee: '2.00' } });
    const card = await app.services.db.selectFrom('cards').selectAll().where('user_id', '=', m.userId).where('kind', '=', 'debit').executeTakeFirstOrThrow();
    expect(body.data).toMatchObject({ bank_name: card.bank_name, bank_cardno_encrypt: card.card_last4 });
    expect(body.data.logo).toMatch(new RegExp(`bank-logos/${card.bank_abbr}\\.svg$`));
  });

  it('are refused without a debit card', async () => {
    // The card's row is kept and only marked deleted, so the lookup has to go by state and not
    // merely by whether a row exists.
    await app.services.db.updateTable('cards').set({ state: 'deleted' }).where('user_id', '=', m.userId).where('kind', '=', 'debit').execute();
    expect((await post(app, 'user/tixianinfo.html', {}, m.token)).body).toEqual({ code: 0, msg: '请先绑定储蓄卡' });
  });
});

describe('a withdrawal refused', () => {
  // Runs after the outer beforeEach, which makes the member. 300,000 fen is 3,000 yuan, below the
  // 5,000 maximum, so '3000.01' passes the limits and fails on the balance by one fen.
  beforeEach(async () => { await fund(app, m, 300_000); });

  it.each([
    ['missing', undefined, '请输入金额'],
    ['empty', '', '请输入金额'],
    ['blank', '   ', '请输入金额'],
    ['zero', '0', '请输入金额'],
    ['zero with decimals', '0.00', '请输入金额'],
    ['negative', '-20', '请输入金额'],
    ['an exponent', '1e3', '请输入金额'],
    ['not a number', 'abc', '请输入金额'],
    ['full-width digits', '１００', '请输入金额'],
    ['a leading zero', '020', '请输入金额'],
    ['a sub-fen amount', '20.005', '金额最多两位小数'],
    ['three decimals', '20.123', '金额最多两位小数'],
    ['below the minimum', '9.99', '金额不能低于10'],
    ['above the maximum', '5000.01', '金额一次不能超过5000'],
    ['huge', '99999999999999999999999', '金额一次不能超过5000'],
    ['over the balance', '3000.01', '可提现余额不足'],
  ])('%s (%j): %s, nothing written and nothing held', async (_, amount, msg) => {
    expect(await withdraw(app, m, amount)).toEqual({ code: 0, msg });
    expect(await rowsOf(app, m)).toEqual([]);
    expect(await balanceOf(app, m)).toBe(300_000);
    expect(await balanceOf(app, m, 'withdrawing')).toBe(0);
  });

  it('for a member not attested, before anything else', async () => {
    await app.services.db.deleteFrom('attestations').where('user_id', '=', m.userId).execute();
    // The empty amount would be refused as well, with another message, so this answer proves that
    // attestation is checked first.
    expect(await withdraw(app, m, '')).toEqual({ code: -10, msg: '请先实名认证' });
  });

  it('without a debit card, before the amount is read', async () => {
    await app.services.db.updateTable('cards').set({ state: 'deleted' }).where('user_id', '=', m.userId).where('kind', '=', 'debit').execute();
    // The empty amount serves the same purpose here: the missing card must be reported ahead of
    // it.
    expect(await withdraw(app, m, '')).toEqual({ code: 0, msg: '请先绑定储蓄卡' });
  });

  it('past the day\'s cap, counting the day\'s withdrawals but no rejected or failed ones', async () => {
    // Brings the balance to 33,000 yuan, so that the refusals below come from the cap and not from
    // a lack of money.
    await fund(app, m, 3_000_000);
    for (let i = 0; i < 3; i++) expect((await withdraw(app, m, '5000')).code).toBe(1);
    const [first] = await rowsOf(app, m);
    // Takes 5,000 off the day's count of 15,000. The next two withdrawals bring it to 15,000 and
    // then 19,990.
    expect(await decide(app, first.id, 'reject', '信息有误')).toEqual({ ok: true });
    expect((await withdraw(app, m, '5000')).code).toBe(1);
    expect((await withdraw(app, m, '4990')).code).toBe(1);
    // 19,990 + 10.01 is one fen over 20,000 and is refused, while the plain 10 that follows lands
    // exactly on 20,000 and is taken: the cap itself may be reached. After that even the smallest
    // amount is too much.
    expect(await withdraw(app, m, '10.01')).toEqual({ code: 0, msg: '超出今日提现额度' });
    expect((await withdraw(app, m, '10')).code).toBe(1);
    expect(await withdraw(app, m, '10')).toEqual({ code: 0, msg: '超出今日提现额度' });
    // the next Beijing day starts again
    app.clock.advance(24 * 3600_000);
    expect((await withdraw(app, m, '5000')).code).toBe(1);
  });
});

describe('a withdrawal asked for', () => {
  it('holds the amount out of the balance, with the card as it was, in review', async () => {
    await fund(app, m, 100_000);
    expect(await withdraw(app, m, '250.50')).toEqual({ code: 1, msg: '提现申请已提交，请等待审核' });
    // The money leaves the balance at the request, not at the decision, so it can't be spent
    // during the review. The fee is not charged on top: exactly 25,050 fen move to 'withdrawing'.
    expect(await balanceOf(app, m)).toBe(100_000 - 25_050);
    expect(await balanceOf(app, m, 'withdrawing')).toBe(25_050);
    const [row] = await rowsOf(app, m);
    const card = await app.services.db.selectFrom('cards').selectAll().where('user_id', '=', m.userId).where('kind', '=', 'debit').executeTakeFirstOrThrow();
    // The row carries its own copy of the card's details and the fee, so it can be read without
    // looking up the card.
    expect(row).toMatchObject({
      state: 'review', amount_fen: 25_050, fee_fen: 200, card_id: card.id, card_ref: card.bank_ref, bank_name: card.bank_name,
      card_last4: card.card_last4, bank_abbr: card.bank_abbr,
    });
    expect(row.order_sn).toMatch(/^\d{22}$/);
    // The transfer's key is built from the row's id, which ties the hold to this one withdrawal;
    // exactly one may exist.
    const transfer = await app.services.db.selectFrom('ledger_transfers').selectAll().where('idempotency_key', '=', `withdraw:${row.id}`).execute();
    expect(transfer).toHaveLength(1);
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });
});
