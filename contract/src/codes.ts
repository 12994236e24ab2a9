/** Reply codes of the Service API and what the screens make of them. */
export const Code = {
  /** success */
  OK: 1,
  /** a plain refusal; also the end of a paged team list */
  REFUSED: 0,
  /** per call: no debit card yet; elsewhere a refusal followed by the sign-in check */
  CHECK_LOGIN: -1,
  /** not yet allowed: attestation under review, member level too low, bank not supported */
  NOT_YET: -2,
  /** attestation rejected */
  REJECTED: -3,
  /** real-name attestation missing */
  NO_ATTESTATION: -10,
  /** not signed in (card-application entry) */
  NOT_SIGNED_IN_99: -99,
  /** not signed in: the request layer opens the sign-in screen */
  NOT_SIGNED_IN: -100,
  /** unknown path */
  NOT_FOUND: 404,
  /** too many requests */
  TOO_MANY: 429,
  /** the server failed; nothing was changed */
  SERVER_ERROR: 500,
} as const;

export type CodeValue = (typeof Code)[keyof typeof Code] | number;

/** The JSON reply envelope every Service API path answers. */
export type Envelope<D = unknown, Extra extends object = {}> = {
  code: CodeValue;
  msg: string;
  data?: D;
} & Partial<Extra>;

/** Form fields as the app sends them: every value is text. */
export type Fields = Record<string, string>;
