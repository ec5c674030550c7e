// The operator's work: the dashboard, orders, after-sales, the review queue, customer messages.
import { Type, Id, Int, Str, Opt, replyOf, type NoData } from '../define.ts';
import { CHAT_TEXT_MAX } from '../chat.ts';
import { defineConsoleArea, Flag, List, Paging, type PageOf } from './define.ts';

export interface DashboardDay {
  date: string;
  orders: number;
  /** Yuan with two decimals. */
  takings: string;
}

export interface DashboardSummary {
  today: { orders: number; takings: string };
  days: DashboardDay[];
  /** Orders by state: 0 unpaid, 1 waiting to ship, 2 shipped, 3 received. */
  waiting: { state: number; label: string; count: number }[];
  returnsWaiting: number;
  notesWaiting: number;
  remindersWaiting: number;
  /** Members' messages to the shop no staff member has opened. */
  messagesWaiting: number;
  topGoods: { id: number; title: string; num: number; amount: string }[];
  /** The latest things the shop should know of (a payment sent back, a refund a provider refused). */
  notices: { id: number; kind: string; text: string; time: string }[];
}

export interface ConsoleOrderRow {
  id: number;
  orderid: string;
  zt: number;
  state: string;
  member: string;
  phone: string;
  goods: string;
  total: string;
  settime: string;
  paytime: string;
  reminders: number;
}

export interface ConsoleOrderDetail {
  order: ConsoleOrderRow & { name: string; tel: string; address: string; remark: string; sendcompany: string; sendcode: string; sendtime: string; payprovider: string; freight: string; discount: string };
  lines: { id: number; title: string; attr: string; num: number; price: string; picurl: string; returnzt: number }[];
  notices: { provider: string; trade: string; amount: string; outcome: string; time: string }[];
  events: { action: string; actor: string; detail: string; time: string }[];
  reminders: { time: string; answer: string }[];
  tracking: { time: string; context: string }[];
}

export interface ConsoleReturnRow {
  id: number;
  returnorder: string;
  orderid: string;
  returnzt: number;
  state: string;
  modes: number;
  title: string;
  attr: string;
  num: number;
  price: string;
  question: string;
  des: string;
  member: string;
  time: string;
  sendcompany: string;
  sendcode: string;
  reason: string;
}

export interface ConsoleNoteRow {
  id: number;
  title: string;
  des: string;
  picurl: string;
  pics: string[];
  zt: number;
  member: string;
  reason: string;
  time: string;
}

export interface ConsoleCommentRow {
  id: number;
  noteId: number;
  noteTitle: string;
  title: string;
  member: string;
  hidden: boolean;
  time: string;
}

export interface ConsoleReportRow {
  id: number;
  kind: string;
  member: string;
  target: string;
  question: string;
  des: string;
  images: string[];
  reply: string;
  handled: boolean;
  time: string;
}

/** A member's conversation with the shop, as the shop's side of the chat holds it. */
export interface ConsoleConversationRow {
  /** The conversation's row on the shop's side. */
  id: number;
  member: number;
  nickname: string;
  phone: string;
  avatar: string;
  lastinfo: string;
  time: string;
  /** The member's messages no staff member has opened yet. */
  unread: number;
}

export interface ConsoleChatMessage {
  id: number;
  /** Written by the shop (a staff member), else by the member. */
  fromShop: boolean;
  /** 0 text, 1 picture address. */
  modes: number;
  content: string;
  time: string;
}

const Reason = () => Str(200, 1);
const Courier = () => Str(32, 1);
const TrackingNo = () => Str(40, 1);

export const dashboardCalls = defineConsoleArea('dashboard', {
  summary: { role: 'operator', params: Type.Object({}), reply: replyOf<DashboardSummary>() },
});

