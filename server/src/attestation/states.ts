import { Code } from '@halvane/contract';
import type { AttestationState } from '../db/schema';

/** What the attestation gate answers, and the summary's short state text. */
export interface Gate { code: number; msg: string; text: string }

export const IN_REVIEW = '实名认证审核中，请耐心等待';
export const ALREADY_APPROVED = '您已通过实名认证';

const NONE: Gate = { code: Code.NO_ATTESTATION, msg: '请先实名认证', text: '未认证' };

/** The gate of a member by their latest attempt: a draft has not been handed in yet, so it
    counts as none; a rejection answers the operator's reason. */
export function gateOf(latest: { state: AttestationState; reason: string } | undefined): Gate {
  switch (latest?.state) {
    case 'pending': return { code: Code.NOT_YET, msg: IN_REVIEW, text: '审核中' };
    case 'rejected': return { code: Code.REJECTED, msg: latest.reason, text: '未通过' };
    case 'approved': return { code: Code.OK, msg: '已认证', text: '已认证' };
    default: return NONE;
  }
}

/** The refusal of a new step 1, or of handing an attempt in, while the member already has one in
    review or approved. */
export function refusalWhileLive(state: AttestationState): string | null {
  if (state === 'pending') return IN_REVIEW;
  if (state === 'approved') return ALREADY_APPROVED;
  return null;
}
