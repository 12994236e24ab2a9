import { Code, type Envelope } from '@halvane/contract';

/** A success envelope; `extra` holds the call-specific fields beside `data`. */
export function ok<D>(msg = '成功', data?: D, extra: object = {}): Envelope<D> {
  return { code: Code.OK, msg, ...(data === undefined ? {} : { data }), ...extra } as Envelope<D>;
}

/** A refusal envelope with a message the app shows unchanged. It carries no `data`, so it
    fits the reply type of every path. */
export function refuse(msg: string, code: number = Code.REFUSED, extra: object = {}): Envelope<never> {
  return { code, msg, ...extra };
}
