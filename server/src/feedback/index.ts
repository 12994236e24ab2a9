/*
 * Checks a feedback message and its contact text, then stores both as one row stamped by the given
 * clock; a failed check throws a Refusal before anything is written.
 */
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';

export const MAX_FEEDBACK = 500;
export const MAX_CONTACT = 64;

/** Feedback from anyone; kept with the member when signed in. */
export function feedbackService(d: { db: Database; clock: Clock }) {
  return {
    async submit(user: User | undefined, content: string, contact: string): Promise<void> {
      if (!content) throw new Refusal('请输入反馈内容');
      // Spreading counts code points, not UTF-16 units: 500 emoji of two units each still pass,
      // though length would read 1000.
      if ([...content].length > MAX_FEEDBACK) throw new Refusal(`反馈内容不能超过${MAX_FEEDBACK}字`);
      if ([...contact].length > MAX_CONTACT) throw new Refusal(`联系方式不能超过${MAX_CONTACT}字`);
      await d.db.insertInto('feedback').values({
        user_id: user?.id ?? null, content, contact, created_at: d.clock.now(),
      }).execute();
    },
  };
}

export type FeedbackService = ReturnType<typeof feedbackService>;
