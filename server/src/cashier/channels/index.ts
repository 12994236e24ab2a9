import type { CashierChannelEntry, GatewayEntry } from '@halvane/contract';
import type { Database } from '../../db/database';
import type { User } from '../../db/schema';
import { Refusal } from '../../errors';
import { mainlandAreas, type Province } from '../../plan-cards/index';
import { ownLiveCard } from '../../wallet/index';
import { cashierCreditCards, cashierDebitCard } from './member-cards';
import { channelByCode, channelsOnOffer } from './terms';

export {
  channelByCode, channelsOnOffer, checkOrderLimits, checkTradingHours, inTradingHours, tradingHoursText, type CashierChannel,
} from './terms';
export { cashierCreditCards, cashierDebitCard, NO_DEBIT_CARD } from './member-cards';

export const NO_CARD = '卡片不存在';
/** An unknown or withdrawn channel; the order says the same. */
export const NO_CHANNEL = '请选择通道';
export const NO_CITY_HERE = '该通道无需选择城市';

/** What the cashier's screens offer before an order: the channels on offer, the member's cards
    for an order, and the areas of a channel whose orders name a city. */
export function cashierChannelsService(d: { db: Database }) {
  const areas = mainlandAreas();
  return {
    async channelList(): Promise<CashierChannelEntry[]> {
      return (await channelsOnOffer(d.db)).map((c) => ({ channel: c.channel, name: c.name }));
    },

    async gatewayList(): Promise<GatewayEntry[]> {
      return (await channelsOnOffer(d.db)).map((c) => ({ name: c.channel, cname: c.name, notes: c.notes }));
    },

    creditCardsOf: (user: User) => cashierCreditCards(d.db, user.id),
    debitCardOf: (user: User) => cashierDebitCard(d.db, user.id),

    /** The provinces and cities an order on the channel may name, for one of the member's
        credit cards: the mainland's, as a perfect plan's. */
    async areasFor(user: User, cardId: string, code: string): Promise<Province[]> {
      if (!await ownLiveCard(d.db, user.id, cardId, 'credit')) throw new Refusal(NO_CARD);
      const channel = await channelByCode(d.db, code);
      if (!channel) throw new Refusal(NO_CHANNEL);
      if (!channel.needsCity) throw new Refusal(NO_CITY_HERE);
      return areas;
    },
  };
}

export type CashierChannelsService = ReturnType<typeof cashierChannelsService>;
