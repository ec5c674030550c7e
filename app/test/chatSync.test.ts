/*
 * Runs a conversation page against an in-memory database and a fake link, to check that waiting
 * and live messages end up in one order without repeats. The fake service repeats a message in
 * each sync until its id is reported stored, so storing and reporting drive the sync forward. The
 * database platform must be set before the conversation module is imported. Each case talks to a
 * different peer id, which keeps their histories apart.
 */
import { describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ChatAck, ChatDelivery, UserRecord } from '@zavrin/contract';
import type { ChatLink, Incoming } from '../src/chat/link.ts';
import type { SqlValue } from '../src/platform/sql.ts';
import { setSqlPlatform } from '../src/platform/sql.ts';

// Vitest moves these mocks above the imports. Pictures keep their address, and requests succeed
// without a network.
vi.mock('../src/platform/files.ts', () => ({ keepPicture: async (address: string) => address }));
vi.mock('../src/core/request.ts', () => ({ request: async () => ({ status: 200 }), upload: async () => null }));

const sqlite3 = await sqlite3InitModule();
/**
 * Read on each statement, so a case can switch the delay on after the platform is set.
 */
let slowTables = false;
setSqlPlatform({
  async open() {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    return {
      execute: async (sql: string, bind: SqlValue[] = []) => {
        // A slow phone: making a conversation's table takes a while.
        if (slowTables && sql.startsWith('CREATE')) await new Promise((r) => setTimeout(r, 30));
        db.exec({ sql, bind });
      },
      select: async <T>(sql: string, bind: SqlValue[] = []) => db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as T[],
      close: async () => db.close(),
    };
  },
});
/**
 * A static import would be hoisted above setSqlPlatform; importing here loads the module with the
 * platform in place.
 */
const { conversation } = await import('../src/chat/conversation.ts');

const me = { id: 12, nickname: '我', picurl: 'me.png' } as UserRecord;
const peer = { id: 345, nickname: '小林', pic: 'peer.png' };
const msg = (id: number, content = `m${id}`): ChatDelivery => ({ id, from: peer.id, to: me.id, modes: 0, content, settime: 1700000000000 + id });

/** A link whose service holds `waiting` until they are reported stored, and lets the test push live ones. */
function fakeLink(waiting: ChatDelivery[]) {
  // Does nothing until `listen` is called, so a message pushed earlier is lost.
  let onMessage: Incoming = () => undefined;
  let onReconnect = () => undefined as void;
  let listeners = 0;
  const stored: number[] = [];
  let hold: Promise<void> = Promise.resolve();
  const link: ChatLink = {
    socket: null as never,
    addUser: () => undefined,
    send: async (): Promise<ChatAck> => ({ status: 200, msg: '' }),
    // Hands out at most two per call, so three waiting messages need a second call: 1 and 2, then
    // 3. The filter runs after the hold and so sees ids stored in the meantime.
    async sync() {
      await hold;
      return waiting.filter((m) => !stored.includes(m.id)).slice(0, 2);
    },
    async stored(ids) {
      stored.push(...ids);
    },
    // There is one slot for callbacks, so a second listener would silently replace the first; the
    // counter is what reveals a leftover.
    listen(message, reconnect) {
      listeners++;
      onMessage = message;
      onReconnect = reconnect;
      return () => {
        listeners--;
        onMessage = () => undefined;
      };
    },
    close: () => undefined,
  };
  return {
    link,
    stored,
    // Looks up `onMessage` at the time of the call, so it reaches whoever listens then.
    live: (m: ChatDelivery) => onMessage(m, 'text'),
    reconnect: () => onReconnect(),
    holdSync: (p: Promise<void>) => {
      hold = p;
    },
    listeners: () => listeners,
  };
}

describe('a conversation page', () => {
  it('syncs what waited in order, takes a live message after it, and shows and stores each id once', async () => {
    const fake = fakeLink([msg(1), msg(2), msg(3)]);
    const shown: number[] = [];
    const talk = conversation(me, peer, fake.link, (m) => shown.push(m.msgid), (row) => row.avatar);
    expect(await talk.open()).toEqual([]);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is used. The hold must be
    // in place before start, or the sync would not wait.
    fake.holdSync(new Promise((r) => (release = r)));
    const started = talk.start();
    // A live message and a duplicate of a waiting one arrive while the sync runs.
    fake.live(msg(4));
    fake.live(msg(2));
    release();
    await started;
    // Message 4 arrived first but must follow 1, 2 and 3, and the live copy of 2 must not show
    // again. Live messages may be handled after start resolves, hence the retries.
    await vi.waitFor(() => expect(shown).toEqual([1, 2, 3, 4]));
    // A reconnect syncs again and finds nothing new; a message from someone else is not this page's.
    fake.reconnect();
    fake.live({ ...msg(9), from: 777 });
    // There is no event to await for something that must not happen, so the case allows it 20 ms
    // to go wrong.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual([1, 2, 3, 4]);
    // An id may be reported stored more than once, so repeats are removed before comparing.
    expect([...new Set(fake.stored)].sort()).toEqual([1, 2, 3, 4]);
    // The conversation's page reads oldest first, the reverse of the store's own pages.
    expect((await talk.page(0)).map((m) => m.msgid)).toEqual([1, 2, 3, 4]);
  });

  it('keeps one listener however often it starts, and none once the page has left', async () => {
    const fake = fakeLink([]);
    const shown: number[] = [];
    const talk = conversation(me, { ...peer, id: 346 }, fake.link, (m) => shown.push(m.msgid), (row) => row.avatar);
    await talk.open();
    await talk.start();
    await talk.start();
    expect(fake.listeners()).toBe(1);
    talk.leave();
    expect(fake.listeners()).toBe(0);
    // Sent from this page's own peer; from another sender it would be ignored anyway and prove
    // nothing.
    fake.live({ ...msg(20), from: 346 });
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toEqual([]);
    expect(fake.stored).toEqual([]);
  });

  it('stores what is sent while its history is still opening', async () => {
    const fake = fakeLink([]);
    const sent = { ...msg(40, '开页就发'), from: me.id, to: 348 };
    fake.link.send = async () => ({ status: 200, msg: '', message: sent });
    const talk = conversation(me, { ...peer, id: 348 }, fake.link, () => undefined, (row) => row.avatar);
    slowTables = true;
    // Not awaited, so the text is sent while creating the table still takes its 30 ms. The message
    // must wait for the table, not get lost.
    const opened = talk.open();
    expect(await talk.sendText('开页就发')).toBe(true);
    await opened;
    // The flag is shared by the whole file, so it is put back.
    slowTables = false;
    expect((await talk.page(0)).map((m) => m.content)).toEqual(['开页就发']);
  });
});
