import { sql, type RawBuilder } from 'kysely';

/** Whether the member passed real-name attestation: an approved attempt of theirs stands (an
    approval is final). An SQL condition for a query about members to embed; `member` is the
    SQL reference of the member's id there. */
export function attestedSql(member: RawBuilder<unknown>): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from attestations a where a.user_id = ${member} and a.state = 'approved')`;
}
