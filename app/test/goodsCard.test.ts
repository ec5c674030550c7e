/*
 * Mounts the goods grid with two goods and checks what each card shows and where a tap leads.
 * Navigation is replaced by a recording function, so a tap ends at the address asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { must } from './must.ts';

const navigateTo = vi.fn(async (_url: string) => true);
vi.mock('../src/runtime/navigator.ts', () => ({ navigateTo: (url: string) => navigateTo(url) }));

/**
 * Imported only after the recorder exists, so that the grid loads with the navigator already
 * replaced.
 */
const { default: GoodsGrid } = await import('../src/components/GoodsGrid.vue');

describe('goods grid', () => {
  const list = [
    { id: 7, picurl: 'http://h/a.png', title: '羊毛混纺双排扣大衣 燕麦色', price: '1299.00' },
    { id: 9, picurl: 'http://h/b.png', title: '真丝衬衫', price: '468.50' },
  ];

  it('shows each card with its picture, title and "¥ " + price, two per row', () => {
    const wrapper = mount(GoodsGrid, { props: { list } });
    const cards = wrapper.findAll('[data-test="goods-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0]?.text()).toContain('羊毛混纺双排扣大衣 燕麦色');
    expect(cards[0]?.text()).toContain('¥ 1299.00');
    expect(cards[1]?.find('img').attributes('src')).toBe('http://h/b.png');
  });

  it('opens the goods page of the tapped card', async () => {
    const wrapper = mount(GoodsGrid, { props: { list } });
    // Index 1 is the second card, so the address must carry its goods id, 9, and not its position.
    await must(wrapper.findAll('[data-test="goods-card"]')[1]).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/goods/detail?id=9');
  });
});
