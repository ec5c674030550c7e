/** A picture box with the picture's own shape, when the service told its size; otherwise the picture decides. */
export function pictureRatio(size: { width?: number; height?: number }): { aspectRatio?: string } {
  const { width = 0, height = 0 } = size;
  return width > 0 && height > 0 ? { aspectRatio: `${width} / ${height}` } : {};
}

/** A card whose picture size is known is drawn at its final height at once, before the picture arrives. */
export const sizedBeforeLoad = (size: { width?: number; height?: number }): boolean => 'aspectRatio' in pictureRatio(size);
