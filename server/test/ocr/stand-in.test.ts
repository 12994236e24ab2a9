import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, type Member } from '../accounts-helper';
import { attestationApp, uploadPhoto } from '../attestation-helper';
import type { TestApp } from '../helpers';
import { answerAs, relay } from './ocr-helper';

let app: TestApp;
let member: Member;
beforeAll(async () => {
  app = await attestationApp();
  member = await registerMember(app);
});
afterAll(async () => { await app.close(); });

describe('/dev/ocr', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown mobile', { mobile: '13999999999', cards: [] }, '该手机号没有注册'],
    ['no mobile', { mobile: '', cards: [] }, '该手机号没有注册'],
    ['a side that is neither front nor back', { cards: [{ side: 'left', name: '张三', id_card_number: '' }] }, 'side 须为 "front" 或 "back"'],
    ['cards that are no list', { cards: { side: 'front' } }, 'cards 须为至多 4 张卡片的列表'],
    ['an overlong name', { cards: [{ side: 'front', name: '张'.repeat(65), id_card_number: '' }] }, 'name 或 id_card_number 过长'],
  ])('refuses %s with 400', async (_case, body, msg) => {
    // The case's body is spread after the registered mobile, so the first two cases replace it
    // with their own while the others keep a valid one and fail on their cards.
    const res = await app.inject({ method: 'POST', url: '/dev/ocr/answer.json', payload: { mobile: member.mobile, ...body } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, msg });
  });

  it('sets a member\'s answer from the page\'s form and lists it', async () => {
    const someone = await registerMember(app);
    // The form carries one card as flat fields next to the mobile, unlike the list that the JSON
    // route takes.
    const set = await app.inject({
      method: 'POST', url: '/dev/ocr', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile: someone.mobile, side: 'front', name: '赵六', id_card_number: '110101199003071234' }).toString(),
    });
    // 303 sends the browser on with a GET, so reloading the page does not post the form again.
    expect(set.statusCode).toBe(303);
    expect((await relay(app, someone.token, await uploadPhoto(app, someone.token))).body)
      .toEqual({ cards: [{ side: 'front', name: '赵六', id_card_number: '110101199003071234' }] });
    const page = (await app.inject({ method: 'GET', url: '/dev/ocr' })).body;
    expect(page).toContain(someone.mobile);
    expect(page).toContain('正面（人像面） 赵六 110101199003071234');
  });

  it('answers each member by their own setting', async () => {
    const other = await registerMember(app);
    await answerAs(app, member, [{ side: 'back', name: '', id_card_number: '' }]);
    // Asked after the shared member's answer was set: an answer held for the whole application
    // would turn up here as a back side.
    expect((await relay(app, other.token, await uploadPhoto(app, other.token))).body).toEqual({ cards: [] });
    expect((await relay(app, member.token, await uploadPhoto(app, member.token))).body).toMatchObject({ cards: [{ side: 'back' }] });
  });

  it('is listed on the /dev/ index', async () => {
    const entries = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string }[];
    expect(entries.map((e) => e.path)).toContain('/dev/ocr');
  });
});
