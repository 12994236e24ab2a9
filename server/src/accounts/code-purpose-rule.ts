/** What a code proves ownership of the phone for, declared once per purpose (the table of
    them is code-purposes.ts): the code's digits, how long it is good for, how many wrong tries
    void it, the sending limits and the message. */
export interface CodePurposeRule {
  /** stored with each code; a code is only ever checked against its own purpose */
  key: string;
  digits: number;
  validMs: number;
  maxWrongTries: number;
  limits: SendLimits;
  /** the message, given the deployment's signature, the code and the values the caller sends */
  text: (m: { signature: string; code: string; extra: Readonly<Record<string, string>> }) => string;
}

/** Sending limits. Each counts the codes sent for any purpose of `pool`, which holds the
    purpose's own key. A limit left out is not checked. */
export interface SendLimits {
  pool: readonly string[];
  gapPerMobileMs: number;
  /** per (Beijing) day */
  dailyPerMobile?: number;
  /** per (Beijing) day, counting the codes a caller sent for the member */
  dailyPerMember?: number;
  hourlyPerAddress?: number;
}
