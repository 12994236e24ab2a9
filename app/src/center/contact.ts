import { alert, confirm, toast } from '../core/dialogs';
import { signInToken } from '../core/expiring-store';
import { call } from '../core/call';
import { directPost } from '../core/request';
import { osName } from '../platform/device';
import { openExternal } from '../platform/links';

/* Customer service: the hotline number and a chat in the QQ app. */

const TIMEOUT_MS = 10_000;

/** When the hotline answers, as the contact popup shows it under its picture. */
export const SERVICE_HOURS = '客服热线 工作日9:00-18:00';

/** The hotline number, or null when the service gives none (a lost reply says so). */
export async function hotlineNumber(): Promise<string | null> {
  try {
    const reply = await directPost('Aboutus/lxfs.html', { token: signInToken() }, { timeoutMs: TIMEOUT_MS });
    return reply.code === 1 ? String(reply.data?.service_mobile ?? '') : null;
  } catch {
    toast('网络加载失败');
    return null;
  }
}

/** Asks for the service's QQ number and opens a chat with it in the QQ app. */
export async function chatOnQq(): Promise<void> {
  const outcome = await call('aboutus/kefu', {}, { token: true });
  if (outcome.ok && outcome.reply.code === 1) void openQqChat(String(outcome.reply.data?.QQ ?? ''));
}

async function openQqChat(qq: string): Promise<void> {
  const uin = encodeURIComponent(qq);
  if (osName() === 'ios') {
    const taken = await openExternal(`mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`);
    if (!taken) void alert('检查到您未安装qq');
    return;
  }
  // Android gives no word whether QQ took the link, so the user is asked first
  if (await confirm('请确定您已经安装qq', { title: '温馨提示', notice: true })) {
    void openExternal(`mqqwpa://im/chat?chat_type=wpa&uin=${uin}`);
  }
}
