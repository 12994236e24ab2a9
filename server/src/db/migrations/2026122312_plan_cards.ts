import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/** The repayment services' card side: members' rights per service, and when each card was last
    activated on a repayment channel. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('service_rights'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('service', 'varchar(16)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('service_rights_one').on('service_rights').columns(['user_id', 'service']).unique().execute();

  await db.schema.alterTable('card_channels').addColumn('activated_at', 'bigint').execute();
  // a binding confirmed before activations were kept counts as activated when it was bound
  await sql`update card_channels set activated_at = updated_at where state = 'bound' and channel in ('quick', 'perfect')`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('card_channels').dropColumn('activated_at').execute();
  await db.schema.dropTable('service_rights').execute();
}
