/*
 * Exercises the rules behind publishing a note as plain functions, with no page mounted. Linked
 * goods are held in two parallel arrays, ids as text and full records, which the toggle and remove
 * calls change in place, so the tests compare both. The form checks give back the first problem as
 * a toast text, or null when the draft may go out.
 */
import { describe, expect, it } from 'vitest';
import type { LinkedGoods } from '@zavrin/contract';
import { publishProblem, removeLinkedAt, searchStatus, toggleLinked, weatherChoices, type Draft } from '../src/notes/publish.ts';

const goods = (id: number): LinkedGoods => ({ id, title: `g${id}`, picurl: '', have: 0 });

describe('choosing linked goods', () => {
  it('refuses a seventh choice and allows another once one is un-chosen', () => {
    const ids: string[] = [];
    const records: LinkedGoods[] = [];
    // Six choices fill the list. The seventh answers 'full' and changes nothing; un-choosing 3
    // frees a place, and 7 then goes to the end, not into the gap.
    for (let id = 1; id <= 6; id++) expect(toggleLinked(ids, records, goods(id))).toBe('added');
    expect(toggleLinked(ids, records, goods(7))).toBe('full');
    expect(ids).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(toggleLinked(ids, records, goods(3))).toBe('removed');
    expect(toggleLinked(ids, records, goods(7))).toBe('added');
    expect(records.map((g) => g.id)).toEqual([1, 2, 4, 5, 6, 7]);
  });

  it('un-choosing the second of three removes exactly its id and record, by id as text', () => {
    const ids = ['5', '8', '9'];
    const records = [goods(5), goods(8), goods(9)];
    // The tapped item carries its id as text while the stored record holds a number, so comparing
    // the raw values strictly would miss the match.
    toggleLinked(ids, records, { ...goods(8), id: '8' as unknown as number });
    expect(ids).toEqual(['5', '9']);
    expect(records.map((g) => g.id)).toEqual([5, 9]);
    // Position 1 now holds 9, since 8 is gone. Position 4 is past the end and must leave both
    // arrays alone.
    removeLinkedAt(ids, records, 1);
    removeLinkedAt(ids, records, 4);
    expect([ids, records.map((g) => g.id)]).toEqual([['5'], [5]]);
  });
});

describe('the publish checks, in order', () => {
  // This draft passes as it stands. Rows that spoil two fields at once show which check comes
  // first.
  const ready: Draft = { imginfo: ['a.png'], titlevalue: '标题', desvalue: '介绍', addresszt: true, weatherindex: 20 };
  it.each([
    [{ imginfo: [], titlevalue: '' }, '请最少上传一张图片'],
    [{ titlevalue: ' ', desvalue: '' }, '请输入标题'],
    [{ desvalue: '', addresszt: false }, '请输入介绍'],
    [{ addresszt: false, weatherindex: 0 }, '请选择所在位置'],
    [{ weatherindex: 0 }, '请选择当时天气'],
    [{}, null],
  ] as [Partial<Draft>, string | null][])('%j → %s', (over, toast) => {
    expect(publishProblem({ ...ready, ...over })).toBe(toast);
  });

  it('offers the placeholder and −30 to 50 degrees', () => {
    // One placeholder plus 81 whole degrees makes 82 entries, so 50 sits at index 81. Index 0 is
    // the placeholder, which the checks above treat as no choice.
    expect(weatherChoices).toHaveLength(82);
    expect([weatherChoices[0], weatherChoices[1], weatherChoices[81]]).toEqual(['天气', -30, 50]);
  });
});

describe('goods search status', () => {
  it.each([
    [10, '加载更多', false],
    [9, '已经加载全部', true],
    [0, '已经加载全部', true],
  ])('%i rows: %s', (rows, text, end) => {
    // Ten rows count as a full page with perhaps more to follow; nine or none means the end.
    expect(searchStatus(rows)).toEqual({ text, end });
  });
});
