/*
 * Checks the shape of the ids newPreviewId makes, and that 2000 made for one instant all differ.
 */
import { describe, expect, it } from 'vitest';
import { newPreviewId } from '../../src/plans/preview-rows';

describe('newPreviewId', () => {
  it('begins with its instant and never repeats its random part, across many draws', () => {
    const now = Date.parse('2026-12-23T10:00:00+08:00');
    const ids = Array.from({ length: 2000 }, () => newPreviewId(now));
    // 12 hex digits of the instant, zero-padded, then 20 random ones: 32 in all.
    for (const id of ids) expect(id).toMatch(new RegExp(`^${now.toString(16).padStart(12, '0')}[0-9a-f]{20}$`));
    expect(new Set(ids.map((id) => id.slice(12))).size).toBe(ids.length);
  });
});
