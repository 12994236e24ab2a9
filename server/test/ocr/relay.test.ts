import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, type Member } from '../accounts-helper';
import { attestationApp, memberId, uploadPhoto } from '../attestation-helper';
import { testApp, type TestApp } from '../helpers';
import { answerAs, ocrRows, RELAY, relay, requestRows } from './ocr-helper';

let app: TestApp;
let member: Member;
/**
 * Written with the field names of the reply. The stored row holds id_card_number under the name
 * id_number.
 */
const FRONT = { side: 'front', name: '张三', id_card_number: '11010119900307123X' };

beforeAll(async () => {
  app = await attestationApp();
  member = await registerMember(app);
});
afterAll(async () => { await app.close(); });

describe('reading the member\'s own photo', () => {
  it('answers the stand-in\'s cards, asked as JSON, a form or a multipart form, and keeps the first card for the photo', async () => {
    const photo = await uploadPhoto(app, member.token);
    expect((await answerAs(app, member, [FRONT])).body).toEqual({ ok: true });
    // The same photo is read once in each body format, and each reading adds a row, so three rows
    // are expected below and not one per photo.
    for (const as of ['json', 'form', 'multipart'] as const) {
      const { status, body } = await relay(app, member.token, `http://site.example${photo}`, { as });
      expect(status).toBe(200);
      expect(body).toEqual({ cards: [FRONT] });
    }
    // Uploads are stored without the leading slash that the photo's address carries, hence the
    // slice.
    const upload = await app.services.db.selectFrom('uploads').select('id').where('path', '=', photo.slice(1)).executeTakeFirstOrThrow();
    const rows = (await ocrRows(app)).filter((r) => r.upload_id === upload.id);
    expect(rows).toHaveLength(3);
    expect(rows[2]).toMatchObject({ user_id: await memberId(app, member), side: 'front', name: '张三', id_number: FRONT.id_card_number });
  });

  it('answers an empty list when nothing is found, and the answer stands until replaced', async () => {
    const someone = await registerMember(app);
    const photo = await uploadPhoto(app, someone.token);
    // No cards have been set for this new member yet, and that gives an empty list with status 200
    // and not an error.
    expect((await relay(app, someone.token, photo)).body).toEqual({ cards: [] });
    await answerAs(app, someone, [{ side: 'back', name: '', id_card_number: '' }]);
    expect((await relay(app, someone.token, photo)).body).toEqual({ cards: [{ side: 'back', name: '', id_card_number: '' }] });
    // The answer set belongs to the member and not to a photo, so a second upload gets the same
    // card.
    expect((await relay(app, someone.token, await uploadPhoto(app, someone.token))).body).toMatchObject({ cards: [{ side: 'back' }] });
    await answerAs(app, someone, []);
    expect((await relay(app, someone.token, photo)).body).toEqual({ cards: [] });
    const last = (await ocrRows(app)).at(-1)!;
    // A reading that found no card is still recorded, with blank fields.
    expect(last).toMatchObject({ side: '', name: '', id_number: '' });
  });
});

