/** What a trade was, as commissions are counted by it. An upgrade is settled once, as
    `upgrade`; its share for the payer's inviter's inviter (depth 2, "服务包") is counted as
    `upgradeDepth2`, which the subscriber that shares the upgrade out by depth gives it: no
    settlement passes that category, as there is no second trade to settle. */
export const TRADE = {
  /** a succeeded consumption of a smart (quick) repayment plan */
  smartConsumption: 0,
  /** a succeeded consumption of a perfect repayment plan */
  perfectConsumption: 1,
  /** a cashier order the bank carried out */
  cashierOrder: 2,
  /** a paid upgrade that was not refunded; its share for the direct inviter ("推荐") */
  upgrade: 3,
  /** an upgrade's share at depth 2 ("服务包"): a share's category, never a settled trade's */
  upgradeDepth2: 4,
  /** a card evaluation (not sold yet) */
  evaluation: 5,
} as const;

export type TradeCategory = (typeof TRADE)[keyof typeof TRADE];

/** The categories a settlement passes. */
export type SettledCategory = Exclude<TradeCategory, typeof TRADE.upgradeDepth2>;

const SETTLED: ReadonlySet<number> = new Set<SettledCategory>([
  TRADE.smartConsumption, TRADE.perfectConsumption, TRADE.cashierOrder, TRADE.upgrade, TRADE.evaluation,
]);

export const isSettledCategory = (c: number): c is SettledCategory => SETTLED.has(c);
