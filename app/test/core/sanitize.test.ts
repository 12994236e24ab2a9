// @vitest-environment jsdom
// DOMPurify needs a full DOM; happy-dom does not give it one.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../src/core/sanitize';

describe('sanitizeHtml', () => {
  it.each([
    ['<p>年底<b>提额</b></p><script>alert(1)</script>', '<p>年底<b>提额</b></p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<iframe src="http://evil.test"></iframe>正文', '正文'],
    ['', ''],
  ])('keeps formatting and drops what runs: %s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out);
  });
});
