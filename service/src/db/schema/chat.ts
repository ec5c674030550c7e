import type { Generated } from 'kysely';

/** A notice to `user_id` that `actor_id` liked, followed, commented or replied. */
export interface InteractionsTable {
  id: Generated<number>;
  user_id: number;
  actor_id: number;
  /** 1 like, 2 follow, 3 comment on the member's note, 4 reply to the member's comment or reply. */
  modes: number;
  note_id: Generated<number>;
  titleover: string;
  /** The text that was answered (replies). */
  des: Generated<string>;
  /** The top comment a comment or reply belongs to (the comment itself for a comment). */
  comment_id: Generated<number>;
  /** The comment or reply just written. */
  reply_id: Generated<number>;
  created_at: number;
}

export interface OrderNoticesTable {
  id: Generated<number>;
  user_id: number;
  /** 0 an order, 1 a return. */
  modes: number;
  /** The order's or the return's id. */
  ref_id: number;
  title: string;
  brandpicurl: Generated<string>;
  brandtitle: Generated<string>;
  goodspicurl: Generated<string>;
  goodsnametitle: Generated<string>;
  created_at: number;
}

export interface NoticeMarksTable {
  user_id: number;
  /** 'hudong' or 'order'. */
  kind: string;
  seen_id: number;
  prev_seen_id: number;
}

export interface ChatConversationsTable {
  id: Generated<number>;
  user_id: number;
  peer_id: number;
  lastinfo: Generated<string>;
  last_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  /** 0 text, 1 picture address. */
  modes: number;
  content: string;
  client_id: Generated<string>;
  created_at: number;
  /** When a device of the recipient acknowledged storing it; null while pending. */
  stored_at: number | null;
}

export interface ChatTables {
  interactions: InteractionsTable;
  order_notices: OrderNoticesTable;
  notice_marks: NoticeMarksTable;
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
}
