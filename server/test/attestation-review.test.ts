import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';
import {
  attestationApp, attestationRows, debitCard, decide, freshIdNumber, memberId, pendingAttestation, stepOne,
} from './attestation-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

/**
 * Returns the whole reply, since for a rejection the message matters as much as the code: it is
 * the operator's reason.
 */
const gate = async (member: Member, path = 'User/is_auth.html') => (await post(app, path, {}, member.token)).body;
const summary = async (member: Member) => (await post(app, 'User/userinfo.html', {}, member.token)).body.data.uinfo;

describe('the attestation gate', () => {
  // Each case holds a title, the steps that bring a new member to the state, the gate's reply and
  // the summary text. A draft must answer exactly like no attempt at all.
  it.each([
    ['no attempt', async () => {}, { code: -10, msg: '请先实名认证' }, '未认证'],
    ['a draft', async (m: Member) => { await stepOne(app, m); }, { code: -10, msg: '请先实名认证' }, '未认证'],
    ['an attempt in review', async (m: Member) => { await pendingAttestation(app, m); }, { code: -2, msg: '实名认证审核中，请耐心等待' }, '审核中'],
    ['a rejection', async (m: Member) => {
      // The hand-in has to come first: a decision is refused unless an attempt is in review.
      await pendingAttestation(app, m);
      await decide(app, { mobile: m.mobile, decision: 'reject', reason: '身份证照片不清晰' });
    }, { code: -3, msg: '身份证照片不清晰' }, '未通过'],
    ['an approval', async (m: Member) => {
      await pendingAttestation(app, m);
      await decide(app, { mobile: m.mobile, decision: 'approve' });
    }, { code: 1, msg: '已认证' }, '已认证'],
  ])('answers %s at both spellings, and the summary says so', async (_name, arrange, reply, text) => {
    const member = await registerMember(app);
    await arrange(member);
    expect(await gate(member)).toEqual(reply);
    expect(await gate(member, 'user/is_auth.html')).toEqual(reply);
    expect((await summary(member)).is_auth_text).toBe(text);
  });

  it('approval puts the name and the masked number and debit card on the member', async () => {
    const member = await registerMember(app);
    const number = freshIdNumber();
    const { card } = await pendingAttestation(app, member, { realname: '王小明', sf_cardno: number });
    // Until approval these stay empty strings, so data still under review does not show as the
    // member's own.
    expect(await summary(member)).toMatchObject({ realname: '', idcards: '', bankno: '' });
    await decide(app, { mobile: member.mobile, decision: 'approve' });
    // The number keeps its first six and last four characters around eight stars. The card shows
    // only the first four digits of its bin: 622588 and 7893 give 6225 **** **** 7893.
    expect(await summary(member)).toMatchObject({
      realname: '王小明', idcards: `${number.slice(0, 6)}********${number.slice(-4)}`, bankno: `6225 **** **** ${card.last4}`,
    });
    // The masking belongs to the summary; server code asking the service gets the full number.
    expect(await app.services.attestation.attestedIdentity(await memberId(app, member))).toEqual({ realname: '王小明', idNumber: number });
  });
});

