import type { BuyGroup, HomeLink, LinkedGoods, OutfitPiece } from '@zavrin/contract';
import { globalState } from './state.ts';

const slots: HandOverSlots = globalState;

/**
 * The hand-over lists: data that one page leaves in the global state for the page it opens.
 * The sender fills a list, the receiver takes it and leaves it empty. Every list has its one type here.
 */
export interface HandOverSlots {
  /** Pictures of the start guide; nothing fills it yet. */
  qidongbanner: HomeLink[];
  /** Addresses of the pictures uploaded for the note about to be written (notes feed, outfit board → publish). */
  imglinshi: string[];
  /** Goods linked in advance to the note about to be written; nothing fills it yet. */
  goodslinshi: LinkedGoods[];
  /** Ids (as text) of the goods picked for the note being written, in the order picked. */
  noticegoodsarraylist: string[];
  /** The goods picked for the note being written, at the same positions as their ids. */
  noticegoodslinshi: LinkedGoods[];
  /** Brand groups handed to confirm order (goods detail, liked-goods list). */
  paygoodslinshi: BuyGroup[];
  /** Pieces handed from the wardrobe to the outfit board. */
  likegoodslinshi: OutfitPiece[];
  /** Pieces handed to the liked-goods list (wardrobe, outfit board). */
  haibaolikelinshi: OutfitPiece[];
}

export type SlotName = keyof HandOverSlots;

/** Fills a slot for the next page, in place of what it held. */
export function handOn<K extends SlotName>(name: K, items: HandOverSlots[K]): void {
  slots[name] = [...items] as HandOverSlots[K];
}

/** Adds to what a slot holds (uploads land one at a time). */
export function addTo<K extends SlotName>(name: K, ...items: HandOverSlots[K]): void {
  (slots[name] as unknown[]).push(...items);
}

/** Takes what a slot holds and empties it, so a hand-over is used once. */
export function take<K extends SlotName>(name: K): HandOverSlots[K] {
  const items = [...slots[name]] as HandOverSlots[K];
  clear(name);
  return items;
}

/** The slot's own list, left in place: for the lists that several pages change together (the goods picked for a note). */
export function held<K extends SlotName>(name: K): HandOverSlots[K] {
  return slots[name];
}

export function clear(name: SlotName): void {
  slots[name] = [];
}
