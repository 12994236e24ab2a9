import type { Executor } from '../db/transaction';

/** A level a member may buy, at its price. */
export interface OfferedLevel {
  level: number;
  name: string;
  priceFen: number;
}

/** The level, when the operator offers it. */
export async function offeredLevel(db: Executor, level: number): Promise<OfferedLevel | undefined> {
  const row = await db.selectFrom('member_levels').select(['level', 'name', 'price_fen'])
    .where('level', '=', level).where('on_offer', '=', 1).executeTakeFirst();
  return row && { level: row.level, name: row.name, priceFen: Number(row.price_fen) };
}
