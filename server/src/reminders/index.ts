import type { Logger } from 'pino';
import type { Database } from '../db/database';
import { dailyAt } from '../jobs/index';
import type { JobRegistry } from '../kernel/jobs';
import type { SmsGateway } from '../kernel/sms';
import { REMINDER_HOUR, sendCardReminders } from './run';

export const CARD_REMINDERS = 'card-reminders';

/** The daily repayment reminders, at REMINDER_HOUR Beijing time. A run that could not text
    every reminder fails, and its retries text the rest. */
export function defineCardReminders(jobs: JobRegistry, d: { db: Database; sms: SmsGateway; log: Logger; smsSignature: string }): void {
  const log = d.log.child({ module: 'reminders' });
  jobs.define(CARD_REMINDERS, {
    schedule: dailyAt(REMINDER_HOUR, 0),
    // texting many cards through a slow gateway takes a while
    leaseMs: 30 * 60_000,
    async run(ctx) {
      const run = await sendCardReminders(d, ctx.now);
      log.info(run, 'repayment reminders');
      if (run.failed) throw new Error(`${run.failed} repayment reminders not sent`);
    },
  });
}
