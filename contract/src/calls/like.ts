import { defineArea, replyOf, Type, Id, Int, Page, type NoData } from '../define.ts';

/** A liked piece of the wardrobe. */
export interface OutfitPiece {
  /** The liked record's id (the `id` of its `LikedLine`). */
  id: number;
  picurl: string;
  /** 1: a one-piece outfit that needs no bottom. */
  collocation: number;
  /** 1: an upper piece (a top or a one-piece outfit). */
  modeinfo: number;
}

/** What a liked line may do: 1 can be bought; 0 the goods is off sale; 2 the specification is sold out. */
export const LikedLineState = { buyable: 1, offSale: 0, soldOut: 2 } as const;

/** One liked specification. */
export interface LikedLine {
  id: number;
  gid: number;
  picurl: string;
  title: string;
  attr: string;
  num: number;
  /** Unit price, yuan text. */
  price: string;
  unique: string;
  shopurl: string;
  miaoshu: string;
  stock: number;
  zt: number;
}

/** One brand group of liked lines; the brand members travel on to confirm order. */
export interface LikedGroup {
  id: number;
  logo: string;
  title: string;
  /** Freight in yuan; 0 is free delivery. */
  sendprice: string;
  sendcompany: string;
  likelist: LikedLine[];
}

/** Kinds of the liked-goods list: 0 all, 1 tops, 2 bottoms, 3 one-piece outfits. */
export const likeKinds = ['全部', '上装', '下装', '套装'] as const;

export interface OutfitBackground {
  picurl: string;
}

const mine = { access: 'user', owner: ['mid'] } as const;

export const likeCalls = defineArea('app/like', {
  /** The wardrobe: liked upper pieces (tops and one-piece outfits) and lower pieces, newest first. */
  like: { repeat: 'read', ...mine, params: Type.Object({ mid: Id() }), reply: replyOf<{ toplist: OutfitPiece[]; bottomlist: OutfitPiece[] }>() },
  /** Liked lines grouped by brand, brands by their newest like; a page is a number of brands. */
  likenormal: {
    repeat: 'read',
    ...mine,
    params: Type.Object({ mid: Id(), page: Page(), active: Int(0, likeKinds.length - 1) }),
    reply: replyOf<{ list: LikedGroup[] }>(),
  },
  /** Removes one of the member's own liked lines. */
  likenormaldelete: {
    ...mine,
    tx: true,
    owns: { id: 'like' },
    params: Type.Object({ mid: Id(), id: Id() }),
    reply: replyOf<NoData>(),
  },
  /** Backgrounds of the outfit board. */
  likehaibao: { repeat: 'read', access: 'none', params: Type.Object({}), reply: replyOf<{ list: OutfitBackground[] }>() },
});
