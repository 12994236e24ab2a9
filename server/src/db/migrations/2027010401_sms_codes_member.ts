import type { Kysely } from 'kysely';

/* A code may be sent for a member (not only to a phone), so that a purpose can cap the codes
   sent for one member a day. */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('member_id', 'integer').execute();
  await db.schema.createIndex('sms_codes_member').on('sms_codes').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_member').execute();
  await db.schema.alterTable('sms_codes').dropColumn('member_id').execute();
}
