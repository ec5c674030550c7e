import type { ChatDelivery, UserRecord } from '@zavrin/contract';
import { request, upload } from '../core/request.ts';
import { play_fasong, play_shoudao } from '../core/sound.ts';
import { toast } from '../platform/ui.ts';
import { keepPicture } from '../platform/files.ts';
import type { ChatLink } from './link.ts';
import { openTalkStore, PAGE_ROWS, talkTableName, type HistoryRow, type TalkStore } from './talkStore.ts';

/** One message as a conversation page holds it. */
export interface ChatMessage {
  /** Unix milliseconds on this device's clock when the message was added here (its label's time). */
  id: number;
  /** The text, or the picture's address. */
  content: string;
  /** 0 from the peer, 1 own. */
  type: 0 | 1;
  /** 0 text, 1 picture. */
  modes: 0 | 1;
  pic: string;
  /** The service's id of the message: its place in the conversation's order. */
  msgid: number;
}

export interface Peer {
  id: number;
  nickname: string;
  pic: string;
}

let shared: Promise<TalkStore> | null = null;
/** One "talklist" database for the app; a failed open is tried again next time. */
export function talkStore(): Promise<TalkStore> {
  shared ??= openTalkStore().catch((err) => {
    shared = null;
    throw err;
  });
  return shared;
}

/** How a page shows the avatar of a stored message: the chat screen the row's own, the message page the current ones. */
export type AvatarRule = (row: HistoryRow, own: boolean) => string;

export function rowToMessage(row: HistoryRow, me: number, avatar: AvatarRule): ChatMessage {
  const own = Number(row.mid) === me;
  return { id: Number(row.settime), content: row.content, type: own ? 1 : 0, modes: row.modes === '1' ? 1 : 0, pic: avatar(row, own), msgid: Number(row.msgid) };
}

/**
 * The logic both conversation pages share: the local history, the live messages of the peer, the
 * sync of what waited on the service, and sending. `show` gets every new message once, in order.
 */
export function conversation(me: UserRecord, peer: Peer, link: ChatLink, show: (message: ChatMessage) => void, avatar: AvatarRule) {
  const table = talkTableName(me.id, peer.id);
  const shown = new Set<number>();
  let store: TalkStore | null = null;
  /** The history while it opens: a message sent or received meanwhile waits for it rather than going unstored. */
  let opening: Promise<TalkStore | null> = Promise.resolve(null);
  let syncing: Promise<void> | null = null;
  let queued: { message: ChatDelivery; kind: 'text' | 'pic' }[] = [];
  let stop: (() => void) | null = null;

  // Rows are labelled by the device's own clock, as a phone whose clock differs from the service's expects;
  // the service's id keeps them in order.
  const rowOf = (m: ChatDelivery, own: boolean, content: string, at: number): HistoryRow => ({
    settime: String(at).padStart(13, '0'),
    modes: String(m.modes),
    nickname: own ? me.nickname : peer.nickname,
    content,
    avatar: own ? me.picurl : peer.pic,
    mid: String(own ? me.id : peer.id),
    msgid: String(m.id),
  });

  /** Stores and shows a message; true when it is now on the device (so the service may forget it). */
  async function take(m: ChatDelivery, own: boolean): Promise<boolean> {
    let content = m.content;
    if (m.modes === 1) {
      const kept = await keepPicture(m.content);
      // A picture that cannot be fetched is dropped, and stays waiting on the service.
      if (!kept) return false;
      content = kept;
    }
    const at = Date.now();
    let stored = false;
    try {
      const history = store ?? (await opening);
      if (history) {
        await history.insert(table, rowOf(m, own, content, at));
        stored = true;
      }
    } catch {
      // A row that could not be stored is still shown.
    }
    if (!shown.has(m.id)) {
      shown.add(m.id);
      show({ id: at, content, type: own ? 1 : 0, modes: m.modes === 1 ? 1 : 0, pic: own ? me.picurl : peer.pic, msgid: m.id });
      if (!own) play_shoudao();
    }
    return stored;
  }

  async function syncNow(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      const waiting = await link.sync(peer.id);
      if (!waiting || waiting.length === 0) break;
      const done: number[] = [];
      for (const m of waiting) if (await take(m, false)) done.push(m.id);
      await link.stored(done);
      if (done.length < waiting.length) break;
    }
  }

  /** Messages that arrive while a sync runs wait for it, so they land after what was missed. */
  function sync(): Promise<void> {
    syncing ??= syncNow()
      .catch(() => undefined)
      .finally(async () => {
        syncing = null;
        const later = queued;
        queued = [];
        for (const item of later) await receive(item.message);
      });
    return syncing;
  }

  async function receive(m: ChatDelivery): Promise<void> {
    if (m.from !== peer.id || m.to !== me.id) return;
    if (syncing) return void queued.push({ message: m, kind: m.modes === 1 ? 'pic' : 'text' });
    if (await take(m, false)) await link.stored([m.id]);
  }

  return {
    table,
    /** Opens the history and returns its newest page, oldest first. */
    async open(): Promise<ChatMessage[]> {
      opening = (async () => {
        try {
          const history = await talkStore();
          await history.ensure(table);
          return history;
        } catch {
          return null;
        }
      })();
      store = await opening;
      return this.page(0);
    },
    /** Stored messages, skipping the newest `skip`, oldest first. */
    async page(skip: number): Promise<ChatMessage[]> {
      if (!store) return [];
      try {
        const rows = await store.page(table, skip);
        const messages = rows.reverse().map((r) => rowToMessage(r, me.id, avatar));
        for (const m of messages) shown.add(m.msgid);
        return messages;
      } catch {
        return [];
      }
    },
    pageSize: PAGE_ROWS,
    /** Starts listening (once: a second start replaces the first listener), announces the pair and syncs what waited. */
    start() {
      stop?.();
      stop = link.listen((m) => void receive(m), () => void sync());
      link.addUser(me.id, peer.id);
      return sync();
    },
    announce: () => link.addUser(me.id, peer.id),
    async sendText(text: string): Promise<boolean> {
      const ack = await link.send('text', peer.id, text);
      if (ack.status !== 200 || !ack.message) return toast(ack.msg || '发送失败'), false;
      await take(ack.message, true);
      play_fasong();
      return true;
    },
    /** Uploads each picture and sends it as its upload finishes. */
    async sendPictures(files: Blob[], after: () => void): Promise<void> {
      await Promise.all(
        files.map(async (file, i) => {
          await new Promise((r) => setTimeout(r, 200));
          const address = await upload(file, (file as File).name || `picture-${i}.png`);
          if (!address) return;
          const ack = await link.send('pic', peer.id, address);
          if (ack.status !== 200 || !ack.message) return toast(ack.msg || '发送失败');
          await take(ack.message, true);
          play_fasong();
          after();
        }),
      );
    },
    /** Leaving: stop listening and tell the service the user left the chat. */
    leave() {
      stop?.();
      stop = null;
      void request('socketio/server/tuichu', { mid: me.id });
    },
  };
}

export type Conversation = ReturnType<typeof conversation>;

/** Deleting a conversation: the local table goes only after the service has deleted it. */
export async function deleteConversation(id: number, me: number, peer: number): Promise<boolean> {
  const reply = await request('socketio/server/del', { id });
  if (reply?.status !== 200) return false;
  try {
    await (await talkStore()).drop(talkTableName(me, peer));
  } catch {
    // The service forgot it; a table that would not drop is only space.
  }
  return true;
}
