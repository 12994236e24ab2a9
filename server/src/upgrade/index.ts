import type { Logger } from 'pino';
import { idOf } from '@halvane/contract';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { every } from '../jobs/index';
import type { JobRegistry } from '../kernel/jobs';
import type { LedgerService } from '../ledger/index';
import type { PayProvider, PaySecrets } from '../payments/index';
import type { SettledTradeHook } from '../trades/index';
import { offeredLevel, type OfferedLevel } from './levels';
import { maskedMobile } from '../kernel/masks';
import { upgradeMemberOf } from './member';
import { expireOrders, openOrder, orderByNo } from './orders';
import { PAGE_PATH, readPageQuery, signedPageQuery } from './page-address';
import { upgradeNotices } from './notice';
import { upgradeRefusal } from './rules';

export { payPageSecretOf } from './page-address';

export const UPGRADE_EXPIRE = 'upgrade-expire';

export interface UpgradeDeps {
  db: Database;
  clock: Clock;
  log: Logger;
  ledger: LedgerService;
  /** told of each upgrade paid and kept */
  trades: SettledTradeHook;
  /** null: no provider is configured, and the page takes no payment */
  provider: PayProvider | null;
  /** the provider's keys: of the checkouts and of its notices */
  secrets: PaySecrets;
  /** the return page, to which the provider sends the payer; the order number is appended */
  returnUrl: string;
  /** the payment page's addresses: the key they are signed with and how long one holds */
  page: { secret: string; ttlMs: number };
}

const PAGE_INVALID = '支付链接无效，请返回重新打开';
const PAGE_EXPIRED = '支付链接已过期，请返回重新打开';

/** What an address of the payment page asks for: the level, the member, and the address's
    query, to which the page's form posts. */
export interface PageRequest {
  level: number;
  userId: number;
  query: string;
}

/** What the payment page shows of an upgrade it may sell: the level, its price and the member's
    masked mobile, nothing else of the member. */
export interface UpgradeOffer extends OfferedLevel {
  mobile: string;
}

/** Paid member upgrades: the payment page's offer, its orders, the provider's notices. */
export function upgradeService(d: UpgradeDeps) {
  /** The offer of the level to the member, or the refusal the page shows. */
  async function offerOf(db: Executor, level: number, userId: number): Promise<UpgradeOffer> {
    const member = await upgradeMemberOf(db, userId);
    if (!member) throw new Refusal('记录不存在');
    const target = await offeredLevel(db, level);
    const refusal = upgradeRefusal(member.level, target, member.paidBefore);
    if (refusal) throw new Refusal(refusal);
    return { ...target!, mobile: maskedMobile(member.mobile) };
  }

  return {
    /** The payment page's address (relative to the site's) for the member and a level on
        offer, signed, good for the page's time from now. */
    async pageAddress(level: number, userId: number): Promise<string> {
      if (!(await offeredLevel(d.db, level))) throw new Refusal('记录不存在');
      const expires = String(Math.floor((d.clock.now() + d.page.ttlMs) / 1000));
      return `${PAGE_PATH}?${signedPageQuery({ id: String(level), uid: String(userId), expires }, d.page.secret)}`;
    },
    /** What an address of the payment page asks for; refused for any address we did not sign
        as it is, one past its time, and one naming no level or member. */
    pageRequest(query: Record<string, string | undefined>): PageRequest {
      const read = readPageQuery(query, d.page.secret, d.clock.now());
      if ('refused' in read) throw new Refusal(read.refused === 'expired' ? PAGE_EXPIRED : PAGE_INVALID);
      const level = idOf(read.fields.id);
      const userId = idOf(read.fields.uid);
      if (level === null || userId === null) throw new Refusal('记录不存在');
      return { level, userId, query: read.query };
    },
    offerOf: (level: number, userId: number) => offerOf(d.db, level, userId),
    /** Makes or reuses the member's unpaid order for the level and answers the provider's
        checkout address for it. The rules are read again, under the member's key. */
    async checkout(level: number, userId: number): Promise<string> {
      if (!d.provider) throw new Refusal('暂不支持在线支付');
      const provider = d.provider;
      const now = d.clock.now();
      const order = await inTransaction(d.db, async (trx) => {
        await lockKey(trx, `upgrade-member:${userId}`);
        const offer = await offerOf(trx, level, userId);
        // a level the operator priced at nothing is not sold through the provider
        if (offer.priceFen < 1) throw new Refusal('该等级暂不支持购买');
        return openOrder(trx, { userId, level, amountFen: offer.priceFen, now });
      });
      return provider.checkoutUrl({
        orderNo: order.order_no, amountFen: order.amount_fen, expiresAt: order.expires_at,
        returnUrl: `${d.returnUrl}?order_no=${order.order_no}`, now,
      });
    },
    /** The handler of the provider's verified notices of upgrade orders, which composition
        registers as the kind 'upgrade' (its order numbers carry no prefix). */
    notices: upgradeNotices({ db: d.db, log: d.log, ledger: d.ledger, trades: d.trades }),
    orderByNo: (orderNo: string) => orderByNo(d.db, orderNo),
    /** the provider's keys, which the stand-in provider signs and checks with as the real one does */
    secrets: d.secrets,
    /** the origin the page's form may go on to (the provider's checkout), when not this site */
    providerOrigin: d.provider?.origin ?? null,
  };
}

export type UpgradeService = ReturnType<typeof upgradeService>;

/** The job upgrade-expire: unpaid orders past their time are closed every minute. */
export function defineUpgradeJobs(jobs: JobRegistry, d: { db: Database; clock: Clock }): void {
  jobs.define(UPGRADE_EXPIRE, { schedule: every(60_000), async run() { await expireOrders(d.db, d.clock.now()); } });
}
