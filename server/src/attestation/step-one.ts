import { DAY_MS, shanghaiDayStart } from '../kernel/beijing-time';
import type { Clock } from '../kernel/clock';
import type { User } from '../db/schema';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { checkIdNumber } from '../identity/index';
import { readAsFront } from '../ocr/index';
import { ownPhotoAt, NO_RECORD } from '../uploads/index';
import { checkRealname } from './realname';
import { attestationIn, numberTakenElsewhere } from './repository';
import { refusalWhileLive } from './states';

/** Accepted step 1s per member and Beijing day. */
export const DAILY_STEP_ONES = 10;

export const TAKEN_ELSEWHERE = '该身份证已被其他账号认证';

/** The front photo was not read as the portrait side of an identity card. */
export const FRONT_NOT_READ = '未能识别身份证正面，请重新拍摄身份证正面';

export interface IdentityForm {
  realname: string;
  idNumber: string;
  /** the photos' addresses as the upload answered them, under the site's address */
  front: string;
  back: string;
}

/** Step 1 of the attestation: the name and identity number, checked, and the two identity
    photos, which must be the member's own and two different ones. Keeps them as the member's
    one draft (a repeated step 1 updates it under the same id) and answers its id. Refused while
    the member has an attempt in review or approved, when the number is in review or approved
    for another account, and beyond DAILY_STEP_ONES a day. */
export async function submitIdentity(d: { db: Executor; clock: Clock }, user: User, form: IdentityForm): Promise<number> {
  const now = d.clock.now();
  const realname = checkRealname(form.realname);
  const idNumber = checkIdNumber(form.idNumber.trim(), now);
  if (!form.front.trim()) throw new Refusal('请重新拍摄身份证正面');
  if (!form.back.trim()) throw new Refusal('请重新拍摄身份证反面');

  return inTransaction(d.db, async (trx) => {
    await lockKey(trx, `attestation-member:${user.id}`);
    const live = await attestationIn(trx, user.id, ['pending', 'approved']);
    if (live) throw new Refusal(refusalWhileLive(live.state)!);

    const [front, back] = await Promise.all([ownPhotoAt(trx, user.id, form.front.trim()), ownPhotoAt(trx, user.id, form.back.trim())]);
    if (!front || !back) throw new Refusal(NO_RECORD);
    if (front.id === back.id) throw new Refusal('身份证正反面不能是同一张照片');
    // the name and number may have been corrected by hand, but the front photo must be one the
    // OCR relay last read as a front side
    if (!(await readAsFront(trx, user.id, front.id))) throw new Refusal(FRONT_NOT_READ);

    const today = shanghaiDayStart(now);
    const { count } = await trx.selectFrom('attestation_attempts').select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', user.id).where('at', '>=', today).where('at', '<', today + DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(count) >= DAILY_STEP_ONES) throw new Refusal('今日实名认证次数已达上限，请明天再试');

    if (await numberTakenElsewhere(trx, idNumber, user.id)) throw new Refusal(TAKEN_ELSEWHERE);

    await trx.insertInto('attestation_attempts').values({ user_id: user.id, at: now }).execute();
    const fields = { realname, id_number: idNumber, front_upload_id: front.id, back_upload_id: back.id, updated_at: now };
    const draft = await attestationIn(trx, user.id, ['draft']);
    if (draft) {
      await trx.updateTable('attestations').set(fields).where('id', '=', draft.id).execute();
      return draft.id;
    }
    const created = await trx.insertInto('attestations')
      .values({ ...fields, user_id: user.id, state: 'draft', reason: '', created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return created.id;
  });
}
