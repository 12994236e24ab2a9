/* The trades' door: the categories of settled trades, and the one in-transaction hook the
   settlements (executor, cashier, upgrade) call and the composition root subscribes to. */

export { TRADE, type SettledCategory, type TradeCategory } from './categories';
export {
  settledTrades, type SettledTrade, type SettledTradeBatch, type SettledTradeBatches, type SettledTradeHook, type SettledTrades,
  type SettlementEnd, type TradeBatchMark, type TradeSubscriber,
} from './hook';
