import { sql, type RawBuilder } from 'kysely';
import { attestedSql } from '../attestation/index';
import { previousShanghaiDay } from '../kernel/beijing-time';

/** The entry level, at which every member starts; VIP members are above it. */
const ENTRY_LEVEL = 1;

/** The kinds of member a team counts and lists, each a condition on the member (`u`) and their
    path from the member whose team it is (`t`) as of `now`; `all` has none. The overview's head
    counts and the member lists are the same kinds. */
export const MEMBER_KINDS = {
  all: () => null,
  ordinary: () => sql<boolean>`u.level = ${sql.lit(ENTRY_LEVEL)}`,
  vip: () => sql<boolean>`u.level > ${sql.lit(ENTRY_LEVEL)}`,
  uncertified: () => sql<boolean>`not ${attestedSql(sql.ref('u.id'))}`,
  /** registered on the previous Beijing day */
  yesterday: (now: number) => {
    const day = previousShanghaiDay(now);
    return sql<boolean>`u.created_at >= ${day.from} and u.created_at < ${day.to}`;
  },
  direct: () => sql<boolean>`t.depth = 1`,
} satisfies Record<string, (now: number) => RawBuilder<boolean> | null>;

export type MemberListKind = keyof typeof MEMBER_KINDS;
