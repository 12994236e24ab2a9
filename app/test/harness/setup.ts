import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { resetWindows } from '../../src/core/windows';
import { useSettings } from '../../src/core/settings';
import { API_BASE, SITE_BASE } from './fake-api';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The app's own layout rules (components' styles stay out): every window is its own scroll
// container, as Vant's pull-down and list expect.
const layout = document.createElement('style');
layout.textContent = readFileSync(path.join(import.meta.dirname, '../../src/styles.css'), 'utf8');
document.head.appendChild(layout);

// Parts the app loads on first use (dialogs, the announcement) are loaded once up front, so in a
// test they arrive within a tick as they would from a warm cache.
await Promise.all([
  import('../../src/core/vant-dialog'),
  import('../../src/frame/AnnouncementDialog.vue'),
]);

beforeEach(() => {
  localStorage.clear();
  delete (window as { __HALVANE_EARLY__?: unknown }).__HALVANE_EARLY__;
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

// Vant measures a safe-area bar again 100, 200 and 300 ms after it is mounted; a file's last
// screen may be left within that time, and a measure after the page is gone throws. The file
// ends once those have run.
afterAll(() => new Promise<void>((done) => { setTimeout(done, 350); }));
