/** A design-unit length for inline styles: 750rpx is the app column's width. */
export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`;
}
