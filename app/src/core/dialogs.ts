import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import { currentWindowId, goBack } from './windows';

const vantDialog = () => import('./vant-dialog');

/* Dialogs every screen uses. The waiting indicator is one for the whole app: the first reply
   closes it even while other calls are still pending. */

// Indicator and toasts share Vant's one toast: a message shown since the indicator replaced it,
// and a reply arriving later must not close that message. Nor may an indicator wipe a message
// of a screen that has gone since (it toasted its success and went back, and the screen below
// loads): that indicator waits until the message has had its time. On the screen that showed
// the message, the user's next step shows its indicator at once.
const MESSAGE_MS = 2000;
let loadingShown = false;
let messageUntil = 0;
let messageWindow: string | null = null;
let deferredLoading: ReturnType<typeof setTimeout> | undefined;

function dropDeferredLoading(): boolean {
  if (deferredLoading === undefined) return false;
  clearTimeout(deferredLoading);
  deferredLoading = undefined;
  return true;
}

export function showLoading(text: string): void {
  loadingShown = true;
  dropDeferredLoading();
  const wait = currentWindowId() === messageWindow ? 0 : messageUntil - Date.now();
  const show = () => {
    deferredLoading = undefined;
    showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'hv-loading' });
  };
  if (wait > 0) deferredLoading = setTimeout(show, wait);
  else show();
}

export function closeLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  // an indicator still waiting behind a message was never shown: the message stays
  if (!dropDeferredLoading()) closeToast();
}

export function toast(msg: string): void {
  loadingShown = false;
  dropDeferredLoading();
  messageUntil = Date.now() + MESSAGE_MS;
  messageWindow = currentWindowId();
  showToast({ message: msg, duration: MESSAGE_MS, wordBreak: 'break-word' });
}

/** An alert with one button. */
export function alert(msg: string, title = ''): Promise<void> {
  return vantDialog()
    .then(({ showDialog }) => showDialog({ title, message: msg, confirmButtonText: '确定' }))
    .then(() => undefined, () => undefined);
}

/** The phone's confirm dialog; true on the confirming button. `notice` draws the title on the
    red bar of the notice dialogs. */
export function confirm(msg: string, opts: { title?: string; ok?: string; cancel?: string; notice?: boolean } = {}): Promise<boolean> {
  return vantDialog()
    .then(({ showConfirmDialog }) => showConfirmDialog({
      title: opts.title ?? '', message: msg,
      confirmButtonText: opts.ok ?? '确定', cancelButtonText: opts.cancel ?? '取消',
      className: opts.notice ? 'hv-notice' : undefined,
    }))
    .then(() => true, () => false);
}

function notice(msg: string, closeOnClickOverlay: boolean): Promise<void> {
  return vantDialog()
    .then(({ showDialog }) => showDialog({
      title: '温馨提示', message: msg, confirmButtonText: '我知道了', width: '70%',
      className: 'hv-notice', closeOnClickOverlay, allowHtml: false,
    }))
    .then(() => undefined, () => undefined);
}

/** Notice dialog that only closes (a tap outside closes it too). */
export function leymsg(msg: string): Promise<void> { return notice(msg, true); }

/** Notice dialog whose button leaves the current screen. */
export function leymsgback(msg: string): Promise<void> {
  const id = currentWindowId();
  return notice(msg, false).then(() => goBack(id));
}
