/*
 * Exercises the wallet's card endpoints over HTTP-style calls to an in-process app, and reads the
 * database where a reply alone can't prove the outcome. One app and one approved holder serve the
 * whole run, so cards pile up in that holder's wallet and tests pick out their own by id. Most
 * tests bind a fresh card through both binding steps, then act on it with the holder's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember } from '../accounts-helper';
import { attestationApp } from '../attestation-helper';
import { post, type TestApp } from '../helpers';
import { attestedMember, bindCredit, creditCardId, freshCard, walletOf, walletRows } from './wallet-helper';

let app: TestApp;
let holder: Awaited<ReturnType<typeof attestedMember>>;
beforeAll(async () => {
  app = await attestationApp();
  holder = await attestedMember(app);
});
afterAll(async () => { await app.close(); });

/**
 * The default token is read at call time, not at definition, so this may stand above the hook that
 * fills `holder`.
 */
const call = async (path: string, fields: Record<string, string>, token = holder.token) => (await post(app, path, fields, token)).body;

/** A credit card of the holder, bound for `channels`; answers its id and number. */
async function creditCard(channels: string[] = ['quick']) {
  // Drawn once, outside the loop, so that every channel lands on the same card. An empty
  // `channels` binds nothing, and the id lookup below then throws.
  const number = freshCard('credit');
  for (const channel_type of channels) {
    const done = await bindCredit(app, holder.token, { bank_cardno: number, channel_type });
    if (done.code !== 1) throw new Error(`binding refused: ${done.msg}`);
  }
  return { id: await creditCardId(app, holder.token, number), number };
}

describe('card/card_list.html', () => {
  it('lists nothing for a member without cards', async () => {
    // Needs a member of its own: the shared holder already has a debit card from attestation.
    const member = await registerMember(app);
    expect(await walletOf(app, member.token)).toEqual({ code: 1, msg: '成功', xy_card: [], cx_card: [] });
  });

  it('lists live credit cards oldest first with our own badge, and the live debit card', async () => {
    const first = await creditCard();
    const second = await creditCard(['perfect']);
    const wallet = await walletOf(app, holder.token);
    expect(wallet.cx_card).toEqual([{ bank_abbr: 'CMB', bank_name: '招商银行', code: holder.debitCard.slice(-4) }]);
    // Filtering keeps the server's order, so the next check still proves oldest first while
    // ignoring cards other tests left behind.
    const listed = wallet.xy_card.filter((c) => [first.id, second.id].includes(c.id));
    expect(listed.map((c) => c.code)).toEqual([first.number.slice(-4), second.number.slice(-4)]);
    expect(listed[0]).toMatchObject({ bank_name: '招商银行', logo: expect.stringMatching(/\/bank-logos\/CMB\.svg$/) });

    // `inject` is given only the path; the dummy base lets `URL` parse a relative logo address
    // too.
    const logo = await app.inject({ method: 'GET', url: new URL(listed[0].logo, 'http://x').pathname });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(logo.body).toMatch(/^<svg [\s\S]*>CMB<\/text><\/svg>$/);
    expect(logo.body).not.toMatch(/<script|href=/i);
    for (const bad of ['cmb.svg', 'CMB.png', '%3Cx%3E.svg', 'A.svg']) {
      expect((await app.inject({ method: 'GET', url: `/bank-logos/${bad}` })).statusCode).toBe(404);
    }
  });
});

