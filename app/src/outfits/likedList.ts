/**
 * The liked-goods list's ticks and totals, and the hand-over to confirm order. Amounts are kept in
 * fen with the order pricing rules, so a run of ticks and unticks never drifts off by a fen.
 */
import { LikedLineState, ZERO_FEN, groupAmounts, sumFen, yuanOf, type BuyGroup, type Fen, type LikedGroup, type LikedLine } from '@zavrin/contract';

export type ListLine = LikedLine & { chose: boolean };
export type ListGroup = Omit<LikedGroup, 'likelist'> & { likelist: ListLine[]; chose: boolean };

export interface Ticks {
  /** The ticked lines' ids, as text. */
  arraylist: string[];
  totalnum: number;
  /** Amount of each ticked line seen so far, by id: a reloaded page re-ticks a line without counting it twice. */
  amounts: Record<string, Fen>;
}

export const emptyTicks = (): Ticks => ({ arraylist: [], totalnum: 0, amounts: {} });
export const totalOf = (ticks: Ticks): Fen => sumFen(Object.values(ticks.amounts));
export const totalText = (ticks: Ticks) => yuanOf(totalOf(ticks));
export const nothingTickedText = '请至少选择一项';

export function lineAmount(line: Pick<LikedLine, 'num' | 'price'>): Fen {
  return groupAmounts([{ cart_num: line.num, price: line.price }], ZERO_FEN).goods;
}

/** Why a line cannot be ticked, or null. */
export function refusalOf(line: Pick<LikedLine, 'zt'>): string | null {
  if (line.zt === LikedLineState.offSale) return '该商品已下架';
  if (line.zt === LikedLineState.soldOut) return '该规格已售罄';
  return null;
}

export function asListGroups(groups: readonly LikedGroup[]): ListGroup[] {
  return groups.map((g) => ({ ...g, chose: false, likelist: g.likelist.map((l) => ({ ...l, chose: false })) }));
}

function markGroup(group: ListGroup): void {
  group.chose = group.likelist.some((l) => l.chose);
}

/**
 * Ticks the handed lines found among `groups` (the first page). A handed line that cannot be bought is
 * dropped from the ticks rather than counted.
 */
export function preselect(groups: ListGroup[], ticks: Ticks): void {
  const wanted = new Set(ticks.arraylist);
  for (const group of groups) {
    for (const line of group.likelist) {
      if (!wanted.has(String(line.id)) || line.chose) continue;
      if (refusalOf(line)) {
        wanted.delete(String(line.id));
        continue;
      }
      line.chose = true;
      ticks.amounts[String(line.id)] = lineAmount(line);
    }
    markGroup(group);
  }
  ticks.arraylist = ticks.arraylist.filter((id) => wanted.has(id));
  for (const id of Object.keys(ticks.amounts)) if (!wanted.has(id)) delete ticks.amounts[id];
  ticks.totalnum = ticks.arraylist.length;
}

/** A tap on a line: ticks or unticks it; returns the toast text when the line cannot be ticked. */
export function toggle(group: ListGroup, line: ListLine, ticks: Ticks): string | null {
  const id = String(line.id);
  const at = ticks.arraylist.indexOf(id);
  if (at < 0) {
    const refusal = refusalOf(line);
    if (refusal) return refusal;
    ticks.arraylist.push(id);
    ticks.amounts[id] = lineAmount(line);
    line.chose = true;
  } else {
    ticks.arraylist.splice(at, 1);
    delete ticks.amounts[id];
    line.chose = false;
  }
  ticks.totalnum = ticks.arraylist.length;
  markGroup(group);
  return null;
}

/** Takes a deleted line out of its group, out of the ticks and the total; an emptied group goes too. */
export function removeLine(groups: ListGroup[], lineId: number, ticks: Ticks): void {
  const gi = groups.findIndex((g) => g.likelist.some((l) => l.id === lineId));
  const group = groups[gi];
  const line = group?.likelist.find((l) => l.id === lineId);
  if (!group || !line) return;
  if (line.chose) toggle(group, line, ticks);
  group.likelist = group.likelist.filter((l) => l.id !== lineId);
  if (group.likelist.length === 0) groups.splice(gi, 1);
  else markGroup(group);
}

/** One confirm-order group per chosen brand, in list order, each with its ticked lines in line order. */
export function handOver(groups: readonly ListGroup[]): BuyGroup[] {
  return groups
    .filter((g) => g.chose)
    .map((g) => ({
      ...g,
      goods_list: g.likelist
        .filter((l) => l.chose)
        .map((l) => ({ cart_num: l.num, attrValue: l.attr, image: l.picurl, price: l.price, stock: 0, title: l.title, id: l.gid, unique: l.unique })),
    }))
    .filter((g) => g.goods_list.length > 0);
}
