/*
 * Posts credit card applications through both forms, one for a card of a bank's list and one for a
 * bank on the platform, and reads the recorded rows back. A valid application answers with a page
 * address that holds a random reference; a refused one must leave no row. Every test gets its own
 * app and member, so the daily count and banks switched off in one test do not reach the next, and
 * the expected row lists can be absolute.
 */
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAILY_APPLICATIONS, TOO_MANY_TODAY } from '../../src/bank-help/applications';
import { idCheckCharacter } from '../../src/identity/id-number';
import { post, testApp, type TestApp } from '../helpers';
import { registerMember, type Member } from '../accounts-helper';
import { applicant, applications, cardFields, freshIdNumber, partners } from './helper';

let app: TestApp;
let member: Member;
beforeEach(async () => {
  app = await testApp();
  member = await registerMember(app);
});
afterEach(async () => { await app.close(); });

/**
 * The group captures the reference, which is compared with the one stored in the row.
 */
const PAGE = /^\/dev\/partner\/apply\/([0-9a-f]{32})$/;

/**
 * The caller's fields are spread last and so replace valid ones, which lets a test spoil a single
 * field. Without an `idCard` of its own, each call applies with a new identity number.
 */
async function applyForCard(fields: Record<string, string> = {}, token = member.token) {
  return post(app, 'Bankapply/cardsave', { ...applicant(), ...(await cardFields(app)), ...fields }, token);
}

async function applyOnPlatform(fields: Record<string, string> = {}, token = member.token) {
  const applyid = String((await partners(app)).platformBank().id);
  return post(app, 'Bankapply/tiaozhuan', { ...applicant(), applyid, ...fields }, token);
}

/** An identity number whose check character is X. */
function idEndingInX(): string {
  // Counts the three-digit serial up until the check character fits. Under the national standard,
  // 11010519850612000 has the weighted sum 189, and 189 mod 11 is 2, which is written as X, so the
  // first turn already returns.
  for (let n = 0; ; n++) {
    const first17 = `11010519850612${String(n).padStart(3, '0')}`;
    if (idCheckCharacter(first17) === 'X') return `${first17}X`;
  }
}

