import { afterEach, beforeEach, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { resetWindows } from '../../src/core/windows';
import { useSettings } from '../../src/core/settings';
import { API_BASE, SITE_BASE } from './fake-api';

beforeEach(() => {
  localStorage.clear();
  resetWindows();
  useSettings({
    cfg_host: API_BASE,
    cfg_host_main: SITE_BASE,
    config: { leftUrl: 'http://partner.test/life', lnsurUrl: 'http://partner.test/insur' },
    shop_host: 'http://shop.test/',
    points_host: 'http://points.test/',
    ocr_host: 'http://api.test/api/ocr/',
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  closeToast();
  closeDialog();
  // Vant draws its one toast and its function dialogs into the body once and reuses those nodes:
  // they stay, so the next test's toasts and dialogs are in the document
  for (const el of [...document.body.children]) if (!/(^|\s)van-/.test(el.className)) el.remove();
});
