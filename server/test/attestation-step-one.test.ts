/*
 * Drives step 1 of the attestation over HTTP and checks both its answers and the rows it leaves in
 * `attestations`. Refusals go through expectRefused, which compares the whole table before and
 * after; accepted ones are checked by their realid or their row. Later states are reached with
 * pendingAttestation and the operator's decide. The tests share one app, and so its database and
 * clock, which is why most of them register members of their own and filter the rows by member or
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/kernel/beijing-time';
import { idCheckCharacter } from '../src/identity/id-number';
import { post, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';
import {
  attestationApp, attestationRows, freshIdNumber, memberId, pendingAttestation, stepOne, uploadPhoto, decide,
} from './attestation-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

/** A refusal of step 1 as the screen reads it: the message in `msg` and in `data`, no record
    written or changed. */
async function expectRefused(member: Member, fields: Parameters<typeof stepOne>[2], msg: string) {
  // The whole table is compared, not just this member's rows, so a write to another account's
  // attempt would show too. The rows come ordered by id, which keeps the comparison stable.
  const before = await attestationRows(app);
  const { body } = await stepOne(app, member, fields);
  expect(body).toEqual({ code: 0, msg, data: msg });
  expect(await attestationRows(app)).toEqual(before);
}

const first17 = '11010119900307123';
const valid = first17 + idCheckCharacter(first17);
/**
 * Picks a digit that differs from the right check character: 1 when that is 0, otherwise 0. The
 * other 17 digits stay as in the valid number.
 */
const wrongCheck = first17 + (idCheckCharacter(first17) === '0' ? '1' : '0');
/**
 * Birth date 2099-12-31. The case below adds the matching check character, so only the date can be
 * the cause of the refusal.
 */
const future17 = '11010120991231123';

describe('User/idcardyz.html fields', () => {
  let member: Member;
  // One member serves every field case here, more than the ten step 1s a day allows. That works
  // because refused ones aren't counted, as the last test of the daily cap shows.
  beforeAll(async () => { member = await registerMember(app); });

  // Each case spoils one field and stepOne fills the others with valid values, so the message can
  // be tied to that field. An empty idcard_a still counts as given: stepOne replaces only
  // undefined, so it uploads no front photo and asks for no OCR reading.
  it.each([
    ['an empty name', { realname: '' }, '姓名验证失败'],
    ['one character', { realname: '张' }, '姓名验证失败'],
    ['21 characters', { realname: '张'.repeat(21) }, '姓名验证失败'],
    ['Latin letters', { realname: 'Zhang San' }, '姓名验证失败'],
    ['a digit in it', { realname: '张三1' }, '姓名验证失败'],
    ['a dot at the start', { realname: '·张三' }, '姓名验证失败'],
    ['a number with a wrong check character', { sf_cardno: wrongCheck }, '身份证号码有误'],
    ['a birth date after today', { sf_cardno: future17 + idCheckCharacter(future17) }, '身份证号码有误'],
    ['the old 15-digit form', { sf_cardno: '110101900307123' }, '身份证号码有误'],
    ['no number', { sf_cardno: '' }, '身份证号码有误'],
    ['no front photo', { idcard_a: '' }, '请重新拍摄身份证正面'],
    ['no back photo', { idcard_b: '' }, '请重新拍摄身份证反面'],
    ['an address that names no photo', { idcard_a: '/uploads/../photos/x.png' }, '记录不存在'],
    ['a photo name never handed out', { idcard_b: `/photos/${'0'.repeat(32)}.png` }, '记录不存在'],
  ])('refuses %s', async (_name, fields, msg) => {
    await expectRefused(member, fields, msg);
  });

  it('refuses the same photo for both sides', async () => {
    const photo = await uploadPhoto(app, member.token);
    await expectRefused(member, { idcard_a: photo, idcard_b: photo }, '身份证正反面不能是同一张照片');
  });

  // The photos are made by functions because neither app nor member exists yet when the table is
  // built.
  it.each([
    ['another member\'s photo', async () => uploadPhoto(app, (await registerMember(app)).token)],
    ['the member\'s own head picture', async () => uploadPhoto(app, member.token, { head: true })],
  ])('answers %s as no record', async (_name, photo) => {
    await expectRefused(member, { idcard_b: await photo() }, '记录不存在');
  });

  it('takes names with the middle dot and a lower-case x, kept as X', async () => {
    // Searches serials 000 to 999 for a number whose check character is X, which about one in
    // eleven has. It is sent with a small x, and the row must hold the capital one.
    const withX = Array.from({ length: 1000 }, (_, i) => `11010119800101${String(i).padStart(3, '0')}`)
      .find((s) => idCheckCharacter(s) === 'X')!;
    const number = `${withX}X`;
    const someone = await registerMember(app);
    const { body } = await stepOne(app, someone, { realname: '阿依古丽·买买提', sf_cardno: number.toLowerCase() });
    expect(body).toMatchObject({ code: 1, data: '验证成功', realid: expect.stringMatching(/^\d+$/) });
    const row = (await attestationRows(app)).find((r) => String(r.id) === body.realid)!;
    expect(row).toMatchObject({ realname: '阿依古丽·买买提', id_number: number, state: 'draft' });
  });

  it('answers -100 without a session', async () => {
    // No token is passed. The photo fields name no photo, yet the answer is -100 and not a field's
    // message, so the session is looked at first.
    expect((await post(app, 'User/idcardyz.html', { realname: '张三', sf_cardno: valid, idcard_a: 'a', idcard_b: 'b' })).body.code).toBe(-100);
  });
});

