/*
 * Checks the liked list, where lines grouped by brand are ticked, totalled, deleted and handed to
 * the order page, and the wardrobe rows that step through tops and bottoms. The liked-list
 * functions change the groups and a shared Ticks object in place, so a test keeps both and reads
 * them after each step. Ticks outlive a reload of the groups, which is why preselect has to match
 * the two up again.
 */
import { describe, expect, it } from 'vitest';
import type { LikedGroup, LikedLine } from '@zavrin/contract';
import { asListGroups, emptyTicks, handOver, preselect, removeLine, toggle, totalText, type Ticks } from '../src/outfits/likedList.ts';
import { showsBottom, shownPieces, stepPiece } from '../src/outfits/wardrobe.ts';
import { must } from './must.ts';

/**
 * gid is ten times the id, so a result that carries the wrong one of the two shows at once.
 */
const line = (id: number, price: string, extra: Partial<LikedLine> = {}): LikedLine => ({
  id, gid: id * 10, picurl: `p${id}`, title: `t${id}`, attr: '黑色,M', num: 1, price, unique: `u${id}`, shopurl: '', miaoshu: '', stock: 5, zt: 1, ...extra,
});
const groups = (): LikedGroup[] => [
  { id: 1, logo: 'a', title: 'A', sendprice: '0.00', sendcompany: '', likelist: [line(1, '99.90', { num: 2 }), line(2, '0.10'), line(3, '0.20')] },
  { id: 2, logo: 'b', title: 'B', sendprice: '12.00', sendcompany: '韵达快递', likelist: [line(4, '10.00'), line(5, '5.00', { zt: 0 }), line(6, '5.00', { zt: 2 })] },
];
/**
 * Ticked ids are held as strings, although the lines carry numeric ids.
 */
const ticksOf = (ids: string[] = []): Ticks => ({ ...emptyTicks(), arraylist: ids });

describe('ticking and the total', () => {
  it('a line of 2 × 99.90 raises the total by 199.80 and unticking lowers it again; dimes add up exactly', () => {
    const list = asListGroups(groups());
    const ticks = ticksOf();
    toggle(must(list[0]), must(list[0]?.likelist[0]), ticks);
    // totalnum counts lines, not pieces: this line has num 2 and still adds 1.
    expect([totalText(ticks), ticks.totalnum, list[0]?.chose]).toEqual(['199.80', 1, true]);
    toggle(must(list[0]), must(list[0]?.likelist[1]), ticks);
    toggle(must(list[0]), must(list[0]?.likelist[2]), ticks);
    // 199.80 + 0.10 + 0.20 must read 200.10. Adding such prices as plain floating-point numbers
    // can drift, as 0.1 + 0.2 does.
    expect(totalText(ticks)).toBe('200.10');
    toggle(must(list[0]), must(list[0]?.likelist[0]), ticks);
    expect([totalText(ticks), ticks.totalnum]).toEqual(['0.30', 2]);
    toggle(must(list[0]), must(list[0]?.likelist[1]), ticks);
    toggle(must(list[0]), must(list[0]?.likelist[2]), ticks);
    expect([totalText(ticks), ticks.totalnum, list[0]?.chose]).toEqual(['0.00', 0, false]);
  });

  it.each([
    [5, '该商品已下架'],
    [6, '该规格已售罄'],
  ])('line %i cannot be ticked: %s', (id, text) => {
    const list = asListGroups(groups());
    const ticks = ticksOf();
    const l = must(list[1]?.likelist.find((x) => x.id === id));
    // A refused tick returns the text to show and leaves the ticks, the line and its group as they
    // were.
    expect(toggle(must(list[1]), l, ticks)).toBe(text);
    expect([ticks.arraylist, l.chose, list[1]?.chose]).toEqual([[], false, false]);
  });

  it.each([
    ['a top and a bottom handed over', ['1', '4'], ['1', '4'], '209.80'],
    ['an off-sale piece handed over is dropped', ['4', '5'], ['4'], '10.00'],
    ['a piece not on the first page still counts', ['4', '99'], ['4', '99'], '10.00'],
  ])('pre-selection: %s', (_, handed, kept, total) => {
    const list = asListGroups(groups());
    const ticks = ticksOf(handed);
    preselect(list, ticks);
    expect([ticks.arraylist, ticks.totalnum, totalText(ticks)]).toEqual([kept, kept.length, total]);
  });

  it('a reloaded first page re-ticks the lines without counting them twice', () => {
    const ticks = ticksOf(['1', '4']);
    preselect(asListGroups(groups()), ticks);
    // New line objects start unticked while the ticks already include both amounts. The second
    // preselect must mark the lines and leave 2 and 209.80 unchanged.
    const reloaded = asListGroups(groups());
    preselect(reloaded, ticks);
    expect([ticks.totalnum, totalText(ticks), reloaded.map((g) => g.chose)]).toEqual([2, '209.80', [true, true]]);
  });

  it('deleting a ticked line takes it out of the ticks and the total; an emptied group goes', () => {
    const list = asListGroups(groups());
    const ticks = ticksOf(['1', '4']);
    preselect(list, ticks);
    removeLine(list, 1, ticks);
    expect([ticks.arraylist, totalText(ticks), list[0]?.chose, list[0]?.likelist.map((l) => l.id)]).toEqual([['4'], '10.00', false, [2, 3]]);
    for (const id of [4, 5, 6]) removeLine(list, id, ticks);
    expect([list.map((g) => g.id), ticks.totalnum, totalText(ticks)]).toEqual([[1], 0, '0.00']);
  });
});

