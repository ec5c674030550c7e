/*
 * Checks the geometry of the outfit board, where two pieces of clothing are dragged, stretched,
 * stacked and finally exported as one picture. Finger movements arrive in screen pixels and are
 * converted to rpx, of which a screen is 750 wide, so the same drag counts double on a 375-px
 * screen. The pieces are then sorted into drawing order and turned into the views of the picture.
 * The functions are called directly with plain values, without mounting a page.
 */
import { describe, expect, it } from 'vitest';
import { MIN_PIECE, activate, dragBy, drawOrder, exportScale, handleBox, initialPieces, pictureViews, placePieces, pxToRpx, stretchBy } from '../src/outfits/board.ts';
import { must } from './must.ts';

/**
 * The upper piece starts at left 163, top 246 with 365 × 435 rpx, the numbers the expectations
 * below build on.
 */
const upper = must(initialPieces()[0]);

describe('moving and stretching follow the finger', () => {
  it.each([
    // dx, dy px, screen width → left, top
    [100, 0, 375, 163 + 200, 246],
    [0, -50, 375, 163, 246 - 100],
    [100, 100, 750, 263, 346],
    [-400, 0, 375, 163 - 800, 246],
  ])('a drag of %i,%i px on a %i-px screen moves the piece to %i,%i rpx', (dx, dy, w, left, top) => {
    expect(dragBy(upper, dx, dy, w)).toMatchObject({ left, top, width: 365, height: 435 });
  });

  // A side shrinks no further than MIN_PIECE, and each side is limited separately. In the last row
  // the pixels double to −300 and −375: the width 365 − 300 = 65 stands, while the height 435 −
  // 375 = 60 comes out as MIN_PIECE.
  it.each([
    [50, 25, 375, 465, 485],
    [-1000, 0, 375, MIN_PIECE, 435],
    [0, -1000, 375, 365, MIN_PIECE],
    [-150, -187.5, 375, 65, MIN_PIECE],
  ])('a stretch of %i,%i px on a %i-px screen gives %i × %i rpx, never below the minimum', (dx, dy, w, width, height) => {
    expect(stretchBy(upper, dx, dy, w)).toMatchObject({ width, height, left: 163, top: 246 });
  });

  it('keeps the handle on the stretched corner', () => {
    expect(handleBox(stretchBy(upper, 10, 20, 375))).toEqual({ left: 163 + 385 - 40, top: 246 + 475 - 40, width: 40, height: 80 });
    // A screen width of 0 must not divide by zero, so the pixels come back unconverted.
    expect(pxToRpx(3, 0)).toBe(3);
  });
});

describe('placing the handed pieces', () => {
  // Pieces with modeinfo 1 go to the upper slot and those with 0 to the lower. A collocation of 1
  // makes the upper slot 780 high instead of 435. A slot without a piece stays on the board with
  // an empty url.
  it.each([
    ['a top and a bottom', [{ picurl: 't', modeinfo: 1, collocation: 0 }, { picurl: 'b', modeinfo: 0, collocation: 0 }], ['t', 'b'], [435, 597]],
    ['a one-piece outfit', [{ picurl: 'd', modeinfo: 1, collocation: 1 }], ['d', ''], [780, 597]],
    ['a bottom alone', [{ picurl: 'b', modeinfo: 0, collocation: 0 }], ['', 'b'], [435, 597]],
    ['nothing', [], ['', ''], [435, 597]],
  ])('%s', (_, pieces, urls, heights) => {
    const board = placePieces(pieces);
    expect(board.map((p) => p.url)).toEqual(urls);
    expect(board.map((p) => p.height)).toEqual(heights);
    expect(board.map((p) => p.active)).toEqual([true, false]);
  });
});

describe('the picture', () => {
  // Later entries are drawn over earlier ones, so the active piece has to come last.
  it.each([
    ['the upper piece active at start: lower drawn first, upper on top', 0, [1, 0]],
    ['the lower piece touched: it is drawn on top', 1, [0, 1]],
  ])('%s', (_, touched, order) => {
    expect(drawOrder(activate(initialPieces(), touched)).map((p) => p.id)).toEqual(order);
  });

  it('draws the background over the whole rounded board, then the pieces unrounded in their boxes', () => {
    const pieces = drawOrder(placePieces([{ picurl: 't', modeinfo: 1, collocation: 0 }, { picurl: 'b', modeinfo: 0, collocation: 0 }]));
    expect(pictureViews('bg', pieces)).toEqual([
      { src: 'bg', left: 0, top: 0, width: 690, height: 1144, radius: 22 },
      { src: 'b', left: 165, top: 494, width: 365, height: 597, radius: 0 },
      { src: 't', left: 163, top: 246, width: 365, height: 435, radius: 0 },
    ]);
  });

  // The scale is screen width × pixel ratio ÷ 750, for example 375 × 3 ÷ 750 = 1.5. A ratio of 0
  // counts as 1.
  it.each([
    [375, 2, 1],
    [375, 3, 1.5],
    [750, 0, 1],
    [414, 1, 0.552],
  ])('a %i-px screen at pixel ratio %i exports %f px per rpx', (w, ratio, scale) => {
    expect(exportScale(w, ratio)).toBeCloseTo(scale, 6);
  });
});