describe('the one draft', () => {
  it('a repeated step 1 updates the draft under the same realid', async () => {
    const member = await registerMember(app);
    const first = await stepOne(app, member);
    // Only the name is given, so this call brings a new number and new photos as well. The row
    // must then match the second form, not the first.
    const again = await stepOne(app, member, { realname: '李四' });
    expect(again.body.code).toBe(1);
    expect(again.body.realid).toBe(first.body.realid);
    const id = await memberId(app, member);
    const rows = (await attestationRows(app)).filter((r) => r.user_id === id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ realname: '李四', id_number: again.form.sf_cardno, state: 'draft' });
  });

  // A null decision leaves the attempt pending; the other case has the operator approve it first.
  it.each([
    ['pending', null, '实名认证审核中，请耐心等待'],
    ['approved', 'approve', '您已通过实名认证'],
  ] as const)('is refused while the attempt is %s', async (_state, decision, msg) => {
    const member = await registerMember(app);
    await pendingAttestation(app, member);
    if (decision) expect((await decide(app, { mobile: member.mobile, decision })).body).toEqual({ ok: true });
    // With no fields given the form is valid throughout, so the refusal comes from the state of
    // the earlier attempt.
    await expectRefused(member, {}, msg);
  });

  it('after a rejection starts a new attempt, which the gate counts as none', async () => {
    const member = await registerMember(app);
    const { realid } = await pendingAttestation(app, member);
    await decide(app, { mobile: member.mobile, decision: 'reject', reason: '照片模糊' });
    const again = await stepOne(app, member);
    expect(again.body.code).toBe(1);
    expect(again.body.realid).not.toBe(realid);
    // The new draft must not open the gate: is_auth answers as it does for a member who has not
    // been attested.
    expect((await post(app, 'User/is_auth.html', {}, member.token)).body).toEqual({ code: -10, msg: '请先实名认证' });
  });
});

describe('an identity number of another account', () => {
  it.each([
    ['in review', null],
    ['approved', 'approve'],
  ] as const)('is refused while %s there', async (_state, decision) => {
    const owner = await registerMember(app);
    const { form } = await pendingAttestation(app, owner);
    if (decision) await decide(app, { mobile: owner.mobile, decision });
    // The second account brings its own fresh photos and shares only the number. It is registered
    // before expectRefused takes its snapshot.
    await expectRefused(await registerMember(app), { sf_cardno: form.sf_cardno }, '该身份证已被其他账号认证');
  });

  it('is taken while it is only a draft or was rejected there', async () => {
    const owner = await registerMember(app);
    const number = freshIdNumber();
    expect((await stepOne(app, owner, { sf_cardno: number })).body.code).toBe(1);
    // Two accounts now hold drafts with the same number, so a draft doesn't reserve it.
    expect((await stepOne(app, await registerMember(app), { sf_cardno: number })).body.code).toBe(1);
    const rejected = await registerMember(app);
    const { form } = await pendingAttestation(app, rejected);
    await decide(app, { mobile: rejected.mobile, decision: 'reject', reason: '信息不符' });
    expect((await stepOne(app, await registerMember(app), { sf_cardno: form.sf_cardno })).body.code).toBe(1);
  });
});

describe('the daily cap', () => {
  it('takes 10 step 1s a Beijing day, refuses the 11th, and takes more the next day', async () => {
    const member = await registerMember(app);
    // The ten calls update one draft under one realid, so the cap has to count step 1s and not
    // rows. The 11th is the first refused.
    for (let i = 0; i < 10; i++) expect((await stepOne(app, member)).body.code, `attempt ${i + 1}`).toBe(1);
    await expectRefused(member, {}, '今日实名认证次数已达上限，请明天再试');
    // A full day forward lands on the next Beijing day whatever the hour was. The clock belongs to
    // the shared app, so it stays ahead for the test that follows.
    app.clock.advance(DAY_MS);
    expect((await stepOne(app, member)).body.code).toBe(1);
  });

  it('counts no refused step 1', async () => {
    const member = await registerMember(app);
    // A one-letter Latin name is refused. If these ten counted, the valid step 1 after them would
    // be the 11th and hit the cap.
    for (let i = 0; i < 10; i++) await stepOne(app, member, { realname: 'x' });
    expect((await stepOne(app, member)).body.code).toBe(1);
  });
});
