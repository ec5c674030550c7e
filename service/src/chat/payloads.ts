import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { TSchema } from '@sinclair/typebox';
import { CHAT_BAD_PAYLOAD, chatEvents, type ChatEvent, type ChatPayload } from '@zavrin/contract';

/** A payload read, or the refusal its sender gets back. */
export type Read<T> = { ok: true; value: T } | { ok: false; msg: string };

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

/** Every event's payload schema, compiled once. */
const checks = Object.fromEntries(Object.entries(chatEvents).map(([event, def]) => [event, TypeCompiler.Compile(def.payload as TSchema)])) as Record<ChatEvent, TypeCheck<TSchema>>;

/** The refusal a schema names for its member (the contract's `refusal`), else the plain one. */
function refusalOf(error: ValueError | undefined): string {
  const schema = error?.schema as { refusal?: unknown; refusalTooLong?: unknown; refusalControl?: unknown } | undefined;
  if (error?.type === ValueErrorType.StringMaxLength && typeof schema?.refusalTooLong === 'string') return schema.refusalTooLong;
  if (error?.type === ValueErrorType.StringPattern && typeof schema?.refusalControl === 'string') return schema.refusalControl;
  return typeof schema?.refusal === 'string' ? schema.refusal : CHAT_BAD_PAYLOAD;
}

/** Ids come as numbers or decimal text (the schema has checked which); null when out of range. */
export function idOf(value: number | string): number | null {
  const id = Number(value);
  return Number.isInteger(id) && id >= 1 && id <= 2147483647 ? id : null;
}

/** The refusal a member of the payload is refused with. */
const refusalFor = (event: ChatEvent, field: string) => refusalOf({ schema: (chatEvents[event].payload.properties as Record<string, TSchema>)[field] } as ValueError);

/**
 * Reads an event's payload with its compiled schema. A sender member (`self`) may be left out, but when
 * present it must name the signed-in member: the service never takes the sender from the payload.
 */
export function readPayload<E extends ChatEvent>(event: E, payload: unknown, me: number): Read<ChatPayload<E>> {
  const check = checks[event];
  if (!check.Check(payload)) return refuse(refusalOf(check.Errors(payload).First()));
  const fields = payload as Record<string, number | string | undefined>;
  for (const field of chatEvents[event].self as readonly string[]) {
    const value = fields[field];
    if (value !== undefined && idOf(value) !== me) return refuse(refusalFor(event, field));
  }
  return { ok: true, value: payload as ChatPayload<E> };
}

/** A member id of a read payload, or its member's refusal. */
export function memberOf<E extends ChatEvent>(event: E, field: keyof ChatPayload<E> & string, value: number | string): Read<number> {
  const id = idOf(value);
  return id === null ? refuse(refusalFor(event, field)) : { ok: true, value: id };
}

/** A token bucket: `burst` events at once, refilled at `perSecond`. */
export class Bucket {
  private tokens: number;
  private last: number;
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now = Date.now(),
  ) {
    this.tokens = burst;
    this.last = now;
  }

  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** True once the bucket is full again, so it can be forgotten. */
  full(now = Date.now()): boolean {
    return this.tokens + ((now - this.last) / 1000) * this.perSecond >= this.burst;
  }
}