describe('a card application', () => {
  it.each([
    ['for a card of a bank\'s list', applyForCard, 'api'],
    ['for a bank on the platform', applyOnPlatform, 'platform'],
  ] as const)('%s is recorded and answers the partner\'s page by a random reference', async (_case, apply, kind) => {
    // Sent with a small x, while the row is expected to hold the capital X.
    const idCard = idEndingInX().toLowerCase();
    const { body } = await apply({ name: '欧阳·娜娜', mobile: '15800001111', idCard });
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(PAGE) } });
    const [row] = await applications(app);
    const { bank } = await partners(app);
    // An application on the platform names a bank but no card, so its card id is null and not left
    // out.
    const expected = kind === 'api'
      ? { partner_bank_id: bank('招商银行').id, partner_card_id: bank('招商银行').cards[0].id }
      : { partner_bank_id: bank('中信银行').id, partner_card_id: null };
    expect(row).toMatchObject({
      kind, ...expected, name: '欧阳·娜娜', mobile: '15800001111', id_number: idCard.toUpperCase(),
      reference: body.data.url.match(PAGE)[1], created_at: app.clock.now(),
    });
  });

  it('the partner\'s page shows the bank and the card applied for, and nothing of the applicant', async () => {
    const form = applicant();
    const { body } = await applyForCard(form);
    const page = await app.inject({ method: 'GET', url: body.data.url });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>信用卡申请</title>');
    expect(page.body).toContain('招商银行');
    expect(page.body).toContain((await partners(app)).listBank().cards[0].name);
    // Neither the address nor the page may carry personal data: the page is fetched here without a
    // session, by anyone who has the address.
    for (const personal of [form.name, form.mobile, form.idCard]) {
      expect(body.data.url).not.toContain(personal);
      expect(page.body).not.toContain(personal);
    }
    expect((await app.inject({ method: 'GET', url: `/dev/partner/apply/${'0'.repeat(32)}` })).statusCode).toBe(404);
  });

  // Computed while the tests are being collected, since the table below needs its values before
  // any beforeEach has run.
  const idNumber = freshIdNumber();
  // Replaces the check character by 0, or by 1 where it is 0 already, so it is wrong for whichever
  // number was handed out: an ending of X becomes 0, an ending of 0 becomes 1.
  const wrongCheck = idNumber.slice(0, 17) + (idNumber[17] === '0' ? '1' : '0');
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '' }, '请填写正确的中文姓名'],
    ['a Latin letter in the name', { name: '王A' }, '请填写正确的中文姓名'],
    ['a digit in the name', { name: '王2' }, '请填写正确的中文姓名'],
    ['a space in the name', { name: '王 明' }, '请填写正确的中文姓名'],
    ['a mobile beginning with 12', { mobile: '12912345678' }, '请填写正确的手机号码'],
    ['a mobile beginning with 2', { mobile: '23912345678' }, '请填写正确的手机号码'],
    ['a mobile of 10 digits', { mobile: '1391234567' }, '请填写正确的手机号码'],
    ['a wrong check character', { idCard: wrongCheck }, '身份证号码有误'],
    ['a birth date that never was', { idCard: '110101199002300012' }, '身份证号码有误'],
    ['the 15-digit form', { idCard: '110101900307001' }, '身份证号码有误'],
    // the form's order: the name is told first
    ['everything wrong', { name: 'x', mobile: '1', idCard: '1' }, '请填写正确的中文姓名'],
  ])('%s is refused, nothing recorded', async (_case, fields, msg) => {
    expect((await applyForCard(fields)).body).toEqual({ code: 0, msg });
    // Both forms have to apply the same checks, in the same order and with the same messages.
    expect((await applyOnPlatform(fields)).body).toEqual({ code: 0, msg });
    expect(await applications(app)).toEqual([]);
  });

  // The table holds functions and not values because the app they read from exists only once
  // beforeEach has run.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['an unknown card', async () => ({ ...(await cardFields(app)), stationBankCardChannelId: '99999' })],
    ['another card\'s channel number', async () => ({
      ...(await cardFields(app)), stationChannelId: (await partners(app)).bank('广发银行').cards[0].station_channel_id,
    })],
    ['no channel number', async () => ({ ...(await cardFields(app)), stationChannelId: '' })],
    ['a card switched off', async () => {
      // Switches off the card that the fields name, so the request is well formed and names a real
      // row that is merely inactive.
      const fields = await cardFields(app);
      await app.services.db.updateTable('partner_cards').set({ active: 0 }).where('id', '=', Number(fields.stationBankCardChannelId)).execute();
      return fields;
    }],
    ['a card of a bank switched off', async () => {
      await app.services.db.updateTable('partner_banks').set({ active: 0 }).where('name', '=', '招商银行').execute();
      // Still finds the card, as the helper reads banks and cards without looking at `active`.
      return cardFields(app);
    }],
  ])('for %s is "记录不存在"', async (_case, fields) => {
    expect((await applyForCard(await fields())).body).toEqual({ code: 0, msg: '记录不存在' });
    expect(await applications(app)).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    ['an unknown bank', async () => '99999'],
    ['no bank', async () => ''],
    // a bank with a list of cards takes applications for its cards
    ['a bank with a card list', async () => String((await partners(app)).listBank().id)],
  ])('on the platform for %s is "记录不存在"', async (_case, applyid) => {
    expect((await applyOnPlatform({ applyid: await applyid() })).body).toEqual({ code: 0, msg: '记录不存在' });
    expect(await applications(app)).toEqual([]);
  });

  it.each(['Bankapply/cardsave', 'Bankapply/tiaozhuan'])('%s needs a session and takes no query string', async (path) => {
    expect((await post(app, path, applicant())).body.code).toBe(-100);
    const query = new URLSearchParams({ ...applicant(), ...(await cardFields(app)) });
    const res = await app.inject({ method: 'GET', url: `/api/${path}?${query}`, headers: { token: member.token } });
    // Any answer but success will do here; what matters is the empty list below, which covers the
    // request without a session as well.
    expect(res.json().code).not.toBe(1);
    expect(await applications(app)).toEqual([]);
  });
});

