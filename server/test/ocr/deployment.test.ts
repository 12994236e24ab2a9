/*
 * Checks what start-up has to say about the OCR settings: which combinations are problems, which
 * are mere warnings and which pass in silence. Each case is a set of environment variables that
 * goes through loadConfig and checkDeployment, and the messages found are matched against the
 * expected patterns.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { checkDeployment } from '../../src/deployment';

/** Production with everything it needs but the OCR provider. */
const PRODUCTION = {
  NODE_ENV: 'production', SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'k',
  CODE_SECRET: 'c0de-secret-0123456789abcdef0123456789', SHOP_HOST: 'https://shop.example.com/', POINTS_HOST: 'https://points.example.com/',
  LEFT_URL: 'https://life.example.com/', LNSUR_URL: 'https://insurance.example.com/', LIFE_SERVICE_URL: 'https://life.example.com/',
  POINTS_EXCHANGE_URL: 'https://points.example.com/exchange', PARTNER_APPLY_URL: 'https://cards.example.com/apply/{reference}',
};
/**
 * Separate from PRODUCTION so that a case can leave the provider out, or blank a single key by
 * spreading an override after it.
 */
const PROVIDER = { OCR_PROVIDER_URL: 'https://ocr.example.com/cardpp/v1/ocridcard', OCR_API_KEY: 'key', OCR_API_SECRET: 'secret' };

const ocrMessages = (env: Record<string, string>) => {
  const { problems, warnings } = checkDeployment(loadConfig(env));
  // Keeps the messages that name an OCR_ variable, so remarks about other settings cannot disturb
  // the counts.
  const ocr = (list: string[]) => list.filter((m) => m.includes('OCR_'));
  return { problems: ocr(problems), warnings: ocr(warnings) };
};

describe('the OCR provider at start-up', () => {
  // Each row holds a name, the environment, the expected problems and the expected warnings. A
  // missing account is a problem in production but a warning in development, while an address
  // without http is a problem in development too.
  it.each<[string, Record<string, string>, RegExp[], RegExp[]]>([
    ['the local demo with the stand-in', {}, [], []],
    ['production with a provider and its account', { ...PRODUCTION, ...PROVIDER }, [], []],
    ['production with the stand-in (no provider)', PRODUCTION, [/^OCR_PROVIDER_URL is not set: the stand-in OCR is not served in production/], []],
    ['production without the key', { ...PRODUCTION, ...PROVIDER, OCR_API_KEY: '' }, [/^OCR_PROVIDER_URL needs OCR_API_KEY and OCR_API_SECRET/], []],
    ['production without the secret', { ...PRODUCTION, ...PROVIDER, OCR_API_SECRET: '' }, [/^OCR_PROVIDER_URL needs OCR_API_KEY and OCR_API_SECRET/], []],
    ['a provider without its account in development', { OCR_PROVIDER_URL: PROVIDER.OCR_PROVIDER_URL }, [], [/^OCR_PROVIDER_URL needs OCR_API_KEY/]],
    ['a provider address that is not http', { ...PROVIDER, OCR_PROVIDER_URL: 'ocr.example.com' }, [/^OCR_PROVIDER_URL must be the http\(s\) address/], []],
  ])('%s', (_case, env, problems, warnings) => {
    const found = ocrMessages(env);
    // The length is compared first because the loop checks only the expected patterns: with an
    // empty list it checks nothing, and a surplus message would go unnoticed. Patterns and
    // messages are paired by position, so their order counts.
    expect(found.problems).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(found.problems[i]).toMatch(p));
    expect(found.warnings).toHaveLength(warnings.length);
    warnings.forEach((w, i) => expect(found.warnings[i]).toMatch(w));
  });
});