describe('submitForReview', () => {
  // Set at the start of each refusal case and read by the last case's setup, which therefore has
  // to run inside the test and not while the table is built.
  let submitter: Member;

  it('moves the member\'s draft to review with its debit card', async () => {
    const member = await registerMember(app);
    const { body } = await stepOne(app, member);
    const id = await memberId(app, member);
    // Found while the attempt is a draft; the same call gives undefined after the hand-in, because
    // the state has moved on.
    expect(await app.services.attestation.draftOf(id, body.realid)).toMatchObject({ realname: '张三' });
    await app.services.attestation.submitForReview(id, body.realid, { id: 41, bin: '62258812', last4: '0042' });
    // Replies carry the id as a string while the row's id is turned into one here, so a plain
    // comparison of the two would not match.
    const row = (await attestationRows(app)).find((r) => String(r.id) === body.realid);
    // The exact match on submitted_at relies on the test clock standing still between the hand-in
    // and this line.
    expect(row).toMatchObject({ state: 'pending', debit_card_id: 41, debit_bin: '62258812', debit_last4: '0042', submitted_at: app.clock.now() });
    expect(await app.services.attestation.draftOf(id, body.realid)).toBeUndefined();
  });

  // Each function gets the submitter's own draft id and another member's, and returns the one to
  // hand in. The text '1 or 1=1' begins with a digit, so a lenient parse would read it as 1. A
  // foreign draft must answer like an unknown id.
  it.each([
    ['another member\'s draft', async (own: string, other: string) => other, '记录不存在'],
    ['an id that is no number', async () => '1 or 1=1', '记录不存在'],
    ['an unknown id', async () => '999999', '记录不存在'],
    ['its own attempt once in review', async (own: string) => {
      await app.services.attestation.submitForReview(await memberId(app, submitter), own, debitCard());
      return own;
    }, '实名认证审核中，请耐心等待'],
  ])('refuses %s and changes nothing', async (_name, realidOf, msg) => {
    submitter = await registerMember(app);
    const own = (await stepOne(app, submitter)).body.realid as string;
    const other = (await stepOne(app, await registerMember(app))).body.realid as string;
    const realid = await realidOf(own, other);
    // Taken after realidOf, because the last case hands in its own draft there and so changes a
    // row.
    const before = await attestationRows(app);
    // The service signals a refusal by rejecting, with the member's message in msgText, instead of
    // returning a reply.
    await expect(app.services.attestation.submitForReview(await memberId(app, submitter), realid, debitCard()))
      .rejects.toMatchObject({ msgText: msg });
    expect(await attestationRows(app)).toEqual(before);
  });

  it('of two members handing in one identity number at once, puts only one in review', async () => {
    const number = freshIdNumber();
    const members = await Promise.all([registerMember(app), registerMember(app)]);
    // Both drafts are accepted with the same number, since a draft does not reserve it; the clash
    // arises only at the hand-in.
    const drafts = await Promise.all(members.map(async (m) => ({ id: await memberId(app, m), realid: (await stepOne(app, m, { sf_cardno: number })).body.realid as string })));
    // allSettled waits for both and keeps the failure, where Promise.all would reject at the
    // first. Either member may win, so the results are searched by status and not by position.
    const results = await Promise.allSettled(drafts.map((d) => app.services.attestation.submitForReview(d.id, d.realid, debitCard())));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { msgText: '该身份证已被其他账号认证' } });
    // The database also holds attempts of earlier tests, so only rows with this number count.
    const live = (await attestationRows(app)).filter((r) => r.id_number === number && r.state === 'pending');
    expect(live).toHaveLength(1);
  });
});

describe('the operator\'s decision (POST /dev/attestation/decide.json)', () => {
  // Two spaces count as no reason, and 101 characters is one over the limit of 100.
  it.each([
    ['a rejection without a reason', { decision: 'reject' }, '驳回须填写原因'],
    ['a rejection with a blank reason', { decision: 'reject', reason: '  ' }, '驳回须填写原因'],
    ['an overlong reason', { decision: 'reject', reason: '理'.repeat(101) }, '驳回原因不能超过100个字'],
    ['an unknown decision', { decision: 'maybe' }, 'decision 须为 approve 或 reject'],
  ])('refuses %s and leaves the attempt in review', async (_name, body, msg) => {
    const member = await registerMember(app);
    await pendingAttestation(app, member);
    expect(await decide(app, { mobile: member.mobile, ...body })).toEqual({ status: 400, body: { ok: false, msg } });
    expect((await gate(member)).code).toBe(-2);
  });

  it.each([
    ['a member with only a draft', async (m: Member) => { await stepOne(app, m); }],
    ['a member already approved', async (m: Member) => {
      await pendingAttestation(app, m);
      await decide(app, { mobile: m.mobile, decision: 'approve' });
    }],
    ['a member without an attempt', async () => {}],
  ])('decides only attempts in review: refuses %s', async (_name, arrange) => {
    const member = await registerMember(app);
    await arrange(member);
    const before = await attestationRows(app);
    // Sends a valid reason, so the refusal can only come from the attempt's state. An approval is
    // therefore final here: it cannot be turned into a rejection afterwards.
    expect((await decide(app, { mobile: member.mobile, decision: 'reject', reason: '不符' })).body)
      .toEqual({ ok: false, msg: '该手机号没有待审核的实名认证' });
    expect(await attestationRows(app)).toEqual(before);
  });

});

