import { Code } from '@halvane/contract';
import type { User } from '../db/schema';

/** A member's real-name attestation, as the gates answer it and the summary shows it. No
    attestation records are kept yet, so every member is unattested. */
export function attestationOf(_user: User): { code: number; msg: string; text: string } {
  return { code: Code.NO_ATTESTATION, msg: '请先实名认证', text: '未认证' };
}
