/*
 * Checks that siteUrl puts the site address before a relative path and leaves root-relative,
 * absolute and protocol-relative addresses as they are.
 */
import { describe, expect, it } from 'vitest';
import { siteUrl } from '../../src/core/settings';

describe('siteUrl', () => {
  it.each([
    ['uploads/a.png', 'http://api.test/uploads/a.png'],
    ['/static/a.svg', '/static/a.svg'],
    ['https://cdn.test/x.png', 'https://cdn.test/x.png'],
    ['//cdn.test/x.png', '//cdn.test/x.png'],
    ['', ''],
  ])('%s → %s', (path, address) => { expect(siteUrl(path)).toBe(address); });
});
