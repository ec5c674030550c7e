import { inject, type InjectionKey, type Ref } from 'vue';
import type { LoadQuery, Query } from './query.ts';
import type { PageEntry, PagePath } from './pageTable.ts';

export interface ScrollInfo {
  scrollTop: number;
}

export interface PageHooks {
  load?: (query: Query) => void;
  show?: () => void;
  hide?: () => void;
  unload?: () => void;
  pullDownRefresh?: () => void;
  reachBottom?: () => void;
  pageScroll?: (info: ScrollInfo) => void;
  /** The title bar's button. */
  navigationBarButtonTap?: () => void;
  /** The title bar's search field: a tap (read-only field) or a change (editable field). */
  searchInputClicked?: () => void;
  searchInputChanged?: (text: string) => void;
}

type HookName = keyof PageHooks;

/** One live page: created by the navigator, kept until it leaves the stack. */
export interface PageInstance {
  key: number;
  path: string;
  query: Query;
  entry: PageEntry;
  title: Ref<string>;
  /** The page's own scroll box. */
  scroller: Ref<HTMLElement | null>;
  hooks: { [K in HookName]: NonNullable<PageHooks[K]>[] };
  loaded: boolean;
}

export const pageKey: InjectionKey<PageInstance> = Symbol('page');

export function createHooks(): PageInstance['hooks'] {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    navigationBarButtonTap: [],
    searchInputClicked: [],
    searchInputChanged: [],
  };
}

export function fire<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
  for (const hook of page.hooks[name]) {
    try {
      (hook as (...a: unknown[]) => void)(...args);
    } catch (err) {
      // Handlers never take the app down: the page stays as it was.
      console.error(`[${page.path}] ${name} failed`, err);
    }
  }
}

/** A page's hooks; named by its path, its `load` reads only the query that page is opened with. */
export type PageHooksOf<P extends PagePath> = Omit<PageHooks, 'load'> & { load?: (query: [P] extends [never] ? Query : LoadQuery<P>) => void };

/**
 * Registers a page's lifecycle handlers. Call once in a page's setup, as `usePage<'pages/goods/detail'>(…)`
 * for a page that reads its query. Returns the page instance for title changes and scrolling.
 */
export function usePage<P extends PagePath = never>(hooks: PageHooksOf<P> = {}) {
  const page = inject(pageKey, null);
  if (!page) throw new Error('usePage() must be called inside a page');
  for (const [name, hook] of Object.entries(hooks) as [HookName, never][]) {
    if (hook) (page.hooks[name] as unknown[]).push(hook);
  }
  return {
    page,
    setTitle: (title: string) => {
      page.title.value = title;
    },
    /** Scrolls the page's own box; `duration` 0 jumps. */
    scrollTo: (top: number, duration = 300) => {
      page.scroller.value?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
  };
}

/**
 * Timers that end with the page: every one still waiting is cleared when the page unloads, so no
 * callback runs against a page that is gone. Call once in a page's setup.
 */
export function usePageTimers() {
  const page = inject(pageKey, null);
  if (!page) throw new Error('usePageTimers() must be called inside a page');
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const clear = () => {
    for (const t of timeouts) clearTimeout(t);
    for (const t of intervals) clearInterval(t);
    timeouts.clear();
    intervals.clear();
  };
  page.hooks.unload.push(clear);
  return {
    /** Runs `run` once after `ms`, unless the page unloads first. */
    after(ms: number, run: () => void) {
      const t = setTimeout(() => {
        timeouts.delete(t);
        run();
      }, ms);
      timeouts.add(t);
      return () => (clearTimeout(t), timeouts.delete(t));
    },
    /** Runs `run` every `ms` until stopped or the page unloads. */
    every(ms: number, run: () => void) {
      const t = setInterval(run, ms);
      intervals.add(t);
      return () => (clearInterval(t), intervals.delete(t));
    },
    clear,
  };
}
