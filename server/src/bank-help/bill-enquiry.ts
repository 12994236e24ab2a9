import type { Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { recordId } from '../content/index';
import { NO_RECORD } from '../uploads/index';
import type { BillBank, BillDetail } from './shapes';

/** The banks of the bill enquiry, in the operator's order; `site` makes a logo's address. */
export async function billBanks(db: Executor, site: (path: string) => string): Promise<BillBank[]> {
  const rows = await db.selectFrom('bill_banks').select(['id', 'bank_name', 'img'])
    .where('active', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: String(r.id), bank_name: r.bank_name, img: site(r.img) }));
}

/** One bank's service hall: its credit-card hotline and its SMS queries, each with the text to
    send and the bank's number to send it to. */
export async function billDetail(db: Executor, bankIdText: string): Promise<BillDetail> {
  const id = recordId(bankIdText);
  const bank = id === null ? undefined : await db.selectFrom('bill_banks').select(['id', 'bank_phone'])
    .where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  if (!bank) throw new Refusal(NO_RECORD);
  const services = await db.selectFrom('bill_services').select(['title', 'content', 'sms_text', 'sms_to'])
    .where('bank_id', '=', bank.id).orderBy('sort').orderBy('id').execute();
  return {
    bank: { bank_phone: bank.bank_phone },
    details: services.map((s) => ({ title: s.title, content: s.content, msg: s.sms_text, to: s.sms_to })),
  };
}
