/*
 * Checks the length of a feedback message and its contact, then stores both as one row stamped
 * with the server clock.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';
import { field } from '../../http/fields';

export const MAX_FEEDBACK = 500;
export const MAX_CONTACT = 64;

/** Feedback from anyone; kept with the member when signed in. */
export async function feedbackRoute(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'User/feedback.html', {}, async ({ fields, user, deps }) => {
    const content = field(fields, 'content');
    const contact = field(fields, 'contact');
    if (!content) return refuse('请输入反馈内容');
    // Spreading counts code points, not UTF-16 units: an emoji with a length of 2 counts as 1.
    // Exactly 500 passes, 501 is refused.
    if ([...content].length > MAX_FEEDBACK) return refuse(`反馈内容不能超过${MAX_FEEDBACK}字`);
    // An empty contact passes, since only the content is required.
    if ([...contact].length > MAX_CONTACT) return refuse(`联系方式不能超过${MAX_CONTACT}字`);
    await deps.db.transaction().execute((trx) => trx.insertInto('feedback').values({
      user_id: user?.id ?? null, content, contact, created_at: deps.clock.now(),
    }).execute());
    return ok('感谢您的反馈');
  });
}
