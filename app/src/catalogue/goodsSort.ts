/** Price direction: 0 none, then 1 and 2 in turn on each tap of the price sort. */
export function nextPriceOrder(tapped: number, priceSort: number, priceorder: number): number {
  if (tapped !== priceSort) return 0;
  return priceorder === 1 ? 2 : 1;
}

/** A label tap: its id joins the chosen ids at the end, or leaves them when already there. */
export function toggleId(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

/** The filter panel's fields, owned by the page that shows the panel. */
export interface FilterModel {
  lowprice: string;
  heightprice: string;
  classarr: number[];
  brandarr: number[];
}

export interface TypedFilter {
  lowprice: string;
  heightprice: string;
  classarr: readonly number[];
  brandarr?: readonly number[];
}

/** The filter is set when either price text or either id list is not empty. */
export function hasFilter(f: TypedFilter): boolean {
  return f.lowprice !== '' || f.heightprice !== '' || f.classarr.length > 0 || (f.brandarr?.length ?? 0) > 0;
}

/** The apply button's text. */
export const applyText = (count: number) => `确定(${count}件商品)`;

/** The brand pane keeps the selected name in view when it lies below the pane or above its scroll offset. */
export function brandNeedsScroll(index: number, paneHeight: number, scrollY: number): boolean {
  const e = 60 * index + 80;
  return e - paneHeight > 0 || scrollY > e - 80;
}
