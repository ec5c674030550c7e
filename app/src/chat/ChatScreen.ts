import type { ChatMessage } from './conversation.ts';
import { timeLabel } from './timeLabel.ts';

/** A row of the conversation as the chat list draws it. */
export interface ChatRow {
  /** The text, or the picture's address. */
  name: string;
  /** The time label. */
  id: string;
  pic: string;
  type: 0 | 1;
  modes: 0 | 1;
  key: number;
}

/** What the chat list offers its page (declared here, where the page's types can see it). */
export interface ChatListHandle {
  /** Keeps the newest message in view. */
  scrollToNewest(): void;
  hideTips(): void;
  /** Runs `run`, which puts older rows above, and keeps the view where it was. */
  keepPlace(run: () => void): Promise<void>;
}

/** A display row of the chat screen, its time label fixed when it is made. */
export function chatRow(m: ChatMessage, now = Date.now()): ChatRow {
  return { name: m.content, id: timeLabel(m.id, now), pic: m.pic, type: m.type, modes: m.modes, key: m.msgid || m.id };
}

/**
 * The rows once the stored history has opened: what was sent or received while it opened is newer and
 * already shown, so the history goes below it, without the rows it repeats. Both lists are newest first.
 */
export function withHistory(live: ChatRow[], history: ChatRow[]): ChatRow[] {
  const shown = new Set(live.map((r) => r.key));
  return [...live, ...history.filter((r) => !shown.has(r.key))];
}

/** What the send control does with the field's text: refuse a blank one, else send it untrimmed. */
export function textToSend(text: string): { send: string } | { refuse: string } {
  return text.trim() === '' ? { refuse: '消息不能为空' } : { send: text };
}

/** Hold-to-talk: sliding 60 pixels or more above the start cancels the recording. */
export function voiceCancelled(startY: number, y: number): boolean {
  return startY - y >= 60;
}

/** What a stopped recording comes to. The link and the history have no voice kind, so none is sent. */
export function afterRecording(cancelled: boolean, seconds: number): string {
  if (cancelled) return '取消发送';
  if (seconds < 1) return '发送时间过短';
  return '暂不支持发送语音，请发送文字或图片';
}
