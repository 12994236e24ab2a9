/** Sends one text message to a mainland mobile number. A real provider implements this; in
    development the outbox under /dev/sms does. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}
