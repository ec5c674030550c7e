/*
 * Checks the pure rules behind the browsing pages: how notes are spread over two columns, how sort
 * and filter taps change the choice, and when the brand pane has to scroll. Most cases are tables
 * of inputs and expected results; the column test instead carries one object through several
 * batches, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { addHeight, addList, emptyColumns, placeBatch, resetColumns } from '../src/notes/noteColumns.ts';
import { brandNeedsScroll, hasFilter, nextPriceOrder, toggleId } from '../src/catalogue/goodsSort.ts';

const L = 'left';
const R = 'right';

describe('column balancing', () => {
  it.each([
    [700, [R, R, R, R, L, R]],
    [-700, [L, L, L, L, R, L]],
    [400, [R, R, R, L, R, L]],
    [-400, [L, L, R, L, R, L]],
    [100, [R, L, R, L, R, L]],
    [0, [L, R, L, R, L, R]],
    [-100, [L, R, L, R, L, R]],
    [600, [R, R, R, R, L, R]],
    [350, [R, R, R, L, R, L]],
    [-350, [L, L, R, L, R, L]],
  ])('d = %i places six notes %j', (d, expected) => {
    // A positive d starts on the right, zero or a negative d on the left, and a larger gap gives a
    // longer first run: 700 gives four rights, 100 just one. The sides are not mirror images: 400
    // starts with three rights, -400 with two lefts.
    expect(placeBatch(d, 6)).toEqual(expected);
  });

  it('first batch replaces the columns, later batches append against the reported heights', () => {
    const cols = emptyColumns<number>();
    // The leftover 99 makes the replacement visible: it must be gone after the first batch.
    cols.leftList = [99];
    addList(cols, [1, 2, 3, 4]);
    expect([cols.leftList, cols.rightList]).toEqual([[1, 3], [2, 4]]);
    addHeight(cols, 900, 'left');
    addHeight(cols, 100, 'right');
    // The left column now leads by 900 - 100 = 800, enough to send the whole batch of four to the
    // right.
    addList(cols, [5, 6, 7, 8]);
    expect([cols.leftList, cols.rightList]).toEqual([[1, 3], [2, 4, 5, 6, 7, 8]]);
    addList(cols, []);
    // The empty list counts as a batch too: it is the third addList call.
    expect(cols.batch).toBe(3);
    resetColumns(cols);
    expect(cols).toEqual(emptyColumns());
  });
});

describe('sorting and filter choices', () => {
  it.each([
    // category page: price is sort 3
    [3, [3, 3, 3, 2], [1, 2, 1, 0]],
    // brand page: price is sort 4
    [4, [4, 4, 1, 4], [1, 2, 0, 1]],
  ])('price sort %i: taps %j give priceorder %j', (priceSort, taps, expected) => {
    let order = 0;
    // Each result is the input of the next tap, so repeated price taps alternate 1, 2, 1, and a
    // tap on another sort gives 0.
    const seen = taps.map((t) => (order = nextPriceOrder(t, priceSort, order)));
    expect(seen).toEqual(expected);
  });

  it.each([
    [[], 5, [5]],
    [[5], 3, [5, 3]],
    [[5, 3], 5, [3]],
    [[5, 3], 3, [5]],
    [[3], 3, []],
  ])('chosen %j, tap %i → %j', (chosen, id, expected) => {
    // A new id goes to the end, and removing one keeps the order of the rest.
    expect(toggleId(chosen, id)).toEqual(expected);
  });

  it.each([
    [{ lowprice: '', heightprice: '', classarr: [], brandarr: [] }, false],
    [{ lowprice: '10', heightprice: '', classarr: [] }, true],
    [{ lowprice: '', heightprice: '', classarr: [], brandarr: [2] }, true],
    [{ lowprice: '', heightprice: '', classarr: [1] }, true],
  ])('filter %j is set: %s', (f, expected) => {
    expect(hasFilter(f)).toBe(expected);
  });
});

describe('brand pane scroll rule', () => {
  it.each([
    [0, 600, 0, false],
    [8, 600, 0, false],
    // e = 60 × 9 + 80 = 620 lies below a 600 px pane
    [9, 500, 0, true],
    // scrolled past the name's top
    [2, 600, 121, true],
    [2, 600, 120, false],
  ])('index %i, pane %i px, scrolled %i px → %s', (index, pane, y, expected) => {
    // For index 2 the name's top is at 60 × 2 = 120 px: a scroll of 120 still shows it whole, 121
    // cuts into it.
    expect(brandNeedsScroll(index, pane, y)).toBe(expected);
  });
});
