import { isLoopbackHost } from '../loopback.ts';

// Sending text messages. The service speaks to a provider only through SmsSender; the development
// sender keeps the last messages in memory for the outbox page at /dev/sms instead of sending them.
// A real provider is one more class implementing SmsSender, handed to build() as `smsSender`.

export interface SmsMessage {
  phone: string;
  text: string;
  /** ISO time it was handed to the sender. */
  at: string;
}

export interface SmsSender {
  /** Sends the text to the phone; rejects when the provider refuses or cannot be reached. */
  send(phone: string, text: string): Promise<void>;
}

/** Keeps the last messages in memory, newest first; sends nothing. */
export class OutboxSmsSender implements SmsSender {
  private readonly messages: SmsMessage[] = [];

  constructor(private readonly keep = 50) {}

  async send(phone: string, text: string): Promise<void> {
    this.messages.unshift({ phone, text, at: new Date().toISOString() });
    this.messages.length = Math.min(this.messages.length, this.keep);
  }

  /** The messages kept, newest first. */
  list(): readonly SmsMessage[] {
    return this.messages;
  }
}

/** Whether the outbox page may be served: on a loopback address only, unless SMS_OUTBOX=on. */
export function outboxAllowed(host: string, smsOutbox: string | undefined): boolean {
  return smsOutbox === 'on' || isLoopbackHost(host);
}
