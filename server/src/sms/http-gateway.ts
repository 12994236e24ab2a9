import type { SmsGateway } from '../kernel/sms';

/** A provider reached over HTTP: each message is POSTed as JSON {mobile, text} to the
    provider's address, with the key in the Authorization header. */
export function httpSmsGateway(c: { smsGatewayUrl: string; smsGatewayKey: string }): SmsGateway {
  if (!c.smsGatewayUrl) throw new Error('SMS_GATEWAY=http needs SMS_GATEWAY_URL');
  return {
    async send(mobile, text) {
      const res = await fetch(c.smsGatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${c.smsGatewayKey}` },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS provider answered ${res.status}`);
    },
  };
}