export const orderConsoleCalls = defineConsoleArea('order', {
  list: {
    role: 'operator',
    params: Type.Object({ ...Paging(['settime', 'paytime', 'total_price']), state: Opt(Int(-1, 4)), reminded: Opt(Flag()) }),
    reply: replyOf<PageOf<ConsoleOrderRow>>(),
  },
  detail: { role: 'operator', params: Type.Object({ id: Id() }), reply: replyOf<ConsoleOrderDetail>() },
  ship: { role: 'operator', change: true, params: Type.Object({ id: Id(), company: Courier(), code: TrackingNo() }), reply: replyOf<NoData>() },
  /** Rows of an imported spreadsheet: all are shipped, or none when one is wrong. */
  shipMany: {
    role: 'operator',
    change: true,
    params: Type.Object({ rows: List(Type.Object({ orderid: Str(40, 1), company: Str(32), code: Str(40) }), 500) }),
    reply: replyOf<{ shipped: number }>(),
  },
  answer: { role: 'operator', change: true, params: Type.Object({ id: Id(), text: Str(200) }), reply: replyOf<{ answered: number }>() },
  /** Cancels a paid order that has not shipped and pays the member back. */
  cancel: { role: 'operator', change: true, params: Type.Object({ id: Id(), reason: Reason() }), reply: replyOf<{ refunded: string }>() },
});

export const aftersalesCalls = defineConsoleArea('aftersales', {
  list: { role: 'operator', params: Type.Object({ ...Paging(['returntime', 'price']), state: Opt(Int(-1, 5)) }), reply: replyOf<PageOf<ConsoleReturnRow>>() },
  accept: { role: 'operator', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
  refuse: { role: 'operator', change: true, params: Type.Object({ id: Id(), reason: Reason() }), reply: replyOf<NoData>() },
  receive: { role: 'operator', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
  refund: { role: 'operator', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
});

export const reviewCalls = defineConsoleArea('review', {
  notes: { role: 'operator', params: Type.Object({ ...Paging(['created_at']), state: Opt(Int(-1, 1)) }), reply: replyOf<PageOf<ConsoleNoteRow>>() },
  approve: { role: 'operator', change: true, params: Type.Object({ id: Id() }), reply: replyOf<NoData>() },
  /** Refuses a waiting note, or takes a published one down: its author reads the reason. */
  reject: { role: 'operator', change: true, params: Type.Object({ id: Id(), reason: Reason() }), reply: replyOf<NoData>() },
  comments: { role: 'operator', params: Type.Object({ ...Paging(['created_at']), hidden: Opt(Flag()) }), reply: replyOf<PageOf<ConsoleCommentRow>>() },
  hideComment: { role: 'operator', change: true, params: Type.Object({ id: Id(), hidden: Flag() }), reply: replyOf<NoData>() },
});

export const feedbackCalls = defineConsoleArea('feedback', {
  list: { role: 'operator', params: Type.Object({ ...Paging(['created_at']), kind: Opt(Type.Union([Type.Literal('question'), Type.Literal('tousu')])), handled: Opt(Flag()) }), reply: replyOf<PageOf<ConsoleReportRow>>() },
  handle: { role: 'operator', change: true, params: Type.Object({ id: Id(), reply: Str(500) }), reply: replyOf<NoData>() },
});

/** Members' messages to the shop's account in the chat, and the staff's answers through the same delivery. */
export const messageCalls = defineConsoleArea('messages', {
  list: { role: 'operator', params: Type.Object({ ...Paging(['last_at']), unread: Opt(Flag()) }), reply: replyOf<PageOf<ConsoleConversationRow>>() },
  /** The newest messages with one member, or those before `before`; opening the newest marks the member's as read. */
  thread: {
    role: 'operator',
    params: Type.Object({ member: Id(), before: Opt(Id()) }),
    reply: replyOf<{ member: { id: number; nickname: string; avatar: string; phone: string }; list: ConsoleChatMessage[]; more: boolean }>(),
  },
  reply: { role: 'operator', change: true, params: Type.Object({ member: Id(), content: Str(CHAT_TEXT_MAX, 1) }), reply: replyOf<{ message: ConsoleChatMessage }>() },
});
