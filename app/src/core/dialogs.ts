import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import { currentWindowId, goBack } from './windows';

const vantDialog = () => import('./vant-dialog');

/* Dialogs every screen uses. The waiting indicator is one for the whole app: the first reply
   closes it even while other calls are still pending. */

// Indicator and toasts share Vant's one toast: a message shown since the indicator replaced it,
// and a reply arriving later must not close that message.
let loadingShown = false;

export function showLoading(text: string): void {
  loadingShown = true;
  showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'hv-loading' });
}

export function closeLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export function toast(msg: string): void {
  loadingShown = false;
  showToast({ message: msg, duration: 2000, wordBreak: 'break-word' });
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
