/** From this level on (at the screen's load) the app offers no further upgrade: the buttons
    grey, and a tap is answered "只允许升级一次". */
export const GREYED_FROM = 2;

/** What an upgrade tap is judged on: the level chosen, the member's level read at the tap, and
    the level read when the screen loaded. */
export interface UpgradeAsk { chosen: number; current: number; atLoad: number }

/** The refusals in the order they are tried; the first that applies answers the tap. */
const RULES: readonly { applies: (a: UpgradeAsk) => boolean; msg: string }[] = [
  { applies: (a) => a.chosen <= a.current, msg: '请选择一个大于当前的会员等级' },
  { applies: (a) => a.atLoad >= GREYED_FROM, msg: '只允许升级一次' },
];

/** The alert refusing the upgrade, or null when the member may go on to pay. */
export function upgradeRefusal(ask: UpgradeAsk): string | null {
  return RULES.find((r) => r.applies(ask))?.msg ?? null;
}