describe('a rejection and the attempt\'s debit card', () => {
  // each with a server of its own: listeners stay for the server's life
  it('tells the card side in the deciding transaction, with the debit card, and only on rejection', async () => {
    const own = await attestationApp();
    try {
      const seen: unknown[] = [];
      // Reading through trx shows the change made in the transaction that is still open, so the
      // row must already say rejected when the listener runs.
      own.services.attestation.onRejection(async (trx, rejected) => {
        const row = await trx.selectFrom('attestations').select('state').where('id', '=', rejected.attestationId).executeTakeFirstOrThrow();
        seen.push({ ...rejected, state: row.state });
      });
      // The approval goes first and must leave the list empty; the single entry expected below
      // proves it.
      const approved = await registerMember(own);
      await pendingAttestation(own, approved);
      await decide(own, { mobile: approved.mobile, decision: 'approve' });
      const member = await registerMember(own);
      const { realid, card } = await pendingAttestation(own, member);
      await decide(own, { mobile: member.mobile, decision: 'reject', reason: '储蓄卡非本人' });
      expect(seen).toEqual([{ memberId: await memberId(own, member), attestationId: Number(realid), debitCardId: card.id, state: 'rejected' }]);
    } finally {
      // Closing also removes this server's data folder, so it has to run even when an expectation
      // fails.
      await own.close();
    }
  });

  it('keeps the attempt in review when the card cannot be released', async () => {
    const own = await attestationApp();
    try {
      // A throwing listener must undo the whole decision: the operator gets code 500 and the gate
      // still answers -2, not -3.
      own.services.attestation.onRejection(async () => { throw new Error('card side down'); });
      const member = await registerMember(own);
      await pendingAttestation(own, member);
      expect((await decide(own, { mobile: member.mobile, decision: 'reject', reason: '信息不符' })).body).toMatchObject({ code: 500 });
      expect((await post(own, 'User/is_auth.html', {}, member.token)).body.code).toBe(-2);
    } finally {
      await own.close();
    }
  });
});

describe('the review page /dev/attestation', () => {
  it('lists the attempts in review with their fields and photos, and decides by its forms', async () => {
    const approved = await registerMember(app);
    const rejected = await registerMember(app);
    const a = await pendingAttestation(app, approved, { realname: '赵六' });
    await pendingAttestation(app, rejected);
    const page = await app.inject({ method: 'GET', url: '/dev/attestation' });
    expect(page.statusCode).toBe(200);
    // The page works by plain HTML forms, so neither its policy nor its body may mention scripts.
    expect(page.headers['content-security-policy']).toContain("img-src 'self'");
    expect(page.headers['content-security-policy']).not.toContain('script-src');
    // Other tests may have left attempts in review on this app, so the checks look for these
    // members' values and do not count entries.
    expect(page.body).toContain(approved.mobile);
    expect(page.body).toContain('赵六');
    expect(page.body).toContain(a.form.sf_cardno);
    expect(page.body).toContain(`6225 **** **** ${a.card.last4}`);
    expect(page.body).toMatch(/<img src="\/dev\/attestation\/photo\/\d+" alt="身份证正面"/);
    expect(page.body).toContain('通过');
    expect(page.body).toContain('驳回');
    expect(page.body).not.toContain('<script');

    // Encodes the fields as a browser form does, including the Chinese text and the angle brackets
    // used below.
    const form = (fields: Record<string, string>) => app.inject({
      method: 'POST', url: '/dev/attestation',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    });
    const ok = await form({ mobile: approved.mobile, decision: 'approve' });
    // A 303 makes the browser load the page with GET, so reloading it does not send the decision
    // again.
    expect([ok.statusCode, ok.headers.location]).toEqual([303, '/dev/attestation']);
    expect((await gate(approved)).code).toBe(1);
    const noReason = await form({ mobile: rejected.mobile, decision: 'reject', reason: '' });
    expect(noReason.statusCode).toBe(400);
    expect(noReason.body).toContain('驳回须填写原因');
    await form({ mobile: rejected.mobile, decision: 'reject', reason: '照片<模糊>' });
    // The JSON reply must give the brackets back unchanged, so the reason may not be stored
    // HTML-escaped.
    expect(await gate(rejected)).toEqual({ code: -3, msg: '照片<模糊>' });
    const after = (await app.inject({ method: 'GET', url: '/dev/attestation' })).body;
    expect(after).not.toContain(approved.mobile);
    expect(after).not.toContain(rejected.mobile);
  });
});

describe('with the stand-ins off', () => {
  it('serves no review page and takes no decision', async () => {
    const off = await attestationApp({ devServices: false });
    try {
      expect((await off.inject({ method: 'GET', url: '/dev/attestation' })).statusCode).toBe(404);
      // The decision is complete, so the 404 cannot stem from a bad field, which answers 400 where
      // the route exists.
      expect((await off.inject({ method: 'POST', url: '/dev/attestation/decide.json', payload: { mobile: '13900000000', decision: 'approve' } })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
