import { defineComponent, h, ref, type Component } from 'vue';
import { afterEach } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createHooks, fire, pageKey, type PageHooks, type PageInstance } from '../src/runtime/lifecycle.ts';
import { pageEntry } from '../src/runtime/pageTable.ts';
import { must } from './must.ts';

// Pages come down after each test, so their timers (a carousel's autoplay) do not outlive the test's document.
enableAutoUnmount(afterEach);

/**
 * Mounts a component as the content of a live page, the way the page host does,
 * and returns the page so a test can fire its lifecycle (show, hide, reachBottom, pageScroll).
 */
export function mountInPage(component: Component, props: Record<string, unknown> = {}, path = 'pages/index/index', query: Record<string, string> = {}) {
  const scroller = document.createElement('div');
  const frame = document.createElement('div');
  frame.appendChild(scroller);
  document.body.appendChild(frame);
  const page: PageInstance = {
    key: 1,
    path,
    query,
    entry: must(pageEntry(path), `a page table entry for ${path}`),
    title: ref(''),
    scroller: ref(scroller),
    hooks: createHooks(),
    loaded: false,
  };
  const Host = defineComponent({
    setup: () => () => h(component, props),
  });
  const wrapper = mount(Host, { global: { provide: { [pageKey as symbol]: page } }, attachTo: scroller });
  page.loaded = true;
  fire(page, 'load', query);
  fire(page, 'show');
  return { wrapper, page, fire: <K extends keyof PageHooks>(name: K, ...args: Parameters<NonNullable<PageHooks[K]>>) => fire(page, name, ...args) };
}

/** Lets pending promise callbacks and Vue updates run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
