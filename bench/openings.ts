import { tapBar } from '../e2e/touch';
import type { WindowOpening } from './web';

/** "系统公告" of the personal center (tab "我的"): needs a signed-in user and the built center. */
export const noticesFromCenter: WindowOpening = {
  label: '"系统公告" in "我的"',
  async prepare(page) {
    await tapBar(page, 300);
    await page.getByText('系统公告', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    return '系统公告';
  },
};

/** The home entry "定制金融": needs only the home. */
export const customFinanceFromHome: WindowOpening = {
  label: '"定制金融" on the home',
  async prepare(page) {
    await page.getByText('定制金融', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    return '定制金融';
  },
};
