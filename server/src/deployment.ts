import { BlockList, isIP } from 'node:net';
import { SETTINGS, type ServerConfig } from './config';

/** What start-up makes of the settings: problems stop the start, warnings are printed. */
export interface DeploymentCheck {
  problems: string[];
  warnings: string[];
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  const family = isIP(h);
  return family !== 0 && loopback.check(h, family === 4 ? 'ipv4' : 'ipv6');
}

/** The settings that hold addresses of outside services, told to the app or handed out. */
const SERVICE_ADDRESSES = [
  'SHOP_HOST', 'POINTS_HOST', 'LEFT_URL', 'LNSUR_URL', 'LIFE_SERVICE_URL', 'POINTS_EXCHANGE_URL', 'PARTNER_APPLY_URL',
] as const satisfies readonly (keyof typeof SETTINGS)[];

/** An origin as a browser sends it: scheme://host[:port], no path, not even a slash. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

/** Entries of TRUST_PROXY the proxy check understands: an address, a range, or a named range. */
function isProxyEntry(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true;
  const [addr, mask, extra] = entry.split('/');
  if (extra !== undefined || !isIP(addr)) return false;
  return mask === undefined || /^\d{1,3}$/.test(mask) || isIP(mask) !== 0;
}

/** The server's public address: http(s), a host, and a path if any, without query or fragment. */
const PUBLIC_URL = /^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*)?$/i;

const TRUSTS_EVERYONE = new Set(['0.0.0.0/0', '::/0']);

/**
 * The rules of a deployment, as a function of its settings.
 *
 * Development (the default) is the one-command local demo: the SMS outbox and every stand-in
 * under /dev/ on a loopback address. /dev/sms.json lists every code sent, which is enough to
 * take over any account, so /dev/ on an address other machines reach is refused unless
 * DEV_SERVICES=true says it is meant, and then it is warned about.
 *
 * Production (NODE_ENV=production) serves no /dev/ and needs what a real deployment needs:
 * - a real SMS gateway (SMS_GATEWAY=http with SMS_GATEWAY_URL and SMS_GATEWAY_KEY);
 * - CODE_SECRET: the generated key lives beside the database, so it leaks with a copy of the
 *   data dir, and each instance without a shared disk would make a key of its own and refuse
 *   the codes another one sent;
 * - real addresses of the shop and partner services, which otherwise name stand-ins that are
 *   not served;
 * - a data dir on disk;
 * - PUBLIC_URL, the address members' invitation links (on their posters) lead to;
 * - an ID-card OCR provider (OCR_PROVIDER_URL) with its OCR_API_KEY and OCR_API_SECRET: the
 *   stand-in that answers in development is under /dev/, and nothing else reads identity photos.
 * DATABASE_URL is not required: SQLite in the data dir is a sound deployment of one instance
 * (commits are kept through a power loss by default); more instances need PostgreSQL, which
 * the operator chooses with the number of instances. APP_ORIGINS is not required either: its
 * default names the origins of the phone shells, the same in every deployment; it is only
 * checked for entries a browser could never send.
 */
