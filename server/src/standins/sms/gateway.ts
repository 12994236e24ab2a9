import type { SmsGateway } from '../../kernel/sms';

export interface OutboxMessage { mobile: string; text: string; at: number }

/** Development gateway: keeps every message in memory (newest first) instead of sending it. */
export class SmsOutbox implements SmsGateway {
  private readonly messages: OutboxMessage[] = [];
  constructor(private readonly now: () => number, private readonly limit = 200) {}

  async send(mobile: string, text: string): Promise<void> {
    this.messages.unshift({ mobile, text, at: this.now() });
    this.messages.length = Math.min(this.messages.length, this.limit);
  }

  list(): readonly OutboxMessage[] { return this.messages; }
}
