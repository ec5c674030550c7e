/*
 * Exercises the sound cues and the unread badge against a fake audio player and a fake fetch. The
 * cues read their switches from the global state and get their players from a replaceable factory,
 * so the recorded players show what would be heard. The badge refresh reads the signed-in user,
 * asks for a count and writes it both to the tab's badge and to the global state. Both are shared
 * state, so the badge tests set them to known values first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zavrin/contract';
import { play_dede, play_fasong, play_shoudao, setPlayerFactory, soundFiles } from '../src/core/sound.ts';
import { shuaxin, tabBadges, setTabBadge } from '../src/core/badge.ts';
import { globalState } from '../src/core/state.ts';
import { tabBar } from '../src/runtime/pageTable.ts';

describe('sound cues', () => {
  let players: { src: string; volume: number; loop: boolean; plays: number }[];
  beforeEach(() => {
    players = [];
    setPlayerFactory((src) => {
      // The fake starts looping and at full volume, so the later checks for no loop and a volume
      // of 0.4 pass only if the cue sets them itself.
      const p = { src, volume: 1, loop: true, plays: 0, play: () => void p.plays++ };
      players.push(p);
      return p;
    });
  });

  const playAll = () => {
    play_dede();
    play_fasong();
    play_shoudao();
    return players.map((p) => p.src);
  };

  // The first switch governs the tap cue alone and the second governs both chat cues, so each row
  // lists the files expected in call order.
  it.each([
    ['both switches on', true, true, [soundFiles.dede, soundFiles.fasong, soundFiles.shoudao]],
    ['key-tap off: tab taps silent, chat cues still play', false, true, [soundFiles.fasong, soundFiles.shoudao]],
    ['chat off: sent and received both silent', true, false, [soundFiles.dede]],
    ['both off', false, false, []],
  ])('%s', (_, yinxiao, sendmsgyinxiao, heard) => {
    globalState.yinxiao = yinxiao;
    globalState.sendmsgyinxiao = sendmsgyinxiao;
    expect(playAll()).toEqual(heard);
  });

  it('gives each call its own player, played once without looping', () => {
    play_shoudao();
    play_shoudao();
    expect(players).toHaveLength(2);
    expect(players[0]).not.toBe(players[1]);
    for (const p of players) expect(p).toMatchObject({ loop: false, plays: 1 });
    expect(players[0]?.volume).toBe(0.4);
  });

  it('stays silent when the device has no audio', () => {
    setPlayerFactory(() => {
      throw new Error('no audio');
    });
    expect(() => play_dede()).not.toThrow();
  });
});

describe('shuaxin', () => {
  let replies: (() => Promise<Response>)[];
  beforeEach(() => {
    replies = [];
    // Each fetch takes the next queued reply. With the queue empty it rejects as a lost connection
    // would, which is why the failing case below only signs in.
    vi.stubGlobal('fetch', () => (replies.shift() ?? (() => Promise.reject(new TypeError('offline'))))());
    // Starting from 3 lets a test tell an untouched badge from a cleared one.
    setTabBadge(tabBar.badgeIndex, '3');
    globalState.countweidu = 3;
  });
  afterEach(() => vi.unstubAllGlobals());

  const signIn = () => {
    globalState.userinfo = { id: 7, token: 't' } as UserRecord;
  };
  const reply = (body: unknown) => replies.push(async () => new Response(JSON.stringify(body)));
  const badge = () => tabBadges.value[tabBar.badgeIndex];

  // A count of zero shows as an empty text, not '0', while the stored count stays a number.
  it.each([
    ['twelve unread', { status: 200, count: 12 }, '12', 12],
    ['none unread', { status: 200, count: 0 }, '', 0],
    ['a count whatever the status', { status: 400, msg: '', count: 5 }, '5', 5],
  ])('%s', async (_, body, shown, count) => {
    signIn();
    reply(body);
    await shuaxin();
    expect(badge()).toBe(shown);
    expect(globalState.countweidu).toBe(count);
  });

  // The signed-out row queues a count of 9, so using that reply would change the 3 and fail.
  it.each([
    ['signed out', () => reply({ status: 200, count: 9 })],
    ['the call fails', signIn],
    ['the reply has no count', () => (signIn(), reply({ status: 401, msg: '请先登录' }))],
  ])('leaves the badge as it was when %s', async (_, arrange) => {
    arrange();
    await shuaxin();
    expect(badge()).toBe('3');
    expect(globalState.countweidu).toBe(3);
  });

  it('only ever badges the messages tab', async () => {
    signIn();
    reply({ status: 200, count: 2 });
    await shuaxin();
    expect(tabBadges.value.filter((t, i) => t && i !== tabBar.badgeIndex)).toEqual([]);
  });
});
