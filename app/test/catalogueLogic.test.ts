/*
 * Checks the rules of the home and goods pages: header folding, the start guide's fade, where
 * picture links lead, and the steps of buying. In the buying tests a selection starts with
 * initialSelect, passes through chooseAttr together with the attribute list it returned, and ends
 * as a line in the hand-over list. The rest are single calls on plain values, apart from the fade,
 * which feeds its counter back.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsInfo } from '@zavrin/contract';
import { foldHeader } from '../src/catalogue/headerFold.ts';
import { fadeStep } from '../src/catalogue/fade.ts';
import { homeLinkAction } from '../src/catalogue/homeLink.ts';
import { buyStep, chooseAttr, handOver, initialSelect, specKey, stepCount, unbuyableText } from '../src/catalogue/buying.ts';

describe('header folding', () => {
  it.each([
    // scroll px, style before, topgaodu, topmargin, style after
    [0, 'light', 74, 0, 'dark'],
    [40, 'light', 54, -20, 'dark'],
    [100, 'light', 24, -50, 'light'],
    [100, 'dark', 24, -50, 'dark'],
    [127, 'dark', 10, -64, 'light'],
    [147, 'dark', 0, -74, 'light'],
    [148, 'dark', 0, -74, 'light'],
    [2000, 'dark', 0, -74, 'light'],
    [-30, 'light', 74, 0, 'dark'],
  ] as const)('%i px from %s: logo row %i, shift %i, style %s', (s, before, topgaodu, topmargin, style) => {
    // The row shrinks by half the scroll: 40 px gives a shift of -20 and a height of 74 - 20 = 54,
    // and from 147 px it stays at 0. At 100 px the style keeps its former value, which stops it
    // flickering around one switching point. A negative scroll counts as 0.
    expect(foldHeader(s, before)).toMatchObject({ topgaodu, topmargin, style });
  });

  it('fades the red in and the logo row out over 300 px', () => {
    const at100 = foldHeader(100, 'dark');
    expect(at100.opacitynum).toBeCloseTo(1 / 3);
    expect(at100.opacitynumreturn).toBeCloseTo(2 / 3);
  });

  it('rounds half a pixel step up', () => {
    // Half of 3 px is 1.5, which becomes 2, and 74 - 2 = 72.
    expect(foldHeader(3, 'dark').topgaodu).toBe(72);
  });
});

describe('start guide fade', () => {
  it('steps 1.0, 0.9, ... 0.0 and ends after eleven steps', () => {
    const seen: number[] = [];
    let counter = 10;
    for (;;) {
      const step = fadeStep(counter);
      seen.push(step.opacity);
      counter = step.counter;
      if (step.done) break;
    }
    // The comparison is exact, so opacity cannot come from taking 0.1 off again and again: 0.8 -
    // 0.1 gives 0.7000000000000001. The last step still delivers its opacity 0 along with done,
    // which makes eleven values.
    expect(seen).toEqual([1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0]);
  });
});

describe('picture links', () => {
  const link = (url: string, urlmode: number, active = 0) => ({ picurl: 'p', url, urlmode, active });
  it.each([
    ['banner', link('', 0), 'none'],
    ['banner', link('/pages/class/banddetail?id=1', 0), 'open'],
    ['banner', link('/pages/class/class', 1), 'tab'],
    ['banner', link('/pages/class/class', 2), 'tab'],
    ['nav', link('', 0), 'open'],
    ['nav', link('/pages/notice/notice', 3), 'tab'],
    ['start', link('', 1), 'none'],
    ['start', link('https://example.com/a?b=1', 0, 1), 'web'],
    ['start', link('/pages/msg/msg', 1), 'tab'],
    ['start', link('/pages/goods/detail?id=2', 2), 'open'],
  ] as const)('%s %o: %s', (source, l, kind) => {
    // The source changes the meaning of the same fields. An empty address does nothing for a
    // banner or the start picture but still opens for nav, and urlmode 2 is a tab for a banner but
    // an ordinary page for the start picture. With active 1 the start picture leads to a web
    // address.
    expect(homeLinkAction(l, source).kind).toBe(kind);
  });
});

describe('buying', () => {
  // The fixture has a sold-out combination (white, M) and white entries without a picture, so both
  // fallbacks can be seen. The cast lets it leave out fields of GoodsInfo.
  const goods = {
    id: 5,
    title: '真丝衬衫',
    price: '399.00',
    picurl: 'main.svg',
    pic: 'pic.svg',
    sale: 37,
    arrzt: 1,
    chose: '白色,S',
    productAttr: [
      { attr_name: '颜色', attr_value: [{ attr: '白色' }, { attr: '黑色' }], checked: '白色' },
      { attr_name: '尺码', attr_value: [{ attr: 'S' }, { attr: 'M' }], checked: 'S' },
    ],
    productValue: {
      '白色,S': { price: '399.00', stock: 3, unique: 'u1', image: '' },
      '白色,M': { price: '399.00', stock: 0, unique: 'u2', image: '' },
      '黑色,S': { price: '409.00', stock: 8, unique: 'u3', image: 'black.svg' },
      '黑色,M': { price: '409.00', stock: 2, unique: 'u4', image: 'black.svg' },
    },
    brandinfo: { id: 9, title: '墨白', logo: 'l', pic: 'p', authentication: 1, dingyuenum: 1, goodsnum: 2, sendprice: '0.00', sendcompany: '顺丰速运' },
  } as unknown as GoodsInfo;

  it('keys a colour and a size as "colour,size", with the goods picture for an entry without one', () => {
    const first = initialSelect(goods);
    expect(first).toMatchObject({ attrValue: '白色,S', unique: 'u1', image: 'main.svg', cart_num: 1 });
    // The count is raised to 4 first to show that choosing another value sets it back to 1.
    const black = chooseAttr(goods, goods.productAttr, { ...first, cart_num: 4 }, 0, '黑色');
    expect(black.key).toBe('黑色,S');
    expect(black.select).toMatchObject({ image: 'black.svg', price: '409.00', unique: 'u3', cart_num: 1 });
    const m = chooseAttr(goods, black.attrs, black.select, 1, 'M');
    expect(m.key).toBe('黑色,M');
    // Going back to white keeps size M and must bring main.svg back, not the black picture still
    // held in the former selection. A combination with stock 0 can be selected all the same.
    const white = chooseAttr(goods, m.attrs, m.select, 0, '白色');
    expect(white.select).toMatchObject({ attrValue: '白色,M', image: 'main.svg', stock: 0 });
    expect(specKey(white.attrs)).toBe('白色,M');
  });

  it('hands over goods without attributes with the paid count as stock', () => {
    // Here the picture comes from pic, not picurl, and the stock of 37 from sale. attrValue and
    // unique stay empty, as there is no combination to name.
    expect(initialSelect({ ...goods, arrzt: 0 })).toEqual({ cart_num: 1, attrValue: '', unique: '', image: 'pic.svg', price: '399.00', stock: 37, title: '真丝衬衫', id: 5 });
  });

  it.each([
    [1, -1, 1],
    [2, -1, 1],
    [1, 1, 2],
    [998, 1, 999],
  ] as const)('count %i %i gives %i', (num, delta, next) => {
    // 1 is the floor: a step down from it changes nothing.
    expect(stepCount(num, delta)).toBe(next);
  });

  it('puts the brand group with one line into the hand-over list', () => {
    const line = initialSelect(goods);
    const list = handOver(goods.brandinfo, line);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 9, title: '墨白', sendcompany: '顺丰速运', goods_list: [line] });
  });

  // The base is a signed-in tap in the footer with the goods loaded; each row changes what its
  // case needs.
  const tap = { signedIn: true, ready: true, windowOpen: false, arrzt: 1, unique: '' };
  it.each([
    ['signed out', { ...tap, signedIn: false }, { kind: 'signIn' }],
    ['goods not loaded yet', { ...tap, ready: false }, { kind: 'none' }],
    ['the footer, window closed', tap, { kind: 'open' }],
    ['the window, a combination for sale', { ...tap, windowOpen: true, unique: 'u3' }, { kind: 'handOver' }],
    ['the window, a combination not for sale', { ...tap, windowOpen: true }, { kind: 'refuse', text: unbuyableText }],
    ['the window, goods without attributes', { ...tap, windowOpen: true, arrzt: 0 }, { kind: 'handOver' }],
  ])('"立即付款": %s', (_, s, step) => {
    // Being signed out or not loaded decides before the window is looked at. In the open window an
    // empty unique is refused just for goods with attributes; with arrzt 0 it is normal and the
    // goods are handed over.
    expect(buyStep(s)).toEqual(step);
  });
});
