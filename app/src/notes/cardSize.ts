/**
 * The box a note card takes before its picture has arrived, from the picture size the service sends,
 * so nothing moves when the picture loads and a virtual list can place cards it has not drawn.
 * Lengths in rpx of the card's own layout (Waterfall.vue), turned into pixels with `unit` (px per rpx).
 */
const MIN_PICTURE = 120;
const LABEL = 14 + 31; // margin + one line of 22rpx type
const TITLE_LINE = 26 * 1.4;
const TITLE_TOP = 10;
const FOOT = 14 + 40 + 18;
const GAP = 16;
const TITLE_SIDES = 32;

/** The picture's drawn height at `width` px: its own ratio, or the least height when the size is unknown. */
export function pictureHeight(width: number, picwidth: number | undefined, picheight: number | undefined, unit: number): number {
  const least = MIN_PICTURE * unit;
  if (!picwidth || !picheight || picwidth <= 0 || picheight <= 0) return least;
  return Math.max(least, (width * picheight) / picwidth);
}

/** Title lines: one or two (the card clamps at two), from the characters that fit a line. */
export function titleLines(title: string, width: number, unit: number): number {
  if (title === '') return 0;
  const perLine = Math.max(1, Math.floor((width - TITLE_SIDES * unit) / (26 * unit)));
  return Array.from(title).length > perLine ? 2 : 1;
}

/** The whole card with its gap below, in px, at column width `width`. */
export function cardHeight(
  note: { picwidth?: number; picheight?: number; title: string },
  width: number,
  unit: number,
  member: boolean,
): number {
  const lines = titleLines(note.title, width, unit);
  const rpxPart = (member ? 0 : LABEL) + (lines ? TITLE_TOP + lines * TITLE_LINE : 0) + FOOT + GAP;
  return pictureHeight(width, note.picwidth, note.picheight, unit) + rpxPart * unit;
}

/** The picture's reserved ratio as a style, when the service sent its size. */
export function pictureRatio(picwidth?: number, picheight?: number): Record<string, string> {
  return picwidth && picheight && picwidth > 0 && picheight > 0 ? { aspectRatio: `${picwidth} / ${picheight}` } : {};
}