export function checkDeployment(c: ServerConfig): DeploymentCheck {
  const problems: string[] = [];
  const warnings: string[] = [];
  const production = c.profile === 'production';
  /** a mistake that stops a production start and is only pointed out in development */
  const strict = (msg: string) => (production ? problems : warnings).push(msg);

  if (c.smsGateway === 'http') {
    if (!/^https?:\/\/[^/\s]+/i.test(c.smsGatewayUrl)) {
      problems.push('SMS_GATEWAY=http needs SMS_GATEWAY_URL, the http(s) address of the SMS provider');
    }
    if (!c.smsGatewayKey) strict('SMS_GATEWAY=http needs SMS_GATEWAY_KEY, the key the SMS provider gave');
  }

  const badOrigins = c.appOrigins.filter((o) => !ORIGIN.test(o));
  if (badOrigins.length) {
    problems.push(`APP_ORIGINS holds ${badOrigins.join(', ')}: an origin is scheme://host[:port] with no path or trailing slash`);
  }

  const badProxies = c.trustProxy.filter((p) => !isProxyEntry(p));
  if (badProxies.length) problems.push(`TRUST_PROXY holds ${badProxies.join(', ')}: give addresses or ranges such as 10.0.0.0/8`);
  if (c.trustProxy.some((p) => TRUSTS_EVERYONE.has(p))) {
    strict('TRUST_PROXY trusts every address: any caller could name its own address in X-Forwarded-For and escape the per-address limits');
  }

  if (c.devServices) {
    const outboxShown = c.smsGateway === 'outbox';
    if (production) {
      problems.push('DEV_SERVICES=true is refused with NODE_ENV=production: /dev/ serves stand-ins'
        + (outboxShown ? ' and lists every SMS code sent' : ''));
    } else if (!isLoopbackHost(c.host)) {
      const exposed = outboxShown
        ? 'anyone who reaches it can read every SMS code at /dev/sms.json and reset the password of any account'
        : 'anyone who reaches it gets the stand-in pages';
      if (c.devServicesAsked) {
        warnings.push(`DEV_SERVICES=true on HOST=${c.host}: /dev/ is served on an address other machines reach; ${exposed}. Use this on a trusted network only.`);
      } else {
        problems.push(`HOST=${c.host} is reachable from other machines and /dev/ would be served on it (${exposed}). `
          + 'Listen on 127.0.0.1, or set DEV_SERVICES=false, or DEV_SERVICES=true if that is meant.');
      }
    }
  } else {
    const dead = SERVICE_ADDRESSES.filter((env) => /^\/dev(\/|$)/i.test(c[SETTINGS[env].key]));
    if (dead.length) {
      strict(`${dead.join(', ')} ${dead.length > 1 ? 'name stand-ins' : 'names a stand-in'} under /dev/, which is not served: `
        + 'point each at the real service');
    }
  }

  if (!c.partnerApplyUrl.includes('{reference}')) {
    problems.push('PARTNER_APPLY_URL names no {reference}: every application would open the same partner page');
  }

  if (c.bankChannel === 'standin') {
    if (production) problems.push('BANK_CHANNEL=standin is refused with NODE_ENV=production: the stand-in bank binds no real card');
    else if (!c.devServices) warnings.push('BANK_CHANNEL=standin with /dev/ off: the stand-in bank\'s verification page is not served');
  }

  if (c.payoutGateway === 'standin' && production) {
    problems.push('PAYOUT_GATEWAY=standin is refused with NODE_ENV=production: the stand-in pays nothing out');
  }
  const w = c.withdrawals;
  if (w.minYuan * 100 <= w.feeFen) {
    problems.push(`WITHDRAW_MIN_YUAN (${w.minYuan}) is not above the fee WITHDRAW_FEE_FEN (${w.feeFen} fen), which comes out of every withdrawal: `
      + 'a withdrawal of the minimum would pay nothing out');
  }
  if (w.minYuan > w.maxYuan) problems.push(`WITHDRAW_MIN_YUAN (${w.minYuan}) is above WITHDRAW_MAX_YUAN (${w.maxYuan}): no withdrawal could be made`);

  if (c.fileStore === 'folder' && c.databaseUrl) {
    warnings.push('FILE_STORE=folder with DATABASE_URL: each instance keeps the pictures it received in its own data dir, '
      + 'and the others answer 404 for them unless the data dir is a disk they share');
  }

  if (c.ocrProviderUrl) {
    if (!/^https?:\/\/[^/\s]+/i.test(c.ocrProviderUrl)) problems.push('OCR_PROVIDER_URL must be the http(s) address of the ID-card OCR provider');
    if (!c.ocrApiKey || !c.ocrApiSecret) strict('OCR_PROVIDER_URL needs OCR_API_KEY and OCR_API_SECRET, the account the OCR provider gave');
  }

  if (c.publicUrl && !PUBLIC_URL.test(c.publicUrl)) {
    problems.push('PUBLIC_URL must be the http(s) address members reach this server at, such as https://example.com/ (no query)');
  }

  if (c.payProviderUrl && !/^https?:\/\/[^/\s]+/i.test(c.payProviderUrl)) {
    problems.push('PAY_PROVIDER_URL must be the http(s) address of the payment provider\'s checkout page');
  }

  if (c.payCheckoutSecret && c.payCheckoutSecret === c.payNotifySecret) {
    strict('PAY_CHECKOUT_SECRET and PAY_NOTIFY_SECRET are one key: every payer sees checkouts signed with it and could sign a payment notice; give each its own');
  }
  if (c.payPageSecret && (c.payPageSecret === c.payCheckoutSecret || c.payPageSecret === c.payNotifySecret)) {
    strict('PAY_PAGE_SECRET is also a payment provider key: give the payment page addresses a key of their own');
  }

  if (production) {
    if (c.smsGateway === 'outbox') {
      problems.push('SMS_GATEWAY=outbox keeps SMS texts in memory and sends none: set SMS_GATEWAY=http with SMS_GATEWAY_URL and SMS_GATEWAY_KEY');
    }
    /** a key production must be given, of at least 32 characters; `missing` says what to give */
    const key = (env: keyof typeof SETTINGS, value: string, missing: string) => {
      if (!value) problems.push(`${env} is not set: ${missing}`);
      else if (value.length < 32) problems.push(`${env} is shorter than 32 characters`);
    };
    key('CODE_SECRET', c.codeSecret, 'give a random key of at least 32 characters, the same on every instance');
    key('CARD_DATA_KEY', c.cardDataKey, 'give a random key of at least 32 characters, the same on every instance, that card expiries are kept encrypted with');
    if (c.dataDir === ':memory:') problems.push('DATA_DIR=:memory: loses the uploads (and with SQLite every account) at each restart');
    if (!c.payProviderUrl) problems.push('PAY_PROVIDER_URL is not set: the stand-in payment page is not served in production, so no member could pay an upgrade');
    key('PAY_NOTIFY_SECRET', c.payNotifySecret, 'give the key the payment provider signs its notices with');
    key('PAY_CHECKOUT_SECRET', c.payCheckoutSecret, 'give the key this server signs its checkouts to the payment provider with');
    key('PAY_PAGE_SECRET', c.payPageSecret, 'give the key the payment page addresses are signed with');
    if (!c.publicUrl) {
      problems.push('PUBLIC_URL is not set: the invitation links on members\' posters would name the address listened on, which phones cannot reach');
    }
    if (!c.ocrProviderUrl) {
      problems.push('OCR_PROVIDER_URL is not set: the stand-in OCR is not served in production, and without a provider no identity photo is read, so no member can pass real-name attestation');
    }
  } else if (!c.devServices && c.smsGateway === 'outbox') {
    warnings.push('SMS texts go to the in-memory outbox and /dev/ is off: nobody can read the codes, so nobody can register or reset a password');
  }

  return { problems, warnings };
}
