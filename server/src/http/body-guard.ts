import type { FastifyInstance } from 'fastify';

/** How deep a JSON body may nest: form fields are flat, so a little room is plenty. */
export const MAX_JSON_DEPTH = 4;

class MalformedBody extends Error {
  readonly statusCode = 400;
}

/** The deepest nesting of a JSON text, counted without parsing it (so without recursion). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** JSON bodies are taken only as an object of fields, nested no deeper than MAX_JSON_DEPTH;
    anything else is refused before a route runs. */
export function guardJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, {});
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(new MalformedBody('body nests too deep'), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new MalformedBody('body is not JSON'), undefined);
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return done(new MalformedBody('body is not an object'), undefined);
    return done(null, value);
  });
}
