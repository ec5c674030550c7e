import type { OutfitPiece } from '@zavrin/contract';

/** The next shown piece of a carousel row: from the first, left shows the last; from the last, right shows the first. */
export function stepPiece(current: number, count: number, direction: -1 | 1): number {
  if (count <= 0) return 0;
  return (((current + direction) % count) + count) % count;
}

/** The lower row shows unless the shown upper piece is a one-piece outfit. */
export function showsBottom(top: Pick<OutfitPiece, 'collocation'> | undefined): boolean {
  return !top || Number(top.collocation) !== 1;
}

/** The pieces an outfit hands on: the shown upper piece, then the shown lower one while the lower row shows. */
export function shownPieces(toplist: readonly OutfitPiece[], bottomlist: readonly OutfitPiece[], curtop: number, curbottom: number, showbottom: boolean): OutfitPiece[] {
  const out: OutfitPiece[] = [];
  if (toplist[curtop]) out.push(toplist[curtop]);
  if (showbottom && bottomlist[curbottom]) out.push(bottomlist[curbottom]);
  return out;
}
