import { computed, inject } from 'vue';
import { pageKey } from './lifecycle.ts';

/**
 * The page's frame around its scroll box: what is teleported here stays in place while the page
 * scrolls (headers, floating buttons, pop-ups), and leaves with the page.
 */
export function usePageLayer() {
  const host = inject(pageKey, null);
  return computed(() => host?.scroller.value?.parentElement ?? null);
}
