import type { BuyGroup, BuyLine, GoodsInfo, ProductAttr } from '@zavrin/contract';

/** The chosen values of all groups, in group order, joined with ",". */
export function specKey(attrs: ProductAttr[]): string {
  return attrs.map((a) => a.checked).join(',');
}

/** The line first shown in the buy window. */
export function initialSelect(goods: GoodsInfo): BuyLine {
  if (goods.arrzt === 1) {
    const entry = goods.productValue[goods.chose];
    return {
      cart_num: 1,
      attrValue: goods.chose,
      image: goods.picurl,
      price: entry?.price ?? goods.price,
      stock: entry?.stock ?? 0,
      unique: entry?.unique ?? '',
      title: goods.title,
      id: goods.id,
    };
  }
  // Goods without attributes hand over the paid count in place of a stock figure.
  return { cart_num: 1, attrValue: '', unique: '', image: goods.pic, price: goods.price, stock: goods.sale, title: goods.title, id: goods.id };
}

/** Choosing value `attr` of group `group`: the groups' checks, the new line and its key. */
export function chooseAttr(goods: GoodsInfo, attrs: ProductAttr[], line: BuyLine, group: number, attr: string) {
  const next = attrs.map((a, i) => (i === group ? { ...a, checked: attr } : a));
  const key = specKey(next);
  const entry = goods.productValue[key];
  const select: BuyLine = {
    ...line,
    image: entry?.image ? entry.image : goods.picurl,
    // A combination the service did not send keeps the last price and cannot be bought.
    price: entry?.price ?? line.price,
    stock: entry?.stock ?? 0,
    unique: entry?.unique ?? '',
    cart_num: 1,
    attrValue: key,
  };
  return { attrs: next, select, key };
}

/** "-" and "+": never below 1, no upper limit. */
export function stepCount(num: number, delta: 1 | -1): number {
  return Math.max(1, num + delta);
}

/**
 * The hand-over list after a purchase: one brand group holding just this line. It replaces what the
 * list held, so a purchase started again (the confirm page left before it took the list) never piles up.
 */
export function handOver(brand: GoodsInfo['brandinfo'], line: BuyLine): BuyGroup[] {
  return [{ ...brand, goods_list: [line] }];
}

export const unbuyableText = '该规格暂不可购买，请选择其他规格';

/** What a "立即付款" tap does. */
export type BuyStep = { kind: 'signIn' } | { kind: 'none' } | { kind: 'refuse'; text: string } | { kind: 'open' } | { kind: 'handOver' };

/**
 * The footer's button opens the buy window; the window's button (`windowOpen`) hands the chosen line
 * on, unless the goods has attributes and the chosen combination is not for sale.
 */
export function buyStep(s: { signedIn: boolean; ready: boolean; windowOpen: boolean; arrzt: number; unique: string }): BuyStep {
  if (!s.signedIn) return { kind: 'signIn' };
  if (!s.ready) return { kind: 'none' };
  if (!s.windowOpen) return { kind: 'open' };
  if (s.arrzt === 1 && !s.unique) return { kind: 'refuse', text: unbuyableText };
  return { kind: 'handOver' };
}
