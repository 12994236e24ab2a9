/*
 * Reads and writes the isopen flag on the member's own row: one route reports it, the other stores
 * a new value.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';
import { field } from '../../http/fields';

/** The repayment reminder switch; `isopen` 0 means reminders are on. */
export async function reminderRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'User/user_sms', { signedIn: true }, async ({ fields, user }) => {
    if (field(fields, 'type') !== 'cashier') return refuse('提醒类型有误');
    return ok('成功', undefined, { isopen: user.isopen });
  });

  apiRoute(app, 'User/user_smsset', { signedIn: true }, async ({ fields, user, deps }) => {
    const isopen = field(fields, 'isopen');
    // Compared as text before the conversion below, because Number('') is 0 and a blank field
    // would otherwise switch reminders on.
    if (isopen !== '0' && isopen !== '1') return refuse('提醒设置有误');
    await deps.db.transaction().execute((trx) =>
      trx.updateTable('users').set({ isopen: Number(isopen) }).where('id', '=', user.id).execute());
    // The flag is inverted, so '0' gets the "turned on" message.
    return ok(isopen === '0' ? '已开启还款提醒' : '已关闭还款提醒');
  });
}
