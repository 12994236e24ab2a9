import { bindCredit, creditCardId, freshCard } from '../wallet/wallet-helper';
import { attestedMember } from '../wallet/wallet-helper';
import { call, passVerificationPage, type Reply } from '../plan-cards/plan-cards-helper';
import type { TestApp } from '../helpers';

export type Kind = 'quick' | 'perfect';

/* The test clock stands at 2026-12-23 10:00 Beijing; a card with repayment day 25 offers the
   23rd and the 24th. */

export const SMART_FIELDS = { money: '3000', plandate: '2026-12-23,2026-12-24', num: '4' };
export const PERFECT_FIELDS = { ...SMART_FIELDS, provname: '浙江省', cityname: '杭州市' };
export const fieldsOf = (kind: Kind) => (kind === 'quick' ? SMART_FIELDS : PERFECT_FIELDS);

export const PATHS = {
  quick: { preview: 'credit/previewPlan', create: 'credit/createPlan.html', plantype: '1' },
  perfect: { preview: 'Credit/perfectPreviewPlan', create: 'Credit/perfectcreatePlan.html', plantype: '2' },
} as const;

/** An attested member with a credit card bound, and so active, for `kind` (a perfect card
    through the bank's UnionPay page). */
export async function readyMember(app: TestApp, kind: Kind) {
  const member = await attestedMember(app);
  const number = freshCard('credit');
  const bound = await bindCredit(app, member.token, { bank_cardno: number, channel_type: kind });
  if (bound.code !== 1) throw new Error(`binding refused: ${bound.msg}`);
  if (kind === 'perfect') await passVerificationPage(app, bound.data.pageJumpUrl);
  return { ...member, number, cardId: await creditCardId(app, member.token, number) };
}

export const preview = (app: TestApp, token: string, kind: Kind, cardId: string, fields: Record<string, string> = fieldsOf(kind)) =>
  call(app, PATHS[kind].preview, { creditid: cardId, ...fields }, token);

/** A creation naming the preview, with the set-up form's fields as they stand (none: only the id). */
export const create = (app: TestApp, token: string, kind: Kind, cardId: string, previewId: string, form: Record<string, string> = {}) =>
  call(app, PATHS[kind].create, { creditid: cardId, preview_id: previewId, ...form }, token);

/** A preview made into a plan; answers the plan's id. */
export async function planOf(app: TestApp, token: string, kind: Kind, cardId: string): Promise<string> {
  const shown = await preview(app, token, kind, cardId);
  if (shown.code !== 1 || !shown.data) throw new Error(`preview refused: ${shown.msg}`);
  const made = await create(app, token, kind, cardId, shown.data.plan.preview_id);
  if (made.code !== 1) throw new Error(`creation refused: ${made.msg}`);
  return made.plan_id as string;
}

/** Every row of the plan tables, for checking that a refusal changed nothing. */
export async function planRows(app: TestApp) {
  const db = app.services.db;
  return {
    previews: await db.selectFrom('plan_previews').selectAll().orderBy('id').execute(),
    plans: await db.selectFrom('plans').selectAll().orderBy('id').execute(),
    transactions: await db.selectFrom('plan_transactions').selectAll().orderBy('id').execute(),
  };
}

export type { Reply };
