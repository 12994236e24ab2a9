/** Form fields as text: a repeated field counts by its last value, and what a hand-made request
    might nest in a field reads as empty text. Names that could reach an object's prototype are
    dropped. */
export function formFields(src: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!src || typeof src !== 'object' || Buffer.isBuffer(src)) return out;
  const fields = src as Record<string, unknown>;
  for (const k of Object.keys(fields)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    const v = fields[k];
    out[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : v == null || typeof v === 'object' ? '' : String(v);
  }
  return out;
}

/** One field as trimmed text; missing reads as empty text. */
export function field(f: Record<string, string | undefined>, name: string): string {
  return (f[name] ?? '').trim();
}
