import { Code, type Envelope } from '@halvane/contract';

/** A success envelope; `extra` holds the call-specific fields beside `data`. Built without
    spreading: every reply makes one. */
export function ok<D>(msg = '成功', data?: D, extra?: object): Envelope<D> {
  const envelope: Record<string, unknown> = { code: Code.OK, msg };
  if (data !== undefined) envelope.data = data;
  return (extra ? Object.assign(envelope, extra) : envelope) as Envelope<D>;
}

/** A refusal envelope with a message the app shows unchanged. It carries no `data`, so it
    fits the reply type of every path. */
export function refuse(msg: string, code: number = Code.REFUSED, extra?: object): Envelope<never> {
  const envelope = { code, msg };
  return extra ? Object.assign(envelope, extra) : envelope;
}
