/** The verdicts of a review, as sent. */
export const verdicts = [
  { value: 1, label: '超赞' },
  { value: 2, label: '满意' },
  { value: 3, label: '一般' },
] as const;

/** The three star rows: the member sent, the page state it stands for, the label. */
export const starRows = [
  { name: 'scoreNum', member: 'replayzhiliang', label: '质量' },
  { name: 'punctualNum', member: 'replaywaiguan', label: '外观' },
  { name: 'serviceNum', member: 'replayfuwu', label: '服务' },
] as const;

const starDir = '/static/star-rating';
export const starPictures = {
  active: `${starDir}/delivery_icon_star_active.png`,
  disable: `${starDir}/delivery_icon_star_disable.png`,
  empty: `${starDir}/delivery_icon_star_empty.png`,
};

/** The picture of star n (1 to 5) for a score: all empty at 0, else lit up to the score. */
export function starPicture(score: number, n: number): string {
  if (score === 0) return starPictures.empty;
  return score >= n ? starPictures.active : starPictures.disable;
}

/** The score a touch at `x` gives on a row from `left` of `width`: the fraction × 5 rounded up, within 0 to 5. */
export function scoreAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  const score = Math.ceil(((x - left) / width) * 5);
  return Math.min(5, Math.max(0, score));
}
