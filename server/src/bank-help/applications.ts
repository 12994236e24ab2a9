import { randomBytes } from 'node:crypto';
import { DAY_MS, shanghaiDayStart } from '../kernel/beijing-time';
import type { Clock } from '../kernel/clock';
import type { User } from '../db/schema';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { NO_RECORD } from '../uploads/index';
import { checkApplicant, type Applicant } from './applicant';
import { HAS_CARD_LIST, partnerBank, partnerCard } from './partners';

/** Applications per member and Beijing day. */
export const DAILY_APPLICATIONS = 10;

export const TOO_MANY_TODAY = '今日申请次数已达上限，请明天再试';

/** What is applied for: a card of a bank's list by the partner's channel number and the card's
    id, or a bank without a list as a whole. */
export type ApplicationTarget =
  | { kind: 'api'; channelNo: string; cardId: string }
  | { kind: 'platform'; bankId: string };

export interface ApplicationDeps {
  db: Executor;
  clock: Clock;
  /** the partner's page of an application's reference */
  pageOf: (reference: string) => string;
}

/** The partner bank and card a target names, or "记录不存在". A bank with a list of cards takes
    applications for its cards only. */
async function resolveTarget(db: Executor, target: ApplicationTarget): Promise<{ bankId: number; cardId: number | null }> {
  if (target.kind === 'api') {
    const card = await partnerCard(db, target.channelNo, target.cardId);
    if (!card) throw new Refusal(NO_RECORD);
    return { bankId: card.bank_id, cardId: card.id };
  }
  const bank = await partnerBank(db, target.bankId);
  if (!bank || bank.url === HAS_CARD_LIST) throw new Refusal(NO_RECORD);
  return { bankId: bank.id, cardId: null };
}

/** Records a member's application and answers the partner's page for it. The checks come
    first; then, under the member's lock, at most DAILY_APPLICATIONS a Beijing day. The page's
    address carries only the application's random reference. */
export async function applyForCard(d: ApplicationDeps, user: User, form: Applicant, target: ApplicationTarget): Promise<string> {
  const now = d.clock.now();
  const applicant = checkApplicant(form, now);
  return inTransaction(d.db, async (trx) => {
    const { bankId, cardId } = await resolveTarget(trx, target);
    await lockKey(trx, `card-applications:${user.id}`);
    const today = shanghaiDayStart(now);
    const { count } = await trx.selectFrom('card_applications').select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', user.id).where('created_at', '>=', today).where('created_at', '<', today + DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(count) >= DAILY_APPLICATIONS) throw new Refusal(TOO_MANY_TODAY);
    const reference = randomBytes(16).toString('hex');
    await trx.insertInto('card_applications').values({
      user_id: user.id, kind: target.kind, partner_bank_id: bankId, partner_card_id: cardId,
      name: applicant.name, mobile: applicant.mobile, id_number: applicant.idCard, reference, created_at: now,
    }).execute();
    return d.pageOf(reference);
  });
}

/** A reference as applyForCard makes them. */
export const REFERENCE = /^[0-9a-f]{32}$/;

/** What the partner's page of an application shows: the bank and the card, no personal data. */
export async function applicationShown(db: Executor, reference: string) {
  if (!REFERENCE.test(reference)) return undefined;
  return db.selectFrom('card_applications')
    .innerJoin('partner_banks', 'partner_banks.id', 'card_applications.partner_bank_id')
    .leftJoin('partner_cards', 'partner_cards.id', 'card_applications.partner_card_id')
    .select(['partner_banks.name as bank', 'partner_cards.name as card', 'card_applications.created_at'])
    .where('card_applications.reference', '=', reference)
    .executeTakeFirst();
}

/** The latest applications as the partner's pages list them: references, banks, cards, times. */
export async function latestApplications(db: Executor, limit = 20) {
  return db.selectFrom('card_applications')
    .innerJoin('partner_banks', 'partner_banks.id', 'card_applications.partner_bank_id')
    .leftJoin('partner_cards', 'partner_cards.id', 'card_applications.partner_card_id')
    .select(['card_applications.reference', 'partner_banks.name as bank', 'partner_cards.name as card', 'card_applications.created_at'])
    .orderBy('card_applications.id', 'desc').limit(limit).execute();
}
