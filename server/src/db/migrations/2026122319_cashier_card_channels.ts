import type { Kysely } from 'kysely';
import { isPostgres } from '../columns';

/** A card is activated on each cashier channel apart, under the channel's code (up to 32
    characters), in card_channels and in the card request that activates it. SQLite keeps text
    of any length in a varchar column already. */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema.alterTable('card_channels').alterColumn('channel', (c) => c.setDataType('varchar(32)')).execute();
  await db.schema.alterTable('card_requests').alterColumn('channel', (c) => c.setDataType('varchar(32)')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema.alterTable('card_requests').alterColumn('channel', (c) => c.setDataType('varchar(16)')).execute();
  await db.schema.alterTable('card_channels').alterColumn('channel', (c) => c.setDataType('varchar(16)')).execute();
}