describe('applications a day', () => {
  it(`takes ${DAILY_APPLICATIONS} a Beijing day per member, both forms together, then again the next day`, async () => {
    // Even turns apply on the platform and odd ones for a card, so the limit is reached only if
    // both forms share one count.
    for (let i = 0; i < DAILY_APPLICATIONS; i++) expect((await (i % 2 ? applyForCard() : applyOnPlatform())).body.code).toBe(1);
    expect((await applyForCard()).body).toEqual({ code: 0, msg: TOO_MANY_TODAY });
    expect((await applyOnPlatform()).body).toEqual({ code: 0, msg: TOO_MANY_TODAY });
    // The two refused attempts left no row.
    expect(await applications(app)).toHaveLength(DAILY_APPLICATIONS);

    // The count belongs to the member: someone else can still apply while the first is at the
    // limit.
    const other = await registerMember(app);
    expect((await applyForCard({}, other.token)).body.code).toBe(1);

    // the test clock starts at 10:00 Beijing time; 14 hours on is the next day
    app.clock.advance(14 * 3600_000);
    // 10:00 plus 14 hours is midnight exactly, so the new day starts at 00:00. Less than 24 hours
    // have passed since the earlier applications, hence the count goes by calendar day.
    expect((await applyForCard()).body.code).toBe(1);
  });

  it('lets a burst through only as far as the day\'s last two', async () => {
    // Leaves room for exactly two more before the burst.
    for (let i = 0; i < DAILY_APPLICATIONS - 2; i++) expect((await applyForCard()).body.code).toBe(1);
    // Read once beforehand, so that the requests below start together without a database read in
    // between.
    const fields = await cardFields(app);
    const burst = 20;
    const answers = await Promise.all(Array.from({ length: burst }, () =>
      post(app, 'Bankapply/cardsave', { ...applicant(), ...fields }, member.token)));
    // Of the 20 only two may pass and 18 are refused. If each request counted the rows before any
    // other had written its own, more than two would get through.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.body.msg === TOO_MANY_TODAY)).toHaveLength(burst - 2);
    expect(await applications(app)).toHaveLength(DAILY_APPLICATIONS);
  });
});

describe('the partner\'s page address', () => {
  it('comes from the setting, the reference in its place', async () => {
    // An app with its own setting, closed in the finally block because afterEach closes only the
    // shared one.
    const other = await testApp({ config: { partnerApplyUrl: 'https://cards.example/apply/{reference}?from=halvane' } });
    try {
      const m = await registerMember(other);
      const { body } = await post(other, 'Bankapply/tiaozhuan', {
        ...applicant(), applyid: String((await partners(other)).platformBank().id),
      }, m.token);
      // Only the placeholder is replaced; the query string behind it stays.
      expect(body.data.url).toMatch(/^https:\/\/cards\.example\/apply\/[0-9a-f]{32}\?from=halvane$/);
      // and the app may embed it
      const csp = (await other.inject({ method: 'GET', url: '/app-config.json' })).headers['content-security-policy'] as string;
      // `[^;]*` stops at the end of the directive, so the host must stand under frame-src and not
      // in a later one.
      expect(csp).toMatch(/frame-src [^;]*https:\/\/cards\.example/);
    } finally {
      await other.close();
    }
  });
});

describe('the identity number', () => {
  it('never reaches the log, taken or refused', async () => {
    const lines: string[] = [];
    // Logs at the lowest level into an array, so that whatever the app writes at trace or above
    // can be searched.
    const logged = await testApp({ log: pino({ level: 'trace' }, { write: (s: string) => { lines.push(s); } }) });
    try {
      const m = await registerMember(logged);
      const idCard = freshIdNumber();
      const fields = await cardFields(logged);
      expect((await post(logged, 'Bankapply/cardsave', { ...applicant({ idCard }), ...fields }, m.token)).body.code).toBe(1);
      const wrong = idCard.slice(0, 17) + (idCard[17] === '0' ? '1' : '0');
      expect((await post(logged, 'Bankapply/cardsave', { ...applicant({ idCard: wrong }), ...fields }, m.token)).body.code).toBe(0);
      // Without this the checks below would also pass if nothing had been logged at all.
      expect(lines.length).toBeGreaterThan(0);
      // The first 14 characters are the region code and the birth date, so a number that is logged
      // with only its end cut off or masked is found too.
      for (const secret of [idCard, wrong, idCard.slice(0, 14)]) expect(lines.join('')).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