describe('a credit card\'s services', () => {
  it('shows the masked number and bill data for editing', async () => {
    const { id, number } = await creditCard();
    // `toEqual` rejects extra fields, so a reply that also carried the full card number would
    // fail. The other values are the defaults of `creditForm`.
    expect(await call('card/creditInfo.html', { creditid: id })).toEqual({
      code: 1, msg: '成功',
      data: {
        id, bank_name: '招商银行', bank_cardno_encrypt: `${number.slice(0, 4)} **** **** ${number.slice(-4)}`,
        bank_mobile: '13800138000', expired: '0830', bill_date: '5', repayment_date: '25',
      },
    });
  });

  it('unbinds a bound service once, and refuses one not bound, a perfect one not verified and an unknown one', async () => {
    const { id } = await creditCard(['quick', 'perfect']);
    const unbind = (channel_type: string) => call('card/unbind.html', { creditid: id, channel_type });
    // Binding 'perfect' answered code 1 above, yet the service doesn't count as open: a successful
    // second step isn't enough for this channel.
    expect(await unbind('perfect')).toEqual({ code: 0, msg: '该卡未开通此服务' });
    expect(await unbind('withdraw')).toEqual({ code: 0, msg: '该卡未开通此服务' });
    // Channel names are case-sensitive. An unknown or empty name gets a different message from a
    // known channel that isn't bound.
    expect(await unbind('QUICK')).toEqual({ code: 0, msg: '通道类型有误' });
    expect(await unbind('')).toEqual({ code: 0, msg: '通道类型有误' });
    expect(await unbind('quick')).toEqual({ code: 1, msg: '解绑成功' });
    expect(await unbind('quick')).toEqual({ code: 0, msg: '该卡未开通此服务' });
    expect((await call('card/cardinfo.html', { creditid: id })).data).toMatchObject({ quick: 0, perfect: 0, withdraw: 0 });
    // the card stays in the wallet with no service left
    expect((await walletOf(app, holder.token)).xy_card.map((c) => c.id)).toContain(id);
  });

  it('deletes a card: gone from the list, its services unbound, kept as history; a second delete is refused', async () => {
    const { id } = await creditCard(['quick']);
    expect(await call('card/deletecard.html', { creditid: id })).toEqual({ code: 1, msg: '删除成功' });
    expect((await walletOf(app, holder.token)).xy_card.map((c) => c.id)).not.toContain(id);
    const row = await app.services.db.selectFrom('cards').select(['state', 'ended_at']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
    // Exact equality holds only while the app's clock reads the same here as at the delete.
    expect(row).toEqual({ state: 'deleted', ended_at: app.clock.now() });
    const channels = await app.services.db.selectFrom('card_channels').select('state').where('card_id', '=', Number(id)).execute();
    expect(channels).toEqual([{ state: 'unbound' }]);
    expect(await call('card/deletecard.html', { creditid: id })).toEqual({ code: 0, msg: '卡片不存在' });
    expect(await call('card/cardinfo.html', { creditid: id })).toEqual({ code: 0, msg: '卡片不存在' });
  });

  it('binds a deleted card again as a new card', async () => {
    const { id, number } = await creditCard(['quick']);
    await call('card/deletecard.html', { creditid: id });
    expect(await bindCredit(app, holder.token, { bank_cardno: number })).toMatchObject({ code: 1 });
    // The lookup goes by last four digits among listed cards, so it finds the new card only
    // because the deleted one has left the list.
    const again = await creditCardId(app, holder.token, number);
    expect(again).not.toBe(id);
    expect((await call('card/cardinfo.html', { creditid: again })).data).toMatchObject({ quick: 1 });
  });
});

describe('card ids that are not the member\'s own live credit card', () => {
  // The extra fields are filled in so that the card id is what each request gets refused for.
  const paths: [string, Record<string, string>][] = [
    ['card/cardinfo.html', {}],
    ['card/creditInfo.html', {}],
    ['card/unbind.html', { channel_type: 'quick' }],
    ['card/deletecard.html', {}],
    ['card/editCredit.html', { bill_date: '6', repayment_date: '26', mobile: '13800138000', expired: '0931', cvn2: '123' }],
  ];

  it.each(paths)('%s answers "卡片不存在" and changes nothing', async (path, fields) => {
    const other = await attestedMember(app);
    const theirs = freshCard('credit');
    await bindCredit(app, other.token, { bank_cardno: theirs });
    const foreign = await creditCardId(app, other.token, theirs);
    const deleted = await creditCard();
    await call('card/deletecard.html', { creditid: deleted.id });
    // The holder's own live card, but of the wrong kind: ownership alone must not be enough.
    const debit = await app.services.db.selectFrom('cards').select('id').where('user_id', '=', holder.userId).where('kind', '=', 'debit').executeTakeFirstOrThrow();

    // Taken after the setup, whose binds and delete write rows themselves.
    const before = await walletRows(app);
    // The malformed ids matter because loose parsing would accept some: `Number('1e3')` is 1000
    // and `Number('')` is 0.
    for (const creditid of [foreign, deleted.id, String(debit.id), '999999', '', 'abc', '1 or 1=1', '-1', '1e3']) {
      const reply = await call(path, { creditid, ...fields });
      expect(reply.code).toBe(0);
      expect(reply.msg).toBe('卡片不存在');
    }
    expect(await walletRows(app)).toEqual(before);
  });
});
