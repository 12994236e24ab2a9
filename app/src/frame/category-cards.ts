import { Code } from '@halvane/contract/codes';
import type { GateAction, GateWindow } from '../core/attestation-check';

/* The credit hub's five cards, top to bottom, and what each does: open a window at once, or
   ask the Service API first and react by the reply's code. The reactions are data, one table
   per card. */

/** The codes with their own reaction; every other code takes `other`. */
type HubCode = 1 | -10 | -99 | 'other';
export type HubReactions = Partial<Record<HubCode, GateAction>> & { other: GateAction };

export type HubCheck =
  | { path: 'Aboutus/yjbk.html' }
  | { path: 'User/power_auth.html'; type: 'quick' | 'perfect' | 'shouxin' };

export interface HubCard {
  title: string;
  line: string;
  button: string;
  icon: string;
  tint: string;
  /** opened at once, without asking */
  open?: GateWindow;
  /** asked first; `reactions` say what each answer leads to */
  check?: HubCheck;
  reactions?: HubReactions;
}

export const NETWORK_FAILED = '网络加载失败！！！';

const REPLY_MSG = { msg: true } as const;
const ATTEST: GateWindow = { kept: 'attest', screen: 'attestation/attest' };

/** A repayment service behind the right check: code 1 opens it; without an attestation the
    member is led there. */
function repayment(open: GateWindow, refused: GateAction = { toast: REPLY_MSG }): HubReactions {
  return { 1: { open }, [-10]: { toast: REPLY_MSG, open: ATTEST }, other: refused };
}

export const HUB_CARDS: HubCard[] = [
  {
    title: '一键办卡', line: '一键轻松办卡，安全便捷', button: '立即办卡', icon: 'credit-pay', tint: '#ff7a45',
    check: { path: 'Aboutus/yjbk.html' },
    reactions: {
      1: { open: { kept: 'one_key_card', screen: 'one-key-card/bank_list' } },
      // not signed in: straight to the sign-in screen, without a word
      [-99]: { open: { plain: 'login/login' } },
      other: { toast: REPLY_MSG },
    },
  },
  {
    title: '极速还款(普通)', line: '制定快速还款计划，告别逾期', button: '立即还款', icon: 'balance-pay', tint: '#36a3f7',
    check: { path: 'User/power_auth.html', type: 'quick' },
    reactions: repayment({ kept: 'quick', screen: 'quick/quick' }),
  },
  {
    title: '完美还款(落地)', line: '美化账单，提升信用', button: '立即还款', icon: 'gold-coin-o', tint: '#f5a623',
    check: { path: 'User/power_auth.html', type: 'perfect' },
    reactions: repayment({ kept: 'perfect', screen: 'perfect/perfect' }),
  },
  {
    title: '授信还款', line: '信用即额度，还款不用还', button: '立即还款', icon: 'paid', tint: '#7265e6',
    check: { path: 'User/power_auth.html', type: 'shouxin' },
    // the service is not ready: any refusal but a missing attestation says so
    reactions: repayment({ kept: 'bnh', screen: 'bnh/bnh' }, { toast: { text: '正在制作中' } }),
  },
  {
    title: '卡医生', line: '信用健康，尽在掌握', button: '立即测评', icon: 'medal-o', tint: '#13c2c2',
    open: { kept: 'doctor', screen: 'doctor/index' },
  },
];

/** A card's reaction to a reply. A -100 reply has already put the sign-in screen in front
    (request layer); nothing goes over it. */
export function hubReaction(reactions: HubReactions, code: number): GateAction | null {
  if (code === Code.NOT_SIGNED_IN) return null;
  return reactions[(code in reactions ? code : 'other') as HubCode] ?? reactions.other;
}
