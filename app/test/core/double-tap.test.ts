/*
 * Taps entries that each ask the server before going on, and counts the requests. Every case gives
 * the entry's text, the path it asks and a way to reach the window holding it. The first answer is
 * held back, so a second tap lands while the check is still out; releasing it must let a third tap
 * ask again.
 */
import { describe, expect, it, vi } from 'vitest';
import { findByText, settle, type AppView } from '../harness/mount';
import { fakeApi } from '../harness/fake-api';
import { launchApp, tapTabBar } from '../frame/launch';
import { member } from '../center/center-app';
import { held } from '../login/account-app';

/* An entry whose check is out sends nothing more when tapped again; once answered it asks anew. */

type Case = { entry: string; path: string; where: (view: AppView) => Promise<HTMLElement> };

const cases: Case[] = [
  { entry: '便民服务', path: 'Aboutus/shjf.html', where: async (view) => view.window('index') },
  { entry: '极速还款(普通)', path: 'User/power_auth.html', where: (view) => view.open('category') },
  {
    entry: '卡片管理', path: 'User/is_auth.html',
    async where(view) {
      await tapTabBar(window.innerWidth - 1);
      await vi.dynamicImportSettled();
      await settle();
      return view.window('center/users');
    },
  },
];

describe('a tap while its check is out', () => {
  it.each(cases)('$entry sends $path once, and again only after the answer', async ({ entry, path, where }) => {
    // Answers are served in order: the first is a promise the test releases by hand, the second a
    // ready refusal for the later tap.
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on('User/userinfo.html', member()).on(path, () => hold.reply, { code: -2, msg: '请先实名认证' });
    const view = await launchApp({ api, signedIn: true });
    const el = await where(view);
    const tap = async () => { findByText(el, entry)!.click(); await view.settle(); };
    await tap();
    await tap();
    expect(api.sent(path)).toHaveLength(1);
    hold.release({ code: -2, msg: '请先实名认证' });
    await view.settle();
    await tap();
    expect(api.sent(path)).toHaveLength(2);
  });
});
