/** The home header as the page scrolls: it turns red and its logo row folds away. */
export type BarStyle = 'light' | 'dark';

export interface HeaderFold {
  /** Opacity of the red background. */
  opacitynum: number;
  /** Opacity of the logo row. */
  opacitynumreturn: number;
  /** Height of the logo row, rpx. */
  topgaodu: number;
  /** Shift of both header rows, rpx. */
  topmargin: number;
  style: BarStyle;
}

export const logoRowHeight = 74;

/** `scrollTop` in pixels; `style` is the status bar style before this scroll. */
export function foldHeader(scrollTop: number, style: BarStyle): HeaderFold {
  // A bounce above the top counts as the top.
  const s = Math.max(0, scrollTop);
  const opacitynum = s / 300;
  const h = Math.round(s / 2);
  if (h > logoRowHeight) {
    return { opacitynum, opacitynumreturn: 1 - opacitynum, topgaodu: 0, topmargin: -logoRowHeight, style: 'light' };
  }
  const topgaodu = logoRowHeight - h;
  const next: BarStyle = topgaodu <= 10 ? 'light' : topgaodu >= 50 ? 'dark' : style;
  return { opacitynum, opacitynumreturn: 1 - opacitynum, topgaodu, topmargin: 0 - h, style: next };
}
