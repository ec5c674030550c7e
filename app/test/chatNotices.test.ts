/*
 * Covers the small decisions around chat: which ids an answer to a notice carries, which page a
 * notice opens, what may be sent, and how stored rows join those already on screen. The cases give
 * plain values and compare results, so they need no server, page or storage.
 */
import { describe, expect, it } from 'vitest';
import { interactionTarget, orderNoticeTarget, replyTarget } from '../src/chat/notices.ts';
import { afterRecording, textToSend, voiceCancelled, withHistory } from '../src/chat/ChatScreen.ts';

/**
 * 71 and 72 differ so that swapping rid and nowreplayid fails a case. rmid and rhid are both 40,
 * so these cases cannot tell which of them fills r_rmid.
 */
const notice = { nid: 9, rid: 71, rmid: 40, rhid: 40, nowreplayid: 72, nickname: '小林' };

describe('replyTarget', () => {
  // Only the result's rmid depends on modes: it is rid (71) for a reply and nowreplayid (72) for a
  // comment.
  it.each([
    ['a reply (modes 4)', 4, { id: 9, rmid: 71, rrmid: 72, r_rmid: 40 }],
    ['a comment (modes 3)', 3, { id: 9, rmid: 72, rrmid: 72, r_rmid: 40 }],
  ])('answers %s', (_, modes, target) => {
    expect(replyTarget({ ...notice, modes })).toEqual({ ...target, hint: '回复@小林' });
  });
});

describe('where notices lead', () => {
  it.each([
    [interactionTarget({ modes: 2, rhid: 40, nid: 0 }), '/pages/class/memberinfo?id=40'],
    [interactionTarget({ modes: 1, rhid: 40, nid: 9 }), '/pages/notice/noticedetail?id=9'],
    [orderNoticeTarget({ modes: 0, oid: 5 }), '/pages/order/orderdetail?id=5'],
    [orderNoticeTarget({ modes: 1, oid: 5 }), '/pages/order/returndetail?id=5'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });
});

describe('the chat screen\'s input rules', () => {
  // Blanks count as empty, but text that passes is sent with its spaces untouched.
  it.each([
    ['', { refuse: '消息不能为空' }],
    ['   ', { refuse: '消息不能为空' }],
    [' a ', { send: ' a ' }],
  ])('%j', (text, outcome) => {
    expect(textToSend(text)).toEqual(outcome);
  });

  // Moving up by 60 or more cancels: 500 − 440 = 60 does, 500 − 441 = 59 does not. Moving down
  // never does.
  it.each([
    [500, 440, true],
    [500, 300, true],
    [500, 441, false],
    [500, 520, false],
  ])('a recording started at %i and released at %i is cancelled: %s', (start, end, cancelled) => {
    expect(voiceCancelled(start, end)).toBe(cancelled);
  });

  // Cancelling outranks length, so five cancelled seconds still read as cancelled.
  it.each([
    [true, 5, '取消发送'],
    [false, 0.6, '发送时间过短'],
    [false, 3.2, '暂不支持发送语音，请发送文字或图片'],
  ])('a recording cancelled %s of %f seconds ends with %s', (cancelled, seconds, text) => {
    expect(afterRecording(cancelled, seconds)).toBe(text);
  });
});

describe('the chat screen\'s rows', () => {
  const row = (key: number) => ({ name: `m${key}`, id: '', pic: '', type: 1 as const, modes: 0 as const, key });
  // Live rows stay in front and history rows with a key already present are dropped: [6, 5] and
  // [5, 4] give 6, 5, 4.
  it.each([
    ['nothing arrived while it opened', [], [3, 2, 1], [3, 2, 1]],
    ['a message sent meanwhile and also stored', [4], [4, 3, 2], [4, 3, 2]],
    ['two arrived meanwhile, one stored', [6, 5], [5, 4], [6, 5, 4]],
  ])('opening the history: %s', (_, live, history, keys) => {
    expect(withHistory(live.map(row), history.map(row)).map((r: { key: number }) => r.key)).toEqual(keys);
  });
});
