import type { LinkedGoods } from '@zavrin/contract';
import { held } from '../core/handOver.ts';
import { toast } from '../platform/ui.ts';
import { toggleLinked } from './publish.ts';

/** The shared lists of the goods chosen for the note being written. */
export const chosenIds = () => held('noticegoodsarraylist');
export const chosenGoods = () => held('noticegoodslinshi');

/** A tap on a picker row: chooses or un-chooses it, or says the six are taken. */
export function tapGoods(item: LinkedGoods): void {
  if (toggleLinked(chosenIds(), chosenGoods(), item) === 'full') toast('最多可选择6种商品');
}
