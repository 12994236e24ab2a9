import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope';

/** The largest form field the Service API takes; longer values are refused, never cut. */
export const MAX_FIELD = 2000;

/** Form fields of a request as text (body fields over query fields). Arrays, objects and
    numbers that a hand-made request might carry are reduced to text or refused. */
export function formFields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const src of [req.query, req.body]) {
    if (!src || typeof src !== 'object' || Buffer.isBuffer(src)) continue;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      const text = Array.isArray(v) ? String(v[v.length - 1] ?? '') : v == null ? '' : typeof v === 'object' ? '' : String(v);
      if (text.length > MAX_FIELD) throw new Refusal(`参数${k}过长`);
      out[k] = text;
    }
  }
  return out;
}

/** One field as trimmed text; missing reads as empty text. */
export function field(f: Record<string, string | undefined>, name: string): string {
  return (f[name] ?? '').trim();
}
