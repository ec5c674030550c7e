import type { CodePurpose } from '@zavrin/contract/calls/user';
import type { Db } from '../db/index.ts';
import { log } from '../log.ts';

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
  /** `db` is the request's handle (the sandbox keeps its outbox there). */
  send(phone: string, code: string, purpose: CodePurpose, db: Db): Promise<void>;
}

/**
 * The offline stand-in: logs each code and keeps the latest ones in an outbox table, which every
 * node shares and only the sandbox route shows. Never used with SANDBOX off.
 */
export class SandboxSms implements SmsProvider {
  readonly available = true;
  constructor(
    private readonly print: (line: string) => void = (line) => log.info({ sandbox: 'sms' }, line),
    private readonly keep = 500,
  ) {}

  async send(phone: string, code: string, purpose: CodePurpose, db: Db): Promise<void> {
    const { id } = await db.insertInto('sandbox_sms').values({ phone, code, purpose, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    await db.deleteFrom('sandbox_sms').where('id', '<=', id - this.keep).execute();
    this.print(`[sandbox sms] ${phone} ${purpose} code ${code}`);
  }

  /** One number's messages, newest first. */
  async messages(db: Db, phone: string): Promise<SentMessage[]> {
    const rows = await db.selectFrom('sandbox_sms').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(this.keep).execute();
    return rows.map((r) => ({ phone: r.phone, code: r.code, purpose: r.purpose as CodePurpose, time: r.created_at }));
  }

  /** How many messages the outbox holds. */
  async count(db: Db): Promise<number> {
    const row = await db.selectFrom('sandbox_sms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

/** No message service configured: every send is refused, and nothing is written anywhere. */
export const noSms: SmsProvider = {
  available: false,
  async send() {
    throw new Error('no text-message service is configured');
  },
};
