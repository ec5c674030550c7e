/*
 * Checks the sizes a note card is given before its picture has loaded, so that columns can be
 * balanced early. Widths are in pixels, and the unit argument scales design units to pixels.
 */
import { describe, expect, it } from 'vitest';
import { cardHeight, pictureHeight, pictureRatio, titleLines } from '../src/notes/cardSize.ts';

describe('card size before the picture arrives', () => {
  it.each([
    ['its own ratio', 170, 600, 800, 0.5, 226.67],
    ['a wide picture', 170, 900, 300, 0.5, 60],
    ['a thin strip keeps the least height', 170, 1000, 10, 0.5, 60],
    ['unknown size: the least height', 170, 0, 0, 0.5, 60],
    ['a negative size counts as unknown', 170, -5, 40, 0.5, 60],
  ])('%s', (_n, width, w, h, unit, expected) => {
    // 170 × 800 / 600 = 226.67 is used as it is, but 170 × 300 / 900 = 56.67 falls under the least
    // height of 60.
    expect(pictureHeight(width, w, h, unit)).toBeCloseTo(expected, 1);
  });

  it.each([
    ['', 0],
    ['短', 1],
    ['一行能放下的字', 1],
    ['这是一段很长很长很长的笔记标题会折成两行', 2],
    ['这是一段很长很长很长的笔记标题会折成两行再长也只两行这是一段很长很长很长的笔记标题', 2],
  ])('title %j takes %i line(s)', (title, lines) => {
    expect(titleLines(title, 170, 0.5)).toBe(lines);
  });

  it('the member variant is one label line shorter; the ratio style only with a known size', () => {
    const note = { title: '秋日', picwidth: 600, picheight: 800 };
    // Subtracting two heights of the same note leaves just the label line: 22.5 px at unit 0.5, or
    // 45 design units.
    expect(cardHeight(note, 170, 0.5, false) - cardHeight(note, 170, 0.5, true)).toBeCloseTo(22.5, 1);
    expect(pictureRatio(600, 800)).toEqual({ aspectRatio: '600 / 800' });
    expect(pictureRatio(0, 800)).toEqual({});
  });
});