describe('handing the ticked lines to confirm order', () => {
  it('hands one group per chosen brand, with only its ticked lines as BuyLines, brand members kept', () => {
    const list = asListGroups(groups());
    const ticks = ticksOf(['3', '4']);
    preselect(list, ticks);
    const handed = handOver(list);
    expect(handed.map((g) => [g.id, g.sendprice, g.sendcompany, g.goods_list.map((l) => l.id)])).toEqual([
      [1, '0.00', '', [30]],
      [2, '12.00', '韵达快递', [40]],
    ]);
    expect(handed[0]?.goods_list[0]).toEqual({ cart_num: 1, attrValue: '黑色,M', image: 'p3', price: '0.20', stock: 0, title: 't3', id: 30, unique: 'u3' });
    expect(handOver(asListGroups(groups()))).toEqual([]);
  });
});

describe('the wardrobe rows', () => {
  // Stepping wraps at both ends: from 0 of 3 a step of −1 shows 2, and from 2 a step of 1 shows 0.
  // An empty row stays at 0, where a plain remainder by 0 would give NaN.
  it.each([
    [0, 3, -1, 2],
    [2, 3, 1, 0],
    [1, 3, 1, 2],
    [0, 0, 1, 0],
    [0, 1, -1, 0],
  ])('from piece %i of %i, a step of %i shows piece %i', (cur, count, dir, next) => {
    expect(stepPiece(cur, count, dir as -1 | 1)).toBe(next);
  });

  const top = { id: 1, picurl: 't', collocation: 0, modeinfo: 1 };
  const dress = { id: 2, picurl: 'd', collocation: 1, modeinfo: 1 };
  const bottom = { id: 3, picurl: 'b', collocation: 0, modeinfo: 0 };
  // A one-piece outfit hides the bottom row, so its bottom is not handed on even though one is
  // liked. With no top at all the bottom is still shown.
  it.each([
    ['a top and a bottom', [top], [bottom], 0, true, [1, 3]],
    ['a one-piece outfit alone', [dress], [bottom], 0, showsBottom(dress), [2]],
    ['only bottoms liked', [], [bottom], 0, showsBottom(undefined), [3]],
    ['the second top', [dress, top], [bottom], 1, showsBottom(top), [1, 3]],
  ])('hands on %s', (_, tops, bottoms, curtop, showbottom, ids) => {
    expect(shownPieces(tops, bottoms, curtop, 0, showbottom).map((p) => p.id)).toEqual(ids);
  });
});
