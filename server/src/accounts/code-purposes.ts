import type { CodePurposeRule } from './code-purpose-rule';

const MINUTE = 60_000;

/** The account codes: six digits, good for ten minutes, once, and for at most five wrong
    tries. Sending limits, shared by both: per phone one a minute and ten a (Beijing) day; per
    address thirty an hour. */
export const MAX_WRONG_TRIES = 5;
export const HOURLY_PER_ADDRESS = 30;
const accountCode = {
  digits: 6,
  validMs: 10 * MINUTE,
  maxWrongTries: MAX_WRONG_TRIES,
  limits: {
    pool: ['register', 'reset'],
    gapPerMobileMs: MINUTE,
    dailyPerMobile: 10,
    hourlyPerAddress: HOURLY_PER_ADDRESS,
  },
  text: ({ signature, code }) => `【${signature}】您的验证码是${code}，10分钟内有效。请勿泄露给他人。`,
} satisfies Omit<CodePurposeRule, 'key'>;

/** Every purpose a code is sent for, by key: what its code looks like, how long and how often
    it may be tried, how often it may be sent and what the message says. */
export const codePurposes = {
  register: { key: 'register', ...accountCode },
  reset: { key: 'reset', ...accountCode },
} as const satisfies Record<string, CodePurposeRule>;

export type CodePurposeKey = keyof typeof codePurposes;
