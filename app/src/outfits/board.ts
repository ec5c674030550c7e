/**
 * The outfit board's arithmetic: where the two pieces sit, how a finger moves and stretches them, and
 * what the canvas draws. Lengths are design units (750 rpx = the screen's width); touches arrive in
 * screen pixels and are converted, so a piece stays under the finger on every screen.
 */
import type { OutfitPiece } from '@zavrin/contract';
import type { CanvasView } from '../platform/canvas.ts';

export const BOARD = { width: 690, height: 1144, radius: 22, colour: '#EDEDED' } as const;
/** Smallest width and height a stretch leaves a piece (a negative size would flip it out of sight). */
export const MIN_PIECE = 60;
/** The stretch handle's picture, drawn with its top-left corner 40 rpx inside the piece's corner. */
export const HANDLE = { width: 40, height: 80, inset: 40 } as const;
export const ONE_PIECE_HEIGHT = 780;

export interface BoardPiece {
  id: number;
  type: 'img';
  url: string;
  width: number;
  height: number;
  top: number;
  left: number;
  active: boolean;
  radius: number;
}

export function initialPieces(): BoardPiece[] {
  return [
    { id: 0, type: 'img', url: '', width: 365, height: 435, top: 246, left: 163, active: true, radius: 20 },
    { id: 1, type: 'img', url: '', width: 365, height: 597, top: 494, left: 165, active: false, radius: 20 },
  ];
}

/** The wardrobe's pieces on the board: an upper piece in slot 0, a lower one in slot 1; a one-piece outfit is taller. */
export function placePieces(pieces: readonly Pick<OutfitPiece, 'picurl' | 'modeinfo' | 'collocation'>[]): BoardPiece[] {
  const board = initialPieces();
  for (const p of pieces) {
    const slot = board[Number(p.modeinfo) === 1 ? 0 : 1];
    if (!slot) continue;
    slot.url = p.picurl;
    if (Number(p.collocation) === 1) slot.height = ONE_PIECE_HEIGHT;
  }
  return board;
}

/** Screen pixels to design units on a screen `screenWidth` pixels wide. */
export function pxToRpx(px: number, screenWidth: number): number {
  return screenWidth > 0 ? (px * 750) / screenWidth : px;
}

/** The piece moved by a finger's travel (dx, dy in screen pixels); no bounds, a piece may leave the board. */
export function dragBy(piece: BoardPiece, dx: number, dy: number, screenWidth: number): BoardPiece {
  return { ...piece, left: piece.left + pxToRpx(dx, screenWidth), top: piece.top + pxToRpx(dy, screenWidth) };
}

/** The piece stretched by the corner handle's travel; width and height change apart and stop at MIN_PIECE. */
export function stretchBy(piece: BoardPiece, dx: number, dy: number, screenWidth: number): BoardPiece {
  return {
    ...piece,
    width: Math.max(MIN_PIECE, piece.width + pxToRpx(dx, screenWidth)),
    height: Math.max(MIN_PIECE, piece.height + pxToRpx(dy, screenWidth)),
  };
}

/** Exactly one piece active: the one touched. */
export function activate(pieces: readonly BoardPiece[], id: number): BoardPiece[] {
  return pieces.map((p) => ({ ...p, active: p.id === id }));
}

/** Drawing order for the picture: the active piece last, so it lies on top. */
export function drawOrder(pieces: readonly BoardPiece[]): BoardPiece[] {
  return pieces[0]?.active ? [...pieces].reverse() : [...pieces];
}

export function handleBox(piece: BoardPiece): { left: number; top: number; width: number; height: number } {
  return { left: piece.left + piece.width - HANDLE.inset, top: piece.top + piece.height - HANDLE.inset, width: HANDLE.width, height: HANDLE.height };
}

/** One picture of the board description, its box in rpx. */
export type BoardView = CanvasView;

export function backgroundView(src: string): BoardView {
  return { src, left: 0, top: 0, width: BOARD.width, height: BOARD.height, radius: BOARD.radius };
}

/** What "生成穿搭" draws: the background over the whole board, then each piece in drawing order. */
export function pictureViews(background: string, pieces: readonly BoardPiece[]): BoardView[] {
  return [backgroundView(background), ...pieces.map((p) => ({ src: p.url, left: p.left, top: p.top, width: p.width, height: p.height, radius: 0 }))];
}

/** Pixels per design unit of the exported picture: the board as shown, times the device's pixel ratio. */
export function exportScale(screenWidth: number, pixelRatio: number): number {
  return (screenWidth / 750) * Math.max(1, pixelRatio || 1);
}