describe('what the relay refuses', () => {
  let photo: string;
  beforeAll(async () => {
    photo = await uploadPhoto(app, member.token);
    // Cards are set on purpose, so a request that wrongly got through would come back with a card
    // and a new row.
    await answerAs(app, member, [FRONT]);
  });

  // The addresses are functions because the table is built while tests are collected, before the
  // photo exists. The overlong case is the member's own photo with 600 characters of query added,
  // so its length is the only thing wrong with it.
  it.each<[string, () => Promise<string>]>([
    ['another member\'s photo', async () => uploadPhoto(app, (await registerMember(app)).token)],
    ['the member\'s head picture', async () => uploadPhoto(app, member.token, { head: true })],
    ['a photo name never handed out', async () => `/photos/${'0'.repeat(32)}.png`],
    ['an address outside our photos', async () => 'https://images.example.com/idcard.jpg'],
    ['a way out of the photos folder', async () => `/photos/../uploads/${photo.split('/').pop()}`],
    ['an address that is far too long', async () => `${photo}?${'x'.repeat(600)}`],
  ])('answers %s with 403, reading and recording nothing', async (_case, address) => {
    // The address is made before the rows are counted, since making it may register a member or
    // upload a file.
    const target = await address();
    const [results, requests] = [await ocrRows(app), await requestRows(app)];
    const { status, body } = await relay(app, member.token, target);
    expect(status).toBe(403);
    expect(body).toEqual({ msg: '只能识别您本人上传的身份证照片' });
    expect(await ocrRows(app)).toEqual(results);
    // A refused address must leave the request rows as they were, not only the results.
    expect(await requestRows(app)).toEqual(requests);
  });

  it.each([
    ['no token', undefined, 401, '请先登录'],
    ['a token that is no session', 'f'.repeat(32), 401, '请先登录'],
  ])('answers %s with %i', async (_case, token, status, msg) => {
    // The photo is a valid one, so the token alone decides the answer.
    expect(await relay(app, token, photo)).toMatchObject({ status, body: { msg } });
  });

  it('answers a request without an address with 400', async () => {
    expect(await relay(app, member.token, '')).toMatchObject({ status: 400, body: { msg: '请上传身份证照片' } });
  });

  it('answers a body that is not JSON with 400, not with an envelope', async () => {
    // Sent by hand with the JSON cut off after the colon, to get a body that cannot be parsed.
    const res = await app.inject({
      method: 'POST', url: '/api/ocr/cardpp/v1/ocridcard', headers: { token: member.token, 'content-type': 'application/json' }, payload: '{"image_url":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '请求格式有误' });
  });
});

describe('a multipart body that does not parse', () => {
  const B = 'relay-test-boundary';
  // Builds one complete field but no closing boundary. Each case adds the closing line itself
  // where it wants one.
  const field = (boundary: string) => `--${boundary}\r\nContent-Disposition: form-data; name="image_url"\r\n\r\n/photos/x.png\r\n`;
  // The body uses this same boundary, so the parts match and only the length is out of order; the
  // multipart standard allows at most 70 characters.
  const long = 'b'.repeat(300);
  const CASES: [string, string, string][] = [
    // [case, content type, body]
    ['no boundary', 'multipart/form-data', `${field(B)}--${B}--\r\n`],
    ['an empty boundary', 'multipart/form-data; boundary=', `${field(B)}--${B}--\r\n`],
    ['a boundary of 300 characters', `multipart/form-data; boundary=${long}`, `${field(long)}--${long}--\r\n`],
    ['a field cut short', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-data; name="image_url"\r\n\r\n/photos/x`],
    ['a part head cut short', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disp`],
    ['a file part cut short', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-data; name="f"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`],
    ['no parts at all', `multipart/form-data; boundary=${B}`, 'image_url=/photos/x.png'],
  ];

  const lines: string[] = [];
  let logged: TestApp;
  let token: string;
  beforeAll(async () => {
    // This app writes its log to an array, so the tests can show that a malformed body is treated
    // as the sender's mistake and not logged as a failure of the server.
    logged = await testApp({ log: pino({ level: 'info' }, { write: (s: string) => { lines.push(s); } }) });
    token = (await registerMember(logged)).token;
  });
  afterAll(async () => { await logged.close(); });

  it.each(CASES)('%s is answered 400 as a malformed request, with no failure in the log', async (_case, type, payload) => {
    // Emptied in place, since the logger keeps writing to this array. Each case then sees only its
    // own lines.
    lines.length = 0;
    const res = await logged.inject({ method: 'POST', url: RELAY, headers: { token, 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ msg: '请求格式有误' });
    // Pino's level 50 is error. A line below that level still counts as a failure here if it
    // carries a stack trace.
    const failures = lines.map((l) => JSON.parse(l) as { level: number; err?: { stack?: string } }).filter((l) => l.level >= 50 || l.err?.stack);
    expect(failures).toEqual([]);
  });
});

describe('the hourly budget', () => {
  it('reads 30 times an hour, then answers 429 until the hour has passed', async () => {
    const someone = await registerMember(app);
    const photo = await uploadPhoto(app, someone.token);
    // The second argument of expect labels a failure with the request's number, so it shows at
    // which of the 30 the budget ran out too early.
    for (let i = 0; i < 30; i++) expect((await relay(app, someone.token, photo)).status, `request ${i + 1}`).toBe(200);
    expect(await relay(app, someone.token, photo)).toMatchObject({ status: 429, body: { msg: '识别次数过多，请一小时后再试' } });
    // another member has a budget of their own
    const other = await registerMember(app);
    expect((await relay(app, other.token, await uploadPhoto(app, other.token))).status).toBe(200);
    // Moves the app's own clock on by 3,600,000 ms, one hour, so the budget comes back without
    // real waiting.
    app.clock.advance(3600_000);
    expect((await relay(app, someone.token, photo)).status).toBe(200);
  });

  it('holds when many requests come at once', async () => {
    const someone = await registerMember(app);
    const photo = await uploadPhoto(app, someone.token);
    // All 40 requests start together, and exactly 30 may pass, leaving 10 refused. If counting and
    // recording were separate steps, several requests could see the same count and more than 30
    // would get through.
    const statuses = (await Promise.all(Array.from({ length: 40 }, () => relay(app, someone.token, photo)))).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });
});
