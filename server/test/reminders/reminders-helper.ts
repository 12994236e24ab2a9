import type { CardTable } from '../../src/db/schema';
import type { TestApp } from '../helpers';
import type { SmsGateway } from '../../src/kernel/sms';

/** An instant given in Beijing time. */
export const bj = (local: string) => Date.parse(`${local}+08:00`);

let members = 0;
/** A member inserted as the account tables keep one; `isopen` 0 has reminders on. */
export async function seedMember(app: TestApp, isopen = 0): Promise<{ id: number; mobile: string }> {
  members += 1;
  const mobile = `1370000${String(members).padStart(4, '0')}`;
  const row = await app.services.db.insertInto('users')
    .values({
      mobile, password_hash: 'x', merno: `R${mobile}`, realname: '', idcards: '', bankno: '', head_img: '', level: 1, isopen,
      created_at: app.clock.now(),
    })
    .returning('id').executeTakeFirstOrThrow();
  return { id: row.id, mobile };
}

let cards = 0;
/** A card in the member's wallet, inserted as the wallet keeps it: a live credit card of 招商银行
    ending 7893 unless told otherwise. */
export async function seedCard(app: TestApp, userId: number, o: Partial<Pick<CardTable, 'kind' | 'state' | 'repayment_date' | 'card_last4' | 'bank_name' | 'mobile'>> = {}): Promise<number> {
  cards += 1;
  const now = app.clock.now();
  const row = await app.services.db.insertInto('cards').values({
    user_id: userId, kind: o.kind ?? 'credit', state: o.state ?? 'live', bank_abbr: 'CMB', bank_name: o.bank_name ?? '招商银行',
    card_bin: '622588', card_last4: o.card_last4 ?? '7893', card_hash: `reminder-test-${cards}`, holder_name: '', mobile: o.mobile ?? '13800000000', bank_ref: '',
    expired: '1230', bill_date: 5, repayment_date: o.repayment_date === undefined ? 25 : o.repayment_date, created_at: now, updated_at: now, ended_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** An SMS gateway that keeps what it was given; `fails` says which mobiles it cannot reach. */
export function sink(fails: (mobile: string) => boolean = () => false) {
  const sent: { mobile: string; text: string }[] = [];
  const gateway: SmsGateway = {
    async send(mobile, text) {
      await new Promise((r) => setImmediate(r));
      if (fails(mobile)) throw new Error('gateway refused');
      sent.push({ mobile, text });
    },
  };
  return { gateway, sent };
}
