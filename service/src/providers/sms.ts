import type { CodePurpose } from '@zavrin/contract/calls/user';

export interface SentMessage {
  phone: string;
  code: string;
  purpose: CodePurpose;
  time: number;
}

/** Delivers a sign-in, reset or binding code by text message. */
export interface SmsProvider {
  /** False when no message service is set up: sending is refused. */
  readonly available: boolean;
  send(phone: string, code: string, purpose: CodePurpose): Promise<void>;
}

/**
 * The offline stand-in: prints each code on the service console and keeps the latest ones in an
 * outbox that only the sandbox route shows. Never used with SANDBOX off.
 */
export class SandboxSms implements SmsProvider {
  readonly available = true;
  readonly outbox: SentMessage[] = [];
  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly keep = 500,
  ) {}

  async send(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    this.outbox.push({ phone, code, purpose, time: Date.now() });
    if (this.outbox.length > this.keep) this.outbox.splice(0, this.outbox.length - this.keep);
    this.print(`[sandbox sms] ${phone} ${purpose} code ${code}`);
  }

  /** One number's messages, newest first. */
  messages(phone: string): SentMessage[] {
    return this.outbox.filter((m) => m.phone === phone).reverse();
  }
}

/** No message service configured: every send is refused, and nothing is written anywhere. */
export const noSms: SmsProvider = {
  available: false,
  async send() {
    throw new Error('no text-message service is configured');
  },
};
