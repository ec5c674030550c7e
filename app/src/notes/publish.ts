import type { LinkedGoods } from '@zavrin/contract';

/** Most goods one note links. */
export const maxLinkedGoods = 6;

/** The temperature choices: the placeholder, then −30 to 50 degrees. */
export const weatherChoices: (string | number)[] = ['天气', ...Array.from({ length: 81 }, (_, i) => i - 30)];

export type ToggleOutcome = 'added' | 'removed' | 'full';

/**
 * Chooses or un-chooses one goods item in the two shared lists (ids as text, records at the same
 * positions). A seventh choice changes nothing.
 */
export function toggleLinked(ids: string[], records: LinkedGoods[], item: LinkedGoods): ToggleOutcome {
  const key = String(item.id);
  const at = ids.indexOf(key);
  if (at >= 0) {
    ids.splice(at, 1);
    records.splice(at, 1);
    return 'removed';
  }
  if (ids.length >= maxLinkedGoods) return 'full';
  ids.push(key);
  records.push(item);
  return 'added';
}

/** Removes the chosen goods at one position from both lists. */
export function removeLinkedAt(ids: string[], records: LinkedGoods[], at: number): void {
  if (at < 0 || at >= ids.length) return;
  ids.splice(at, 1);
  records.splice(at, 1);
}

export interface Draft {
  imginfo: string[];
  titlevalue: string;
  desvalue: string;
  addresszt: boolean;
  weatherindex: number;
}

/** The first failing check of "发布", as its toast; null when the note may be sent. */
export function publishProblem(d: Draft): string | null {
  if (d.imginfo.length === 0) return '请最少上传一张图片';
  if (!d.titlevalue.trim()) return '请输入标题';
  if (!d.desvalue.trim()) return '请输入介绍';
  if (!d.addresszt) return '请选择所在位置';
  if (d.weatherindex === 0) return '请选择当时天气';
  return null;
}

/** The goods search page's status line after a page of `rows` rows. */
export const searchStatus = (rows: number, pageSize = 10) => (rows < pageSize ? { text: '已经加载全部', end: true } : { text: '加载更多', end: false });
