/*
 * Feeds plain values to the console's helpers and compares whole results. Sheet cells become
 * either shipment rows or one error text, goods option groups become variant keys and then variant
 * lines, the address hash becomes a page with its filters, and two pages of messages become one
 * list. Only the spreadsheet reading is asynchronous, because it parses a real workbook; the other
 * helpers return at once. No state is shared between the cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { readSheet, shipRowsOf } from '../src/console/sheets.ts';
import { combinations, specsFor, valuesOf } from '../src/console/goodsForm.ts';
import { parsePlace, placeHash } from '../src/console/route.ts';
import { mergeThread } from '../src/console/thread.ts';

describe('a shipping sheet', () => {
  const header = ['快递单号', '订单号', '快递公司'];
  // A row number in an error counts the header as row 1: the half-filled line is at index 2 of the
  // cells and is reported as 第3行. Wholly blank rows are skipped rather than reported, and
  // surrounding spaces go, so ' T2 ' gives T2.
  it.each<[string, string[][], ReturnType<typeof shipRowsOf>]>([
    ['reads columns by their names, skipping blank rows', [header, ['SF123', 'T1', '顺丰速运'], ['', '', ''], ['YT9', ' T2 ', '圆通速递']], { rows: [{ orderid: 'T1', company: '顺丰速运', code: 'SF123' }, { orderid: 'T2', company: '圆通速递', code: 'YT9' }] }],
    ['names a missing column', [['订单号', '快递单号'], ['T1', 'SF1']], { error: '表格缺少“快递公司”列' }],
    ['names the row of a half-filled line', [header, ['SF1', 'T1', '顺丰速运'], ['', 'T2', '中通快递']], { error: '第3行：订单号、快递公司和快递单号都需填写' }],
    ['refuses a sheet with no orders', [header, ['', '', '']], { error: '表格中没有可发货的订单' }],
    ['refuses an empty sheet', [], { error: '表格是空的' }],
  ])('%s', (_, cells, expected) => {
    expect(shipRowsOf(cells)).toEqual(expected);
  });

  it('reads each kind of cell as its text', async () => {
    const book = new ExcelJS.Workbook();
    // ExcelJS represents cells as several shapes. Rich text pieces are joined before trimming, a
    // link gives its label, a formula gives its result (2 as '2'), and an error cell gives an
    // empty text but still holds its column.
    book.addWorksheet('发货').addRow([
      ' T1 ',
      12,
      { richText: [{ text: '顺丰' }, { text: '速运 ' }] },
      { text: 'SF1', hyperlink: 'https://example.com/' },
      { formula: '1+1', result: 2 },
      { error: '#N/A' },
    ]);
    // Writing the book out and reading it back puts the cells through the xlsx format, so the
    // reader meets what ExcelJS loads and not the objects added above.
    const file = new File([await book.xlsx.writeBuffer()], 'ship.xlsx');
    expect(await readSheet(file)).toEqual([['T1', '12', '顺丰速运', 'SF1', '2', '']]);
  });
});

describe('the goods form', () => {
  // The last group varies fastest. One group without values leaves no keys at all, as a product
  // with zero does, and no groups give an empty list rather than one empty key.
  it.each<[string, { name: string; values: string[] }[], string[]]>([
    ['one group', [{ name: '颜色', values: ['白色', '黑色'] }], ['白色', '黑色']],
    ['two groups, in group order', [{ name: '颜色', values: ['白色', '黑色'] }, { name: '尺码', values: ['S', 'M'] }], ['白色,S', '白色,M', '黑色,S', '黑色,M']],
    ['a group with no values yet', [{ name: '颜色', values: ['白色'] }, { name: '尺码', values: [] }], []],
    ['no groups', [], []],
  ])('combines %s', (_, attrs, keys) => {
    expect(combinations(attrs)).toEqual(keys);
  });

  it('keeps what was typed for a key, adds new keys at the goods price, and sets apart keys that went away', () => {
    const kept = { id: 3, suk: '白色,M', code: 'A1', price: '99.00', stock: 7, image: '' };
    const gone = { id: 4, suk: '红色,M', code: 'A2', price: '99.00', stock: 1, image: '' };
    // The groups yield two keys, 白色,M and 黑色,M. The first matches a saved line and keeps its 99.00
    // and stock of 7; the second is new, so it takes 120, stock 0 and a code from the callback.
    // 红色,M matches neither and is set apart.
    const { specs, orphaned } = specsFor([{ name: '颜色', values: ['白色', '黑色'] }, { name: '尺码', values: ['M'] }], [kept, gone], '120', (key) => `N-${key}`);
    expect(specs).toEqual([kept, { suk: '黑色,M', code: 'N-黑色,M', price: '120', stock: 0, image: '' }]);
    expect(orphaned).toEqual([gone]);
  });

  it('splits values at either comma or spaces, once each', () => {
    // The input mixes a full-width comma, a comma followed by a space, and a double space, none of
    // which may leave an empty value. The repeated 白色 keeps its first position.
    expect(valuesOf('白色，黑色, 白色  灰色')).toEqual(['白色', '黑色', '灰色']);
  });
});

describe('the console address', () => {
  it.each<[string, { page: string; query: Record<string, string> }]>([
    ['', { page: 'dashboard', query: {} }],
    ['#/orders', { page: 'orders', query: {} }],
    ['#/orders?state=1&key=T1', { page: 'orders', query: { state: '1', key: 'T1' } }],
  ])('%s', (hash, place) => {
    expect(parsePlace(hash)).toEqual(place);
  });

  it('leaves out empty filters', () => {
    expect(placeHash('orders', { state: 1, key: '', reminded: undefined })).toBe('#/orders?state=1');
  });
});

describe('a conversation thread', () => {
  // Content depends on the id alone, so the same id built twice gives equal messages, as when two
  // pages overlap.
  const m = (id: number, content = `第${id}条`) => ({ id, fromShop: id % 2 === 0, modes: 0, content, time: '' });
  // The last column lists the expected ids, rising whichever side they came from: 1, 2 merged with
  // 2, 3 gives 1, 2, 3.
  it.each<[string, ReturnType<typeof m>[], ReturnType<typeof m>[], number[]]>([
    ['adds the newest page below', [m(1), m(2)], [m(2), m(3)], [1, 2, 3]],
    ['puts an older page above', [m(5), m(6)], [m(3), m(4)], [3, 4, 5, 6]],
    ['keeps the service order whatever came first', [m(4)], [m(2), m(9), m(7)], [2, 4, 7, 9]],
    ['shows nothing twice when nothing is new', [m(1), m(2)], [m(1), m(2)], [1, 2]],
  ])('%s', (_, shown, came, ids) => {
    expect(mergeThread(shown, came).map((x) => x.id)).toEqual(ids);
  });
});
