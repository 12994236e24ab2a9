import type { FakeApi } from '../harness/fake-api';
import { centerApp, member } from '../center/center-app';

export const USER = 'User/userinfo.html';
export const LEVELS = 'User/newsulevel.html';
export const RATES = 'User/myrate.html';
export const PAY_URL = 'User/payurl.html';

/** The payment page's address as the server signs it for member `uid`. */
export const signedAddress = (level: string, uid: number) =>
  `wap/pay/index.html?id=${level}&uid=${uid}&expires=1798000000&sign=${'5e'.repeat(32)}`;

const entry = (id: number, name: string, amount: string, perfect_rate: string, quick_rate: string, cashier_rate: string) =>
  ({ id, name, amount, perfect_rate, quick_rate, cashier_rate });

export const LEVEL_LIST = {
  code: 1, msg: '',
  data: {
    data: [
      entry(1, '普通会员', '0.00', '0.90%', '0.80%', '0.55%'),
      entry(2, 'VIP会员', '199.00', '0.85%', '0.75%', '0.50%'),
      entry(3, '合伙人', '999.00', '0.80%', '0.70%', '0.45%'),
    ],
  },
};

/** The member as User/userinfo.html reads at each request: tests move `level` between them. */
export function memberRecord(level: number, id = 77) {
  // The names are indexed by level number, so index 0 is a filler: level 2 gives "VIP会员", and a
  // level past 3 gives an empty name.
  const state = { level, id, names: ['', '普通会员', 'VIP会员', '合伙人'] };
  return {
    state,
    answer: () => member({ id: state.id, level: state.level, level_name: state.names[state.level] ?? '' }),
  };
}

/** "我的等级", opened by a tap on the level name of the personal center. */
export async function memberLevels(api: FakeApi) {
  const app = await centerApp(api);
  app.center().querySelector<HTMLElement>('.hv-center__level')!.click();
  await app.rebuilt();
  // Looks the window up at each call, so it throws once the screen is closed.
  const el = () => app.view.window('center/vip');
  return {
    ...app,
    el,
    blocks: () => [...el().querySelectorAll<HTMLElement>('.hv-level')].map((b) => ({
      id: b.dataset.level,
      picture: !!b.querySelector('.hv-level__picture'),
      lines: [...b.querySelectorAll('.hv-level__text > *')].map((x) => x.textContent!.trim()),
      grey: b.querySelector('.hv-level__buy')!.classList.contains('hv-level__buy--grey'),
    })),
    /** "立即升级" of the level numbered `id` */
    async upgrade(id: number) {
      el().querySelector<HTMLElement>(`.hv-level[data-level="${id}"] .hv-level__buy`)!.click();
      await app.rebuilt();
    },
  };
}
