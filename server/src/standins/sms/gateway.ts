import type { Transaction } from 'kysely';
import type { Database } from '../../db/database';
import { groupCommit } from '../../db/group-commit';
import type { DB } from '../../db/schema';
import type { SmsGateway } from '../../kernel/sms';

export interface OutboxMessage { mobile: string; text: string; at: number }

/** How many texts the outbox lists, and keeps at least. */
const LISTED = 200;
/** Every this many texts, those older than the newest KEPT are deleted. */
const PRUNE_EVERY = 500;
const KEPT = 2000;

async function keepOne(trx: Transaction<DB>, m: OutboxMessage): Promise<void> {
  const { id } = await trx.insertInto('standin_sms_outbox').values(m).returning('id').executeTakeFirstOrThrow();
  if (id % PRUNE_EVERY === 0) await trx.deleteFrom('standin_sms_outbox').where('id', '<=', id - KEPT).execute();
}

/** Development gateway: keeps every message on the database instead of sending it, so that
    every instance on one database lists the same texts. Texts sent at once share one commit;
    a text is listed once its send has answered. */
export class SmsOutbox implements SmsGateway {
  private readonly keep: (m: OutboxMessage) => Promise<void>;
  /** what this instance sent, newest first */
  private readonly sent: OutboxMessage[] = [];
  constructor(private readonly db: Database, private readonly now: () => number) {
    this.keep = groupCommit(db, keepOne, () => 0);
  }

  async send(mobile: string, text: string): Promise<void> {
    const m = { mobile, text, at: this.now() };
    await this.keep(m);
    this.sent.unshift(m);
    this.sent.length = Math.min(this.sent.length, LISTED);
  }

  /** The texts this instance sent, newest first, at once: for callers in this process (the
      demo maker reads the codes it asked for here). */
  list(): readonly OutboxMessage[] { return this.sent; }

  /** The texts every instance on the database sent, newest first, to `mobile` when given. */
  async stored(mobile?: string): Promise<OutboxMessage[]> {
    let q = this.db.selectFrom('standin_sms_outbox').select(['mobile', 'text', 'at']).orderBy('id', 'desc').limit(LISTED);
    if (mobile !== undefined) q = q.where('mobile', '=', mobile);
    return q.execute();
  }
}
