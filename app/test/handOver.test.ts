/*
 * Checks the named lists through which one page leaves data for another: a sender fills a list,
 * and the receiver takes it and leaves it empty. The lists outlive a test, so the global state is
 * reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LinkedGoods } from '@zavrin/contract';
import { addTo, clear, handOn, held, take } from '../src/core/handOver.ts';
import { resetGlobalState } from '../src/core/state.ts';

const goods: LinkedGoods = { id: 4, title: '羊毛大衣', picurl: 'http://h/upload/a.png', have: 1 };

describe('hand-over lists', () => {
  beforeEach(resetGlobalState);

  it('are taken once: the receiver gets the list and leaves it empty', () => {
    handOn('imglinshi', ['http://h/upload/1.png']);
    addTo('imglinshi', 'http://h/upload/2.png');
    expect(take('imglinshi')).toEqual(['http://h/upload/1.png', 'http://h/upload/2.png']);
    expect(take('imglinshi')).toEqual([]);
  });

  it('hold a copy of what the sender handed on, so its later changes stay out', () => {
    const picked = [goods];
    handOn('noticegoodslinshi', picked);
    // Had handOn kept the sender's array itself, this pop would empty the stored list as well.
    picked.pop();
    expect(held('noticegoodslinshi')).toHaveLength(1);
  });

  it('share one live list between the pages that change it together', () => {
    // Pushing into the result works only because held returns the stored array and not a copy.
    held('noticegoodsarraylist').push('4');
    expect(held('noticegoodsarraylist')).toEqual(['4']);
    clear('noticegoodsarraylist');
    expect(held('noticegoodsarraylist')).toEqual([]);
  });

  it('are typed by their name', () => {
    // Type checks only: each line must fail to compile.
    const wrong = () => {
      // @ts-expect-error confirm order takes brand groups, not picture addresses
      handOn('paygoodslinshi', ['http://h/upload/1.png']);
      // @ts-expect-error there is no such list
      take('paygoods');
      // @ts-expect-error the picked ids are text
      addTo('noticegoodsarraylist', 4);
    };
    // The function is never called, as its lines matter to the type checker alone. Vitest strips
    // types without checking them, so a broken rule shows up only in a type-check run.
    expect(wrong).toBeTypeOf('function');
    const ids: string[] = take('noticegoodsarraylist');
    expect(ids).toEqual([]);
  });
});
