import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../src/config';

const readme = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../README.md'), 'utf8');

/** The README's list of settings: the bullets of its Settings section. */
function settingsList(text: string): string {
  const section = text.split(/^## Settings$/m)[1]?.split(/^## /m)[0] ?? '';
  const lines = section.split('\n');
  const first = lines.findIndex((l) => l.startsWith('- '));
  const end = lines.findIndex((l, i) => i > first && l.trim() === '');
  return first < 0 ? '' : lines.slice(first, end < 0 ? undefined : end).join('\n');
}

/** The values a setting may take, when it names them (`FULL`, `true` …): in the list, such a
    value in capitals is no setting's name. */
const values = new Set(Object.values(SETTINGS).flatMap((s) =>
  ((s.type as { anyOf?: { const?: unknown }[] }).anyOf ?? []).map((v) => String(v.const))));

/** Names in capitals in back-quotes (`NAME` or `NAME=value`), less the values of settings. */
function namesIn(list: string): string[] {
  return [...list.matchAll(/`([A-Z][A-Z0-9_]*)(?:=[^`]*)?`/g)].map((m) => m[1]).filter((n) => !values.has(n));
}

describe("the README's settings list", () => {
  const listed = namesIn(settingsList(readme));

  it('is found', () => {
    expect(listed).toEqual(expect.arrayContaining(['NODE_ENV', 'TRUST_PROXY', 'PARTNER_APPLY_URL']));
  });

  it('names only declared settings', () => {
    expect(listed.filter((n) => !(n in SETTINGS))).toEqual([]);
  });

  it('names every setting a deployment decides', () => {
    const deployment = Object.entries(SETTINGS).filter(([, s]) => s.deployment).map(([env]) => env);
    expect(deployment.filter((env) => !listed.includes(env))).toEqual([]);
  });
});
