/*
 * Checks how a tap on a comment or on a reply is turned into the ids a new reply is sent with, and
 * how the fold line under a comment reads. The second argument of targetOf is the id of the member
 * who taps.
 */
import { describe, expect, it } from 'vitest';
import type { NoteComment, NoteReply } from '@zavrin/contract';
import { foldText, targetOf } from '../src/notes/replyTarget.ts';

const base = { likenum: 0, like: 0, settime: '', avatar: '', title: '好看' };
const comment = (over: Partial<NoteComment> = {}): NoteComment => ({ ...base, id: 10, mid: 2, name: '阿澈', showr: 0, replayreplay: [], ...over });
const reply = (over: Partial<NoteReply> = {}): NoteReply => ({ ...base, id: 31, rid: 10, mid: 3, name: '小橘', rmid: 0, rname: '', ...over });

describe('the reply target of a tap', () => {
  it.each([
    ['a comment', comment(), { rtype: 1, rmid: 10, rrmid: 10, r_rmid: 0 }, '回复@阿澈'],
    ['a reply', reply(), { rtype: 1, rmid: 10, rrmid: 31, r_rmid: 3 }, '回复@小橘'],
  ])('on %s', (_, item, target, hint) => {
    // For a comment, rmid and rrmid are both its id 10. For a reply, rmid is the parent comment
    // from rid, rrmid the reply's own id 31 and r_rmid its author 3.
    expect(targetOf(item, 1)).toEqual({ target, hint });
  });

  it.each([
    ['comment', comment({ mid: 1 })],
    ['reply', reply({ mid: 1 })],
  ])('on one’s own %s starts nothing', (_, item) => {
    // Here mid equals the tapping member's id, 1.
    expect(targetOf(item, 1)).toBeNull();
  });
});

describe('the fold line', () => {
  it('reads "展开", the number and "条回复>" until unfolded, then "收起"', () => {
    const c = comment({ replayreplay: [reply(), reply({ id: 32 }), reply({ id: 33 })] });
    expect(foldText(c)).toBe('展开3条回复>');
    expect(foldText({ ...c, showr: 1 })).toBe('收起');
  });
});
