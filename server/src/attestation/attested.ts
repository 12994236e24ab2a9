import { sql, type RawBuilder } from 'kysely';

/** Whether the member passed real-name attestation: their latest attempt, which the gate judges
    by, was approved (an approval is final: no attempt follows it). An SQL condition for a query
    about members to embed; `member` is the SQL reference of the member's id there. Read through
    the member's attempts by id, so that it costs one index probe a member. */
export function attestedSql(member: RawBuilder<unknown>): RawBuilder<boolean> {
  return sql<boolean>`coalesce((select a.state from attestations a where a.user_id = ${member}
    order by a.id desc limit 1), '') = 'approved'`;
}
