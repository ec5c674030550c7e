/*
 * Checks how a touch on the star row becomes a score from 0 to 5, and which picture each star then
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { scoreAt, starPicture, starPictures } from '../src/orders/reviews.ts';

describe('star rating', () => {
  it.each([
    ['30 % of the row', 100 + 0.3 * 200, 2],
    ['the right edge', 300, 5],
    ['beyond the right edge', 420, 5],
    ['the very left edge', 100, 0],
    ['left of the row', 40, 0],
    ['just inside the first fifth', 101, 1],
    ['exactly two fifths', 180, 2],
  ])('a touch at %s gives %i stars', (_, x, score) => {
    // The row starts at 100 and is 200 wide, so a star covers 40. A started star counts whole: 160
    // is 1.5 stars and gives 2, while 180 is exactly 2. Touches outside are held to 0 and 5.
    expect(scoreAt(x, 100, 200)).toBe(score);
  });

  it('gives 0 while the row has no width yet', () => {
    // Dividing by a zero width would give no usable score.
    expect(scoreAt(150, 100, 0)).toBe(0);
  });

  it.each([
    [0, [starPictures.empty, starPictures.empty, starPictures.empty, starPictures.empty, starPictures.empty]],
    [2, [starPictures.active, starPictures.active, starPictures.disable, starPictures.disable, starPictures.disable]],
    [5, Array(5).fill(starPictures.active)],
  ])('score %i draws its stars', (score, pictures) => {
    // Unlit stars use one picture at score 0 and another once a score is given.
    expect([1, 2, 3, 4, 5].map((n) => starPicture(score, n))).toEqual(pictures);
  });
});
