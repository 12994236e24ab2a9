import { idCheckCharacter } from '../../src/identity/id-number';
import type { TestApp } from '../helpers';

let numbers = 0;
/** A valid identity number no other call in this process hands out (born 1992-11-05). */
export function freshIdNumber(): string {
  numbers += 1;
  const first17 = `44030519921105${String(numbers).padStart(3, '0')}`;
  return first17 + idCheckCharacter(first17);
}

/** The seeded partner banks by name, with their cards. */
export async function partners(app: TestApp) {
  const db = app.services.db;
  const banks = await db.selectFrom('partner_banks').selectAll().execute();
  const cards = await db.selectFrom('partner_cards').selectAll().execute();
  const bank = (name: string) => {
    const b = banks.find((x) => x.name === name);
    if (!b) throw new Error(`no partner bank ${name}`);
    return { ...b, cards: cards.filter((c) => c.bank_id === b.id) };
  };
  return { bank, listBank: () => bank('招商银行'), platformBank: () => bank('中信银行') };
}

/** A card of a bank's list as `Bankapply/cardsave` names it. */
export async function cardFields(app: TestApp) {
  const card = (await partners(app)).listBank().cards[0];
  return { stationChannelId: card.station_channel_id, stationBankCardChannelId: String(card.id) };
}

/** A valid applicant; `over` replaces fields. */
export const applicant = (over: Record<string, string> = {}) => ({
  name: '王小明', mobile: '13912345678', idCard: freshIdNumber(), ...over,
});

export const applications = (app: TestApp) => app.services.db.selectFrom('card_applications').selectAll().orderBy('id').execute();
