import { Code } from '@halvane/contract';
import type { User } from '../db/schema';

/** The repayment services the credit hub opens, by the `type` the app sends. */
export const HUB_SERVICES = ['quick', 'perfect', 'shouxin'] as const;
export type HubService = (typeof HUB_SERVICES)[number];

export const UNKNOWN_SERVICE = '服务类型有误';
export const NO_DEBIT_CARD = '请先绑定储蓄卡';
export const SHOUXIN_CLOSED = '授信还款暂未开放';
export const SERVICE_UPGRADING = '服务升级中，请稍后再试';

/** What the answer depends on, read per member. */
export interface MemberStanding {
  /** the attestation gate: code 1 once approved, else its code and message */
  attestation(user: User): Promise<{ code: number; msg: string }>;
  /** the reason a member's right to a service is suspended, or null while it stands */
  suspension(user: User, service: HubService): Promise<string | null>;
  hasDebitCard(user: User): Promise<boolean>;
}

const isHubService = (type: string): type is HubService => (HUB_SERVICES as readonly string[]).includes(type);

/** May the member use `type`? The first obstacle answers: attestation, a suspended right, a
    service the deployment switched off (`closed`), no debit card, then a service not open yet.
    A credit card is not needed to enter. */
export async function serviceRight(
  standing: MemberStanding, user: User, type: string, closed: readonly HubService[] = [],
): Promise<{ code: number; msg: string }> {
  if (!isHubService(type)) return { code: Code.REFUSED, msg: UNKNOWN_SERVICE };
  const gate = await standing.attestation(user);
  if (gate.code !== Code.OK) return { code: gate.code, msg: gate.msg };
  const suspended = await standing.suspension(user, type);
  if (suspended !== null) return { code: Code.NOT_YET, msg: suspended };
  if (closed.includes(type)) return { code: Code.REFUSED, msg: SERVICE_UPGRADING };
  if (!(await standing.hasDebitCard(user))) return { code: Code.NOT_YET, msg: NO_DEBIT_CARD };
  if (type === 'shouxin') return { code: Code.NOT_YET, msg: SHOUXIN_CLOSED };
  return { code: Code.OK, msg: '成功' };
}
