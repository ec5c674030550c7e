/*
 * Checks the after-sales rules: how much may be refunded, how many pictures fit, how the time left
 * reads, what the tracking form demands and which actions a status offers. Amounts go in and come
 * out as text with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { addPictures, maxRefund, parcelProblem, refundAmount, returnCountdownText, returnViews } from '../src/orders/returns.ts';

describe('after-sales', () => {
  it.each([
    ['199.00', '199.00'],
    ['99', '99.00'],
    ['199.004', '199.00'],
    ['199.005', null],
    ['199.01', null],
    ['', null],
    ['abc', null],
    ['1e2', null],
    ['-1', null],
  ])('on a maximum of 199.00 the amount "%s" gives %s', (typed, result) => {
    // Two pieces at 99.50 allow 199.00. An input of 199.004 still comes back as 199.00, while
    // 199.005 is too much. 1e2 is refused although Number() would read it as 100.
    expect(refundAmount(typed, maxRefund('99.50', 2))).toBe(result);
  });

  it.each([
    ['99.50', 2, undefined, '199.00'],
    ['99.50', 2, '189.00', '189.00'],
    ['0.10', 3, undefined, '0.30'],
    ['10.00', 1, '12.00', '10.00'],
  ])('a line of %s × %i (paid %s) allows at most %s', (price, num, paid, max) => {
    // The lower of price times number and the sum paid wins: 189.00 beats 199.00, but 12.00 paid
    // cannot lift a 10.00 line. In floating point 0.10 × 3 is slightly over 0.30, which must not
    // show.
    expect(maxRefund(price, num, paid)).toBe(max);
  });

  it.each([
    [6, 3, { accept: false, toast: '最多上传8张照片', hideTile: false }],
    [6, 2, { accept: true, hideTile: true }],
    [7, 0, { accept: true, hideTile: false }],
    [0, 8, { accept: true, hideTile: true }],
    [8, 1, { accept: false, hideTile: true }],
  ])('holding %i and picking %i pictures gives %j', (held, picked, result) => {
    // Eight is the limit. 6 + 3 refuses the whole pick, with no part of it kept; 6 + 2 reaches
    // eight and hides the tile.
    expect(addPictures(held, picked)).toEqual(result);
  });

  it.each([
    [86400 + 2 * 3600 + 3 * 60 + 4, '01 天 02时03分04秒'],
    [2 * 3600 + 3 * 60 + 4, '02时03分04秒'],
    [59.5, '00时00分59秒'],
    [0, '00 天 00时00分00秒'],
    [-3, '00 天 00时00分00秒'],
  ])('%f seconds left read %s', (seconds, text) => {
    // The day part is left out below one day, yet shown as 00 once time is up. Fractions are cut,
    // so 59.5 reads 59.
    expect(returnCountdownText(seconds)).toBe(text);
  });

  it.each([
    ['', 1, '13912345678', '请输入物流单号'],
    ['SF1', 0, '13912345678', '请选择物流公司'],
    ['SF1', 2, ' ', '请输入联系电话'],
    ['SF1', 2, '139', null],
  ])('the tracking form with "%s", position %i, phone "%s" says %s', (code, position, phone, problem) => {
    // The phone only has to be non-blank: 139 passes.
    expect(parcelProblem(code, position, phone)).toBe(problem);
  });

  it.each([
    [-1, ['again', 'cancel'], 'cancel'],
    [1, ['cancel'], 'cancel'],
    [2, ['cancel'], 'cancel'],
    [3, [], 'logistics'],
    [5, [], 'logistics'],
  ])('status %i offers %j in the list and %s in the detail', (zt, list, footer) => {
    expect(returnViews[zt]).toMatchObject({ list, footer });
  });
});
