import type { Kysely } from 'kysely';

/** The team's overview and lists ask, for each member of a team, whether their latest
    attestation attempt was approved: with the state in the index by member, that is read from
    the index alone, one probe a member. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('attestations_user_state').on('attestations').columns(['user_id', 'id', 'state']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('attestations_user_state').execute();
}
