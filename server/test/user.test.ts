/*
 * Calls the member endpoints under User/ and checks their answers against the database: the
 * profile summary, the attestation check, repayment reminders and feedback. Most cases register a
 * member, change that member's rows or ledger directly where no endpoint is under test, and then
 * read the result through post() with the member's token. The app is shared, so cases look members
 * up by their own mobile and compare feedback counts before and after. Money is booked in fen and
 * shown in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

const userOf = (m: Member) => app.services.db.selectFrom('users').selectAll().where('mobile', '=', m.mobile).executeTakeFirstOrThrow();

/** Books one ledger transfer of `fen` onto the member's account of `kind` at `at`, from the bank. */
async function credit(userId: number, kind: 'balance' | 'earnings', fen: number, at: number) {
  const { db, ledger } = app.services;
  const now = app.clock.now();
  // The app's clock is moved to the wanted time for the booking, so that the transfer falls on
  // that day, and is put back even when the booking throws; later cases depend on the usual time.
  app.clock.set(at);
  try {
    // The two entries cancel out: what the member gains, the bank clearing account loses, and a
    // negative fen takes money from the member. The key is made of member, account, time and
    // amount, so each booking in a case needs to differ in one of them.
    await db.transaction().execute((trx) => ledger.post(trx, {
      key: `${userId}-${kind}-${at}-${fen}`, kind: 'test', ref: '',
      entries: [{ owner: userId, kind, fen }, { owner: null, kind: 'outside:bank_clearing', fen: -fen }],
    }));
  } finally {
    app.clock.set(now);
  }
}

describe('User/userinfo.html', () => {
  it.each(['User/userinfo.html', 'User/Userinfo.html'])('answers a new member\'s summary at %s', async (path) => {
    const member = await registerMember(app);
    const user = await userOf(member);
    const { body } = await post(app, path, {}, member.token);
    expect(body.code).toBe(1);
    // Compares the whole object, so a field added to or dropped from the summary fails here.
    expect(body.data.uinfo).toEqual({
      id: user.id, realname: '', prealname: '', is_auth_text: '未认证', level: 1, level_name: '普通会员',
      money: '0.00', fen_money: '0.00', total_money: '0.00', benefit: 1, head_img: '',
      merno: user.merno, createtime: '2026-12-23 10:00:00', mobile: member.mobile, idcards: '', bankno: '',
    });
  });

  it('names the inviter by their real name, and the level by its seeded name', async () => {
    const inviter = await registerMember(app);
    const member = await registerMember(app, { inviter: inviter.mobile });
    const before = await post(app, 'User/userinfo.html', {}, member.token);
    // The inviter has no real name yet, and the answer is an empty string rather than, say, their
    // mobile.
    expect(before.body.data.uinfo.prealname).toBe('');
    await app.services.db.updateTable('users').set({ realname: '张三' }).where('mobile', '=', inviter.mobile).execute();
    await app.services.db.updateTable('users').set({ level: 3 }).where('mobile', '=', member.mobile).execute();
    const { body } = await post(app, 'User/userinfo.html', {}, member.token);
    expect(body.data.uinfo).toMatchObject({ prealname: '张三', level: 3, level_name: '合伙人' });
  });

  it('reads balance, yesterday\'s and total earnings from the ledger as yuan with two places', async () => {
    const member = await registerMember(app);
    const { id } = await userOf(member);
    const now = app.clock.now(); // 10:00 Beijing time
    const hour = 3600_000;
    // The balance is the plain sum of its transfers: 12345 − 45 = 12300 fen, shown as 123.00.
    await credit(id, 'balance', 12345, now - hour);
    await credit(id, 'balance', -45, now);
    // The clock stands at 10:00, so going back 11 hours gives yesterday 23:00 and 34 hours gives
    // yesterday 00:00. Together they make 500 + 7 = 507 fen, or 5.07. The bookings at 35 and 9
    // hours fall just outside that day on either side.
    await credit(id, 'earnings', 500, now - 11 * hour);  // yesterday 23:00
    await credit(id, 'earnings', 7, now - 34 * hour);    // yesterday 00:00
    await credit(id, 'earnings', 1000, now - 35 * hour); // the day before
    await credit(id, 'earnings', 200, now - 9 * hour);   // today 01:00
    await credit(id, 'earnings', -300, now);             // moved on: still earned
    const { body } = await post(app, 'User/userinfo.html', {}, member.token);
    // Total earnings add up the incoming amounts alone: 500 + 7 + 1000 + 200 = 1707 fen, or 17.07.
    // The 300 moved out does not lower it.
    expect(body.data.uinfo).toMatchObject({ money: '123.00', fen_money: '5.07', total_money: '17.07' });
  });

  it('shows the head picture at a loadable site address', async () => {
    const member = await registerMember(app);
    await app.services.db.updateTable('users').set({ head_img: 'uploads/abc.png' }).where('mobile', '=', member.mobile).execute();
    const { body } = await post(app, 'User/userinfo.html', {}, member.token);
    // The stored path has no leading slash; the answer adds one, so that the address does not
    // depend on the page it is loaded from.
    expect(body.data.uinfo.head_img).toBe('/uploads/abc.png');
  });
});

