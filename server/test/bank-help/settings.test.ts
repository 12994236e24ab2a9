/*
 * Checks which problems checkDeployment reports about PARTNER_APPLY_URL. Each row's environment
 * goes through loadConfig, and the problems found are compared with the expected patterns by
 * number and order.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { checkDeployment } from '../../src/deployment';

/** A production deployment with every setting it needs. */
const PRODUCTION = {
  NODE_ENV: 'production',
  SMS_GATEWAY: 'http',
  SMS_GATEWAY_URL: 'https://sms.example.com/send',
  SMS_GATEWAY_KEY: 'provider-key',
  CODE_SECRET: 'c0de-secret-0123456789abcdef0123456789',
  SHOP_HOST: 'https://shop.example.com/',
  POINTS_HOST: 'https://points.example.com/',
  LEFT_URL: 'https://life.example.com/',
  LNSUR_URL: 'https://insurance.example.com/',
  LIFE_SERVICE_URL: 'https://life.example.com/',
  POINTS_EXCHANGE_URL: 'https://points.example.com/exchange',
  PARTNER_APPLY_URL: 'https://cards.example.com/apply/{reference}',
  OCR_PROVIDER_URL: 'https://ocr.example.com/',
  OCR_API_KEY: 'ocr-key',
  OCR_API_SECRET: 'ocr-secret',
  PAY_PROVIDER_URL: 'https://pay.example.com/checkout',
  PAY_CHECKOUT_SECRET: 'checkout-secret-0123456789abcdef01234',
  PAY_NOTIFY_SECRET: 'pay-secret-0123456789abcdef0123456789',
  CARD_DATA_KEY: 'card-data-key-0123456789abcdef012345',
  PAY_PAGE_SECRET: 'page-secret-0123456789abcdef0123456789',
  PUBLIC_URL: 'https://app.example.com/',
};

describe('the partner\'s application page setting', () => {
  // PRODUCTION on its own must give no problems, so a row that overrides one setting shows the
  // effect of that setting alone. The last row passes an empty environment, where leaving the
  // address unset is no problem.
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['a real partner in production', PRODUCTION, []],
    ['the stand-in in production', { ...PRODUCTION, PARTNER_APPLY_URL: '/dev/partner/apply/{reference}' }, [/^PARTNER_APPLY_URL names a stand-in under \/dev\//]],
    ['a page without the reference', { ...PRODUCTION, PARTNER_APPLY_URL: 'https://cards.example.com/apply' }, [/^PARTNER_APPLY_URL names no \{reference\}/]],
    ['the stand-in in development', {}, []],
  ])('%s', (_case, env, problems) => {
    const found = checkDeployment(loadConfig(env));
    // The length is compared first because the loop below walks only the expected patterns: an
    // extra problem, or any problem in a row expecting none, would otherwise go unnoticed.
    expect(found.problems).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(found.problems[i]).toMatch(p));
  });
});
