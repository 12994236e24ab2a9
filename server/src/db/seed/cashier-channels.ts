import type { Insertable } from 'kysely';
import type { CashierChannelTable } from '../schema';
import type { Executor } from '../transaction';

/** The national banks, by their codes in the BIN table: what every channel starts serving. */
const NATIONAL_BANKS = [
  'ICBC', 'ABC', 'BOC', 'CCB', 'COMM', 'CMB', 'CITIC', 'CEB', 'CMBC', 'SPDB', 'CIB', 'GDB', 'SPABANK', 'HXBANK', 'PSBC',
  'BJBANK', 'SHBANK',
].join(',');

// 100 to 20,000 yuan an order and 50,000 a card a day, 09:00 to 22:00 Beijing time; each order
// costs us 0.38% and 0.50 yuan at the channel
const TERMS = {
  min_fen: 10_000, max_fen: 2_000_000, day_max_fen: 5_000_000, opens_min: 9 * 60, closes_min: 22 * 60,
  banks: NATIONAL_BANKS, cost_rate_ppm: 3800, cost_fee_fen: 50, on_offer: 1,
};

const CHANNELS: Insertable<CashierChannelTable>[] = [
  { code: 'hvquickcashier', name: '快捷通道', notes: '银行发送短信验证码，确认后提交', order_code: 1, needs_city: 0, sort: 1, ...TERMS },
  { code: 'kftpayperfectcashier', name: '落地商户通道', notes: '选择消费城市，落地商户交易', order_code: 0, needs_city: 1, sort: 2, ...TERMS },
  { code: 'hvdirectcashier', name: '免验证通道', notes: '无需短信验证，提交即处理', order_code: 0, needs_city: 0, sort: 3, ...TERMS },
];

/** The cashier's channels the operator starts with; adds only those missing. */
export async function seedCashierChannels(db: Executor): Promise<void> {
  const known = new Set((await db.selectFrom('cashier_channels').select('code').execute()).map((r) => r.code));
  const missing = CHANNELS.filter((c) => !known.has(c.code));
  if (missing.length) await db.insertInto('cashier_channels').values(missing).execute();
}
