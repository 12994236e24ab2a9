/*
 * Checks how smsLink builds an sms: address for each platform and how composeSms follows it in a
 * browser. The body is percent-encoded, so # becomes %23, and iOS joins it with & where the others
 * use ?.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeSms, smsLink } from '../../src/platform/sms';

describe('a prepared SMS', () => {
  it.each([
    ['android', '1065795555', 'CXZD#卡号后四位', 'sms:1065795555?body=CXZD%23%E5%8D%A1%E5%8F%B7%E5%90%8E%E5%9B%9B%E4%BD%8D'],
    ['ios', '95588', 'CXED#1234', 'sms:95588&body=CXED%231234'],
    ['web', '95533', 'a b&c', 'sms:95533?body=a%20b%26c'],
    // only what a number can hold goes into the recipient
    ['android', '106 980-095558', 'ED', 'sms:106980095558?body=ED'],
    ['android', 'javascript:', 'x', ''],
  ] as const)('on %s to %s is the link %s', (os, to, text, link) => {
    expect(smsLink(to, text, os)).toBe(link);
  });

  // Puts the real click back on the anchor prototype, which the browser test replaces for the
  // whole document.
  afterEach(() => { vi.restoreAllMocks(); });

  it('in a browser follows the sms: link, and goes nowhere without a recipient', async () => {
    const followed: string[] = [];
    // Records the address instead of navigating; a plain function is needed because the clicked
    // link arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { followed.push(this.href); });
    await composeSms('95561', 'CXJF#8888');
    await composeSms('', 'CXJF#8888');
    // Two calls but one entry: the call without a recipient must not click at all.
    expect(followed).toEqual([smsLink('95561', 'CXJF#8888')]);
    // The link used for the click must not stay behind in the page.
    expect(document.querySelector('a[href^="sms:"]')).toBeNull();
  });
});
