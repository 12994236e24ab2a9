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

/** Keys that reach an object's prototype once the body is merged or copied somewhere: a body
    naming one is an attack, not a slip, and is refused whole. Called by JSON.parse on every key
    after unescaping, so `\u005f_proto__` counts too. */
function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new MalformedBody('body names __proto__');
  if (key === 'constructor' && value && typeof value === 'object' && Object.hasOwn(value, 'prototype')) {
    throw new MalformedBody('body names constructor.prototype');
  }
  return value;
}

/** JSON bodies are taken only as an object of fields, nested no deeper than MAX_JSON_DEPTH,
    naming no prototype; anything else is refused before a route runs. Plain text is not taken
    at all: no caller sends it, and Fastify's own parser would hand the route a string. */
export function guardJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, {});
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(new MalformedBody('body nests too deep'), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text, refuseProtoKeys);
    } catch (err) {
      return done(err instanceof MalformedBody ? err : new MalformedBody('body is not JSON'), undefined);
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return done(new MalformedBody('body is not an object'), undefined);
    return done(null, value);
  });
}
