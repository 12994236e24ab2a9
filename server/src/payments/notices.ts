import type { Logger } from 'pino';
import { signatureHolds } from './signature';

/** How far a notice's time may be from ours. */
export const NOTICE_WINDOW_MS = 5 * 60_000;

/** A notice as the provider signs it; `amount` in fen, `ts` in seconds, `status` paid | failed. */
const FIELDS = ['order_no', 'trade_no', 'amount', 'status', 'ts', 'nonce'] as const;
export type Notice = Record<(typeof FIELDS)[number], string>;

const SHAPES: Record<(typeof FIELDS)[number], RegExp> = {
  order_no: /^[0-9a-z]{1,32}$/i,
  trade_no: /^[0-9a-z_-]{1,64}$/i,
  amount: /^[1-9][0-9]{0,9}$/,
  status: /^(paid|failed)$/,
  ts: /^[0-9]{1,12}$/,
  nonce: /^[0-9a-z_-]{8,64}$/i,
};

/** What the provider is answered: 1 when the notice is taken (or was taken before). */
export type NoticeAnswer = { code: 1; msg: string } | { code: -1; msg: string };

/** Thrown by a kind's handler for a verified notice it will not take; the provider is answered
    -1 with the message, and the refusal is logged like that of a bad notice. */
export class NoticeRefused extends Error {}

/** What takes the verified notices of one kind of order: answers the message of code 1, throws
    NoticeRefused to refuse, any other error to have the provider send the notice again. */
export type NoticeHandler = (notice: Notice, now: number) => Promise<string>;

/** The kind of an order number is its prefix, the letters g to z it starts with (none for the
    first kind, the upgrades, whose numbers are hex); the rest is the kind's own. */
export const kindPrefixOf = (orderNo: string): string => (/^[g-z]*/i.exec(orderNo)?.[0] ?? '').toLowerCase();

export interface NoticeDeskDeps {
  log: Logger;
  /** the key the provider signs its notices with (never that of the checkouts) */
  secret: string;
  now: () => number;
}

/** The provider's notices (pay/notify) and the one registry of the kinds of orders they pay. A
    notice that is malformed, not signed with our key, too old or too new, or for an order number
    of no registered kind changes nothing and is refused (and logged); a verified one goes to the
    handler its order number's kind registered. */
export function noticeDesk(d: NoticeDeskDeps) {
  const kinds = new Map<string, { kind: string; handler: NoticeHandler }>();

  const refuse = (msg: string, reason: string, orderNo?: unknown): NoticeAnswer => {
    d.log.warn({ order_no: typeof orderNo === 'string' ? orderNo.slice(0, 32) : undefined, reason }, 'payment notice refused');
    return { code: -1, msg };
  };

  return {
    /** Registers the handler of a kind's notices, its order numbers starting with `prefix`
        (letters g to z, or none); done once per kind, at composition. */
    register(kind: string, prefix: string, handler: NoticeHandler): void {
      if (!/^[g-z]*$/.test(prefix)) throw new Error(`order number prefix of ${kind} must be letters g to z: ${prefix}`);
      const taken = kinds.get(prefix);
      if (taken) throw new Error(`order number prefix "${prefix}" of ${kind} is ${taken.kind}'s`);
      kinds.set(prefix, { kind, handler });
    },
    /** The kind an order number belongs to, or null. */
    kindOf: (orderNo: string): string | null => kinds.get(kindPrefixOf(orderNo))?.kind ?? null,
    /** Takes a notice of the provider (pay/notify). */
    async take(raw: Record<string, unknown>): Promise<NoticeAnswer> {
      const fields: Record<string, string> = {};
      for (const [k, v] of Object.entries(raw)) {
        if (typeof v !== 'string' || k.length > 32 || v.length > 512) return refuse('通知格式有误', 'malformed field', raw.order_no);
        fields[k] = v;
      }
      const notice = {} as Notice;
      for (const name of FIELDS) {
        if (!SHAPES[name].test(fields[name] ?? '')) return refuse('通知格式有误', `malformed ${name}`, raw.order_no);
        notice[name] = fields[name];
      }
      const sign = fields.sign ?? '';
      const signed = Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'sign'));
      if (!signatureHolds(signed, sign, d.secret)) return refuse('签名错误', 'bad signature', notice.order_no);
      const now = d.now();
      if (Math.abs(now - Number(notice.ts) * 1000) > NOTICE_WINDOW_MS) return refuse('通知已过期', 'stale', notice.order_no);
      const entry = kinds.get(kindPrefixOf(notice.order_no));
      if (!entry) return refuse('订单不存在', 'unknown kind', notice.order_no);
      try {
        return { code: 1, msg: await entry.handler(notice, now) };
      } catch (err) {
        if (err instanceof NoticeRefused) return refuse(err.message, err.message, notice.order_no);
        throw err;
      }
    },
  };
}

export type NoticeDesk = ReturnType<typeof noticeDesk>;
