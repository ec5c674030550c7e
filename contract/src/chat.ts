import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { plainTextPattern } from './define.ts';

// The chat link's events: what each carries and what it is answered with. The service reads every payload
// with these schemas; the app builds its payloads and reads its answers by their types. Payloads may carry
// more members than these (they are ignored), as the pages have always sent.

/** The longest text one chat message may carry. */
export const CHAT_TEXT_MAX = 1000;
/** Most message ids one "stored" report may name. */
export const CHAT_STORED_MAX = 500;
/** What the conversation list shows as the last message when it was a picture. */
export const PICTURE_LAST_INFO = '[图片]';

/** What a payload member that fails its schema is refused with, and, for a text, when it is too long or holds control characters. */
interface Refusal {
  refusal: string;
  refusalTooLong?: string;
  refusalControl?: string;
}

/** A message's text or address: no control characters (PostgreSQL cannot even store U+0000). */
const MessageText = (maxLength: number, refusal: Refusal) =>
  Type.String({ minLength: 1, maxLength, pattern: plainTextPattern, refusalControl: '消息含有不可用的控制字符', ...refusal });

/** An id: a number, or decimal text as the pages keep ids from the query (its range is checked once read). */
const WireId = (refusal: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.String({ pattern: '^[0-9]{1,10}$' })], { refusal } satisfies Refusal);

const Outgoing = <C extends TSchema>(content: C) =>
  Type.Object({
    from: Type.Optional(WireId('只能以自己的身份发送消息')),
    mid: Type.Optional(WireId('只能以自己的身份发送消息')),
    to: WireId('聊天对象有误'),
    content,
    /** The device's own id for the message: a resend under it is stored once. */
    cid: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{0,40}$', refusal: '消息编号有误' })),
  });

/** A message as the chat server delivers it to the recipient's sockets and sync. */
export const ChatDeliverySchema = Type.Object({
  /** The service's id of the message: devices store each id once. */
  id: Type.Integer(),
  /** The sender's member id. */
  from: Type.Integer(),
  to: Type.Integer(),
  /** 0 text, 1 picture address. */
  modes: Type.Integer(),
  content: Type.String(),
  /** Unix time in milliseconds when the service took the message. */
  settime: Type.Integer(),
});
export type ChatDelivery = Static<typeof ChatDeliverySchema>;

/** Every answer: `status` 200, or a refusal with its `msg`. */
const Ack = { status: Type.Integer(), msg: Type.String() };
const PlainAck = Type.Object(Ack);
/** "new message" / "new pic": the stored message. */
const SentAck = Type.Object({ ...Ack, message: Type.Optional(ChatDeliverySchema) });
/** "sync": the messages the device has not stored yet, oldest first. */
const SyncAck = Type.Object({ ...Ack, messages: Type.Optional(Type.Array(ChatDeliverySchema)) });

/** Any answer of the chat server. */
export type ChatAck = Static<typeof PlainAck> & Partial<Pick<Static<typeof SentAck>, 'message'> & Pick<Static<typeof SyncAck>, 'messages'>>;

/**
 * The events a device sends, each with its payload and its answer. `self` names the members that, when
 * sent, must be the signed-in member: the sender always comes from the session.
 */
export const chatEvents = {
  /** A conversation page with `tomid` opened or showed again. */
  'add user': {
    payload: Type.Object({ mid: Type.Optional(WireId('只能以自己的身份聊天')), tomid: WireId('聊天对象有误') }),
    ack: PlainAck,
    self: ['mid'],
  },
  'new message': {
    payload: Outgoing(MessageText(CHAT_TEXT_MAX, { refusal: '消息不能为空', refusalTooLong: `消息不能超过${CHAT_TEXT_MAX}字` })),
    ack: SentAck,
    self: ['from', 'mid'],
  },
  /** `content`: the address `app/upload/index` gave for a picture the sender uploaded. */
  'new pic': {
    payload: Outgoing(MessageText(500, { refusal: '图片地址有误' })),
    ack: SentAck,
    self: ['from', 'mid'],
  },
  /** What waits on the service from the peer `with`. */
  sync: {
    payload: Type.Object({ with: WireId('聊天对象有误') }),
    ack: SyncAck,
    self: [],
  },
  /** A device of the member stored these messages, so the service may stop keeping them for it. */
  stored: {
    payload: Type.Object({ ids: Type.Array(WireId('消息编号有误'), { maxItems: CHAT_STORED_MAX, refusal: '消息格式有误' }) }),
    ack: PlainAck,
    self: [],
  },
} as const;

export type ChatEvent = keyof typeof chatEvents;
export type ChatPayload<E extends ChatEvent> = Static<(typeof chatEvents)[E]['payload']>;
export type ChatAckOf<E extends ChatEvent> = Static<(typeof chatEvents)[E]['ack']>;

/** What a refusal says when the payload is not an object at all, or its event is unknown. */
export const CHAT_BAD_PAYLOAD = '消息格式有误';
export const CHAT_UNKNOWN_EVENT = '未知的事件';

/** Socket.IO's event map of what a device sends; "add user" is sent without asking for an answer. */
export type ChatClientEvents = {
  [E in ChatEvent]: (payload: ChatPayload<E>, ack?: (reply: ChatAckOf<E>) => void) => void;
};

/** Socket.IO's event map of what the service sends. */
export interface ChatServerEvents {
  /** On every fresh link, naming the signed-in member. Pages ignore it. */
  login: (payload: { mid: number }) => void;
  'new message': (payload: { message: ChatDelivery }) => void;
  'new pic': (payload: { message: ChatDelivery }) => void;
  /** A refusal of an event that asked for no answer. */
  'chat error': (reply: ChatAck) => void;
}
