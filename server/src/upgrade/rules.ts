/** The level from which a member may buy no further upgrade. */
export const UPGRADE_CEILING = 2;

export const PICK_HIGHER = '请选择一个大于当前的会员等级';
export const ONLY_ONCE = '只允许升级一次';

/** What a member at `current`, having paid an upgrade before or not, may not buy of the level
    `target` (undefined: no such level on offer): the refusal, or null when it may be bought.
    The level order comes first, so a member of level 2 asking for level 2 hears it. */
export function upgradeRefusal(current: number, target: { level: number } | undefined, paidBefore: boolean): string | null {
  if (!target || target.level <= current) return PICK_HIGHER;
  if (current >= UPGRADE_CEILING || paidBefore) return ONLY_ONCE;
  return null;
}
