import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { toast } from './dialogs';

/** Seconds an SMS code request locks its link. */
export const SMS_LOCK_SECONDS = 60;

/** The link that asks for an SMS code and then counts down: "60s后重新发送" at once, one less
    each second down to 1, and one second after 1 "重新获取" with taps accepted again. Taps
    during the countdown do nothing; the count lives as long as its screen. */
export function useSmsCountdown(idleText: string, seconds = SMS_LOCK_SECONDS) {
  const label = ref(idleText);
  const running = ref(false);
  let left = seconds;
  let timer: ReturnType<typeof setInterval> | null = null;

  const show = () => { label.value = `${left}s后重新发送`; };

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  /** Locks the link; called once the code has been sent. */
  function start(): void {
    stop();
    running.value = true;
    left = seconds;
    show();
    timer = setInterval(() => {
      left--;
      if (left > 0) {
        show();
        return;
      }
      stop();
      left = seconds;
      running.value = false;
      label.value = '重新获取';
    }, 1000);
  }

  /** A tap on the link: nothing while counting, a word when the phone is missing, otherwise
      `send` (which calls `start` once the code is on its way). */
  function request(phone: string, send: () => void): void {
    if (running.value) return;
    if (!phone) {
      toast('请输您的手机号码');
      return;
    }
    send();
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { label, running, start, request };
}