describe('User/is_auth.html', () => {
  it.each(['User/is_auth.html', 'user/is_auth.html'])('asks an unattested member to attest at %s', async (path) => {
    const member = await registerMember(app);
    expect((await post(app, path, {}, member.token)).body).toEqual({ code: -10, msg: '请先实名认证' });
  });
});

describe('repayment reminders', () => {
  it('starts switched on and follows each change', async () => {
    const member = await registerMember(app);
    const read = async () => (await post(app, 'User/user_sms', { type: 'cashier' }, member.token)).body;
    // The flag reads the other way round from its name: isopen 0 means reminders are on, and 1
    // means they are off.
    expect(await read()).toMatchObject({ code: 1, isopen: 0 });
    expect((await post(app, 'User/user_smsset', { isopen: '1' }, member.token)).body).toEqual({ code: 1, msg: '已关闭还款提醒' });
    expect(await read()).toMatchObject({ code: 1, isopen: 1 });
    expect((await post(app, 'User/user_smsset', { isopen: '0' }, member.token)).body).toEqual({ code: 1, msg: '已开启还款提醒' });
    expect(await read()).toMatchObject({ code: 1, isopen: 0 });
  });

  it.each([[''], ['2'], ['on'], ['-1'], ['0.5']])('refuses isopen %j and keeps the setting', async (isopen) => {
    const member = await registerMember(app);
    // The setting is first moved off its default of 0, so a bad value that was taken as 0 would
    // show up as a change.
    await post(app, 'User/user_smsset', { isopen: '1' }, member.token);
    expect((await post(app, 'User/user_smsset', { isopen }, member.token)).body).toEqual({ code: 0, msg: '提醒设置有误' });
    expect((await userOf(member)).isopen).toBe(1);
  });

  it('refuses another reminder type', async () => {
    const member = await registerMember(app);
    expect((await post(app, 'User/user_sms', { type: 'loan' }, member.token)).body).toEqual({ code: 0, msg: '提醒类型有误' });
  });

  it('changes only the signed-in member', async () => {
    const [a, b] = [await registerMember(app), await registerMember(app)];
    await post(app, 'User/user_smsset', { isopen: '1' }, a.token);
    expect((await userOf(b)).isopen).toBe(0);
  });
});

describe('User/feedback.html', () => {
  // Newest first, so the first row is the one the case has just sent.
  const feedbackRows = () => app.services.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').execute();

  it('keeps feedback with the signed-in member', async () => {
    const member = await registerMember(app);
    const { body } = await post(app, 'User/feedback.html', { content: ' 希望增加更多银行 ', contact: 'qq 12345' }, member.token);
    expect(body).toEqual({ code: 1, msg: '感谢您的反馈' });
    const [row] = await feedbackRows();
    // The content was sent with a space at each end and is kept without them.
    expect(row).toMatchObject({ user_id: (await userOf(member)).id, content: '希望增加更多银行', contact: 'qq 12345' });
  });

  it('takes feedback without a sign-in, and 500 characters exactly', async () => {
    // Each of these characters takes three bytes in UTF-8, 1500 in all, so the limit has to count
    // characters and not bytes.
    const content = '好'.repeat(500);
    expect((await post(app, 'User/feedback.html', { content })).body.code).toBe(1);
    const [row] = await feedbackRows();
    expect(row).toMatchObject({ user_id: null, content, contact: '' });
  });

  it.each([
    ['no content', {}, '请输入反馈内容'],
    ['blank content', { content: '   ' }, '请输入反馈内容'],
    ['501 characters', { content: '好'.repeat(501) }, '反馈内容不能超过500字'],
    ['a 65-character contact', { content: 'ok', contact: 'x'.repeat(65) }, '联系方式不能超过64字'],
  ])('refuses %s and keeps nothing', async (_name, fields, msg) => {
    const before = (await feedbackRows()).length;
    expect((await post(app, 'User/feedback.html', fields)).body).toEqual({ code: 0, msg });
    // Feedback from earlier cases is still in the table, so the count is compared with the one
    // taken before.
    expect(await feedbackRows()).toHaveLength(before);
  });
});
