import { reportPicturesMax } from '@zavrin/contract';

export type PickDecision = { kind: 'hide' } | { kind: 'tooMany' } | { kind: 'upload'; hideTile: boolean };

/** What a pick of `picked` pictures does when the list holds `have`. */
export function pickDecision(have: number, picked: number, max = reportPicturesMax): PickDecision {
  if (have >= max) return { kind: 'hide' };
  if (have + picked > max) return { kind: 'tooMany' };
  return { kind: 'upload', hideTile: have + picked === max };
}
