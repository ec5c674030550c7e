/*
 * Opens the message page on three stored messages and repeats its first load, checking that rows
 * and listeners are not doubled. The history goes through the real store code into an in-memory
 * SQLite database, while the chat link is a stub that only counts who is listening. The database
 * has to be in place before the store is asked for, and the messages before the page is mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ChatAck, UserRecord } from '@zavrin/contract';
import type { ChatLink } from '../src/chat/link.ts';
import { setSqlPlatform, type SqlValue } from '../src/platform/sql.ts';
import { globalState } from '../src/core/state.ts';
import { mountInPage, settle } from './pageHarness.ts';

// The message page over a real SQLite history and a link that counts its listeners.
let listeners = 0;
const link: ChatLink = {
  socket: null as never,
  addUser: () => undefined,
  send: async (): Promise<ChatAck> => ({ status: 200, msg: '' }),
  sync: async () => [],
  stored: async () => undefined,
  // Listening adds one and returns the function that takes it away again, so a page that forgets
  // to call it leaves the count above zero.
  listen: () => (listeners++, () => void listeners--),
  close: () => undefined,
};
// The link is looked up when called, not when the mock is set up, because vitest moves mocks above
// the constant they refer to.
vi.mock('../src/chat/link.ts', () => ({ keptLink: () => link }));
vi.mock('../src/core/request.ts', () => ({ request: async () => ({ status: 200 }), upload: async () => null }));
vi.mock('../src/runtime/navigator.ts', () => ({ navigateTo: vi.fn(async () => true) }));

const sqlite3 = await sqlite3InitModule();
const memory = new sqlite3.oo1.DB(':memory:', 'c');
setSqlPlatform({
  open: async () => ({
    execute: async (sql: string, bind: SqlValue[] = []) => void memory.exec({ sql, bind }),
    // Rows come back as objects keyed by column name instead of arrays of values.
    select: async <T>(sql: string, bind: SqlValue[] = []) => memory.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as T[],
    // Closing does nothing, since an in-memory database loses its contents when it is closed.
    close: async () => undefined,
  }),
});
const { talkStore } = await import('../src/chat/conversation.ts');
const { talkTableName } = await import('../src/chat/talkStore.ts');
const { default: MsgDetail } = await import('../src/pages/msg/msgdetail.vue');

describe('the message page', () => {
  it('runs the first load again on a tap of the hint line without a second row or listener, and stops listening when closed', async () => {
    globalState.userinfo = { id: 12, nickname: '我', picurl: 'me.png', token: 't' } as UserRecord;
    const store = await talkStore();
    const table = talkTableName(12, 345);
    await store.ensure(table);
    // The times lie one millisecond apart, which gives the three messages a definite order to be
    // shown in.
    for (const n of [1, 2, 3]) await store.insert(table, { settime: String(1700000000000 + n), modes: '0', nickname: '小林', content: `第${n}条`, avatar: '', mid: '345', msgid: String(n) });

    const { wrapper, fire } = mountInPage(MsgDetail, {}, 'pages/msg/msgdetail', { id: '345', title: '小林', pic: 'peer.png' });
    // The load passes through several asynchronous steps, so the test waits for the rows and not
    // for a fixed time.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="msg-row"]')).toHaveLength(3));
    // The hint reads "消息获取成功" for a moment after the load: a tap then loads again.
    await wrapper.find('[data-test="msg-hint"]').trigger('click');
    await settle();
    // A correct second load leaves the same three rows, so there is no change to wait for; the
    // pause gives a wrong fourth row time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(wrapper.findAll('[data-test="msg-text"]').map((t) => t.text())).toEqual(['第1条', '第2条', '第3条']);
    // Loading twice must still leave one listener; a second one would handle each new message
    // again.
    expect(listeners).toBe(1);
    fire('unload');
    expect(listeners).toBe(0);
  });
});
