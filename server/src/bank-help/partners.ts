import type { Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { recordId } from '../content/index';
import { NO_RECORD } from '../uploads/index';
import type { PartnerBank, PartnerCard } from './shapes';

/** A partner bank's `url` when it offers a list of cards. */
export const HAS_CARD_LIST = 'url';

export const NO_CARDS = '暂无可申请的信用卡';

/** Cards of a bank per page of `Bankapply/channel`. */
export const CARDS_PER_PAGE = 20;

/** The partner banks taking applications, in the operator's order. */
export async function partnerBanks(db: Executor, site: (path: string) => string): Promise<PartnerBank[]> {
  const rows = await db.selectFrom('partner_banks').select(['id', 'name', 'url', 'icon_path', 'description'])
    .where('active', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: String(r.id), name: r.name, url: r.url, iconPath: site(r.icon_path), description: r.description }));
}

/** The live partner bank of an id as a form sends it. */
export async function partnerBank(db: Executor, idText: string) {
  const id = recordId(idText);
  return id === null ? undefined : db.selectFrom('partner_banks').select(['id', 'name', 'url'])
    .where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

/** Page `current` (from 1) of a partner bank's cards; a bank with none answers code 0. */
export async function partnerCards(db: Executor, site: (path: string) => string, bankIdText: string, currentText: string): Promise<PartnerCard[]> {
  const page = currentText === '' ? 1 : recordId(currentText);
  if (page === null) throw new Refusal('页码有误');
  const bank = await partnerBank(db, bankIdText);
  if (!bank) throw new Refusal(NO_RECORD);
  const rows = await db.selectFrom('partner_cards').select(['id', 'bank_id', 'station_channel_id', 'name', 'img_path', 'description'])
    .where('bank_id', '=', bank.id).where('active', '=', 1).orderBy('sort').orderBy('id')
    .limit(CARDS_PER_PAGE).offset((page - 1) * CARDS_PER_PAGE).execute();
  if (!rows.length) throw new Refusal(NO_CARDS);
  return rows.map((r) => ({
    bankId: String(r.bank_id), stationChannelId: r.station_channel_id, stationBankCardChannelId: String(r.id),
    name: r.name, imgUrlPath: site(r.img_path), description: r.description,
  }));
}

/** The live card of a bank's list that a form names by the partner's channel number and the
    card's id; a card of a bank no longer taking applications is none. */
export async function partnerCard(db: Executor, channelNo: string, cardIdText: string) {
  const id = recordId(cardIdText);
  if (id === null || !channelNo) return undefined;
  return db.selectFrom('partner_cards').innerJoin('partner_banks', 'partner_banks.id', 'partner_cards.bank_id')
    .select(['partner_cards.id', 'partner_cards.bank_id'])
    .where('partner_cards.id', '=', id).where('partner_cards.station_channel_id', '=', channelNo)
    .where('partner_cards.active', '=', 1).where('partner_banks.active', '=', 1)
    .executeTakeFirst();
}
