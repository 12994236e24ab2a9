import { vi } from 'vitest';
import type { FakeApi } from '../harness/fake-api';
import { findByText, settle } from '../harness/mount';
import { accountApp } from '../login/account-app';
import { tapTabBar } from '../frame/launch';

/** A member's summary as the Service API sends it. */
export const member = (uinfo: Record<string, unknown> = {}) => ({
  code: 1, msg: '成功',
  data: {
    uinfo: {
      realname: '张三', prealname: '李四', is_auth_text: '已认证', level: 2, level_name: '黄金会员',
      money: '128.50', fen_money: '3.20', total_money: '560.00', benefit: 1, head_img: '',
      merno: 'M0001', createtime: '2024-05-01 10:00:00', mobile: '13800000005', idcards: '3301**********1234',
      bankno: '6222****8888', ...uinfo,
    },
  },
});

/** The signed-in app with tab 4 "我的" tapped, so the tab frame has made the personal center. */
export async function centerApp(api: FakeApi) {
  const view = await accountApp({ api, signedIn: true });
  await tapTabBar(window.innerWidth - 1);
  await vi.dynamicImportSettled();
  await settle();
  const center = () => view.window('center/users');
  return {
    view,
    center,
    /** taps the entry reading `text` in the personal center */
    async tap(text: string) {
      const el = findByText(center(), text);
      if (!el) throw new Error(`no entry "${text}"`);
      el.click();
      await settle();
    },
    /** lets a rebuilt screen load again */
    async rebuilt() {
      await vi.dynamicImportSettled();
      await settle();
    },
  };
}
