import { afterEach, beforeEach, vi } from 'vitest';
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
  document.body.innerHTML = '';
});
