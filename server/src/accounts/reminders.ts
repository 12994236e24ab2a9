/*
 * Reads the reminder switch from the member row the caller has loaded, and writes it to the users
 * table by id.
 */
import type { Executor } from '../db/transaction';
import type { User } from '../db/schema';
import { Refusal } from '../errors';

/** The repayment reminder switch; `isopen` 0 means reminders are on. */
export function reminderSetting(user: User, type: string): number {
  if (type !== 'cashier') throw new Refusal('提醒类型有误');
  return user.isopen;
}

export async function setReminders(db: Executor, user: User, isopen: string): Promise<string> {
  // Only these two exact strings pass, so Number() below stores 0 or 1.
  if (isopen !== '0' && isopen !== '1') throw new Refusal('提醒设置有误');
  await db.updateTable('users').set({ isopen: Number(isopen) }).where('id', '=', user.id).execute();
  return isopen === '0' ? '已开启还款提醒' : '已关闭还款提醒';
}
