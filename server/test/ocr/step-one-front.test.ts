/*
 * Checks that step 1 of an attestation depends on what the relay read earlier from the same front
 * photo. Photos are uploaded, read through the relay with a prepared answer, and then submitted;
 * the stored attestations show whether the submission was taken. The latest reading of the front
 * photo decides, and the last test follows the readings through to the attestation page under
 * /dev/.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember } from '../accounts-helper';
import { attestationApp, attestationRows, freshIdNumber, pendingAttestation, readAsFront, uploadPhoto } from '../attestation-helper';
import { post, type TestApp } from '../helpers';
import { answerAs, relay } from './ocr-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

const FRONT_NOT_READ = '未能识别身份证正面，请重新拍摄身份证正面';
const card = (side: string) => ({ side, name: '张三', id_card_number: '110101199003071234' });

describe('step 1 and what the relay read of the front photo', () => {
  type Photo = 'front' | 'back';
  // The third case fixes the order: a front followed by an empty reading is refused, so an earlier
  // success does not count once a newer reading exists. The fourth shows that a reading belongs to
  // its own photo and cannot vouch for the other one.
  it.each<[string, [Photo, string | null][]]>([
    // [case, readings in order: which photo, and the side the stand-in answers (null: nothing found)]
    ['never read', []],
    ['read as the emblem side', [['front', 'back']]],
    ['read as a front, then read again and found nothing', [['front', 'front'], ['front', null]]],
    ['not read, while the back photo was read as a front', [['back', 'front']]],
  ])('refuses a front photo %s, writing nothing', async (_case, readings) => {
    const member = await registerMember(app);
    const photos = { front: await uploadPhoto(app, member.token), back: await uploadPhoto(app, member.token) };
    for (const [photo, side] of readings) {
      await answerAs(app, member, side ? [card(side)] : []);
      expect((await relay(app, member.token, photos[photo])).status).toBe(200);
    }
    const before = await attestationRows(app);
    const { body } = await post(app, 'User/idcardyz.html', { realname: '张三', sf_cardno: freshIdNumber(), idcard_a: photos.front, idcard_b: photos.back }, member.token);
    // The refusal repeats its text in data as well as in msg.
    expect(body).toEqual({ code: 0, msg: FRONT_NOT_READ, data: FRONT_NOT_READ });
    expect(await attestationRows(app)).toEqual(before);
  });

  it('takes a front photo read as a front, with the name and number as corrected by hand', async () => {
    const member = await registerMember(app);
    const front = await uploadPhoto(app, member.token);
    // The reading differs from the submission below in both name and number. Only the side has to
    // match, and the values typed by the member are the ones stored.
    await readAsFront(app, member, front, { name: '张叁', id_card_number: '110101199003071230' });
    const number = freshIdNumber();
    // The back photo is uploaded but not read, and the attempt is still taken.
    const { body } = await post(app, 'User/idcardyz.html', { realname: '张三', sf_cardno: number, idcard_a: front, idcard_b: await uploadPhoto(app, member.token) }, member.token);
    expect(body).toMatchObject({ code: 1 });
    expect((await attestationRows(app)).at(-1)).toMatchObject({ realname: '张三', id_number: number });
  });
});

describe('the review page', () => {
  it('shows what the relay read of each photo of an attempt in review', async () => {
    const member = await registerMember(app);
    await pendingAttestation(app, member, { realname: '王五' });
    const page = (await app.inject({ method: 'GET', url: '/dev/attestation' })).body;
    // Cutting the page at the member's mobile keeps entries listed before it from satisfying the
    // match.
    const entry = page.slice(page.indexOf(member.mobile));
    // The number is 17 digits and then a digit or X; the back photo has no reading and is shown as
    // such.
    expect(entry).toMatch(/识别结果：正面照片 人像面 王五 \d{17}[\dX]；反面照片 未识别/);
  });
});
