import { reactive } from 'vue';
import type { ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { call } from './call';
import { toast } from './dialogs';
import { directPost } from './request';
import { useSmsCountdown } from './use-sms-countdown';

/** What the SMS code is for: a new account, or a new password. */
export type SmsPurpose = 'register' | 'reset';

type CodeReply = ReplyOf<'login/getcode.html'>;

const TIMEOUT_MS = 10_000;

/** Each purpose's link text and its request. Registration asks through the request layer and a
    lost reply says nothing; a reset asks straight, with a time-out, sends type "1", and says
    when the reply is lost. Either answers null when there is no reply. */
const PURPOSES: Record<SmsPurpose, { idle: string; send(mobile: string): Promise<CodeReply | null> }> = {
  register: {
    idle: '获取验证码',
    send: async (mobile) => {
      const outcome = await call('login/getcode.html', { mobile });
      return outcome.ok ? outcome.reply : null;
    },
  },
  reset: {
    idle: '点击获取',
    send: (mobile) => directPost('login/getcode.html', { mobile, type: '1' }, { timeoutMs: TIMEOUT_MS }).then(
      (reply) => reply,
      () => {
        toast('网络加载失败');
        return null;
      },
    ),
  },
};

/** The SMS code link of a form: `request(mobile)` asks for a code to be sent and, once the
    service has sent it, the link counts down (see useSmsCountdown). The reply's `msg` is shown
    either way. Used as one object: `label` and `running` stay live. */
export function useSmsCode(purpose: SmsPurpose) {
  const way = PURPOSES[purpose];
  const countdown = useSmsCountdown(way.idle);

  function request(mobile: string): void {
    countdown.request(mobile, () => {
      void way.send(mobile).then((reply) => {
        if (!reply) return;
        toast(String(reply.msg ?? ''));
        if (reply.code === Code.OK) countdown.start();
      });
    });
  }

  return reactive({ label: countdown.label, running: countdown.running, request });
}
