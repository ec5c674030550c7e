import { getCurrentScope, inject, onScopeDispose, type InjectionKey, type Ref } from 'vue';
import type { LoadQuery, Query } from './query.ts';
import type { PageEntry, PagePath } from './pageTable.ts';

export interface ScrollInfo {
  scrollTop: number;
}

/** What a hook (or a timer's callback) returns is ignored, except that a rejected promise is logged as a throw is. */
type HookResult = unknown;

export interface PageHooks {
  load?: (query: Query) => HookResult;
  show?: () => HookResult;
  hide?: () => HookResult;
  unload?: () => HookResult;
  pullDownRefresh?: () => HookResult;
  reachBottom?: () => HookResult;
  pageScroll?: (info: ScrollInfo) => HookResult;
  /** The title bar's button. */
  navigationBarButtonTap?: () => HookResult;
  /** The title bar's search field: a tap (read-only field) or a change (editable field). */
  searchInputClicked?: () => HookResult;
  searchInputChanged?: (text: string) => HookResult;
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
  // Handlers never take the app down: the page stays as it was.
  const failed = (err: unknown) => console.error(`[${page.path}] ${name} failed`, err);
  for (const hook of page.hooks[name]) {
    try {
      const done = (hook as (...a: unknown[]) => HookResult)(...args);
      if (done instanceof Promise) done.catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}

/** A page's hooks; named by its path, its `load` reads only the query that page is opened with. */
export type PageHooksOf<P extends PagePath> = Omit<PageHooks, 'load'> & { load?: (query: [P] extends [never] ? Query : LoadQuery<P>) => HookResult };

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
 * The one way pages and their components keep time. Every timer still waiting is cleared when the page
 * unloads, or when the component that made it unmounts, so no callback runs against something gone.
 * A step that leaves the page (`leaveAfter`) is also dropped once the page is hidden: by then another
 * page is on top, and leaving would take that one away. Call in a component's setup.
 */
export function usePageTimers() {
  const page = inject(pageKey, null);
  const scope = getCurrentScope();
  if (!page && !scope) throw new Error('usePageTimers() must be called in a page or a component');
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const leaves = new Set<ReturnType<typeof setTimeout>>();
  const once = (set: Set<ReturnType<typeof setTimeout>>, ms: number, run: () => HookResult) => {
    const t = setTimeout(() => {
      set.delete(t);
      const done = run();
      if (done instanceof Promise) done.catch((err: unknown) => console.error('a page timer failed', err));
    }, ms);
    set.add(t);
    return () => {
      clearTimeout(t);
      set.delete(t);
    };
  };
  const dropLeaves = () => {
    for (const t of leaves) clearTimeout(t);
    leaves.clear();
  };
  const clear = () => {
    for (const t of timeouts) clearTimeout(t);
    for (const t of intervals) clearInterval(t);
    timeouts.clear();
    intervals.clear();
    dropLeaves();
  };
  if (page) {
    page.hooks.unload.push(clear);
    page.hooks.hide.push(dropLeaves);
  }
  if (scope) onScopeDispose(clear);
  return {
    /** Runs `run` once after `ms`, unless the page unloads (or the component unmounts) first. Returns a cancel. */
    after: (ms: number, run: () => HookResult) => once(timeouts, ms, run),
    /** Runs `leave` (a navigation away from this page) after `ms`, only if the page is still the one shown. */
    leaveAfter: (ms: number, leave: () => unknown) => once(leaves, ms, () => void leave()),
    /** Runs `run` every `ms` until stopped or the page unloads. */
    every: (ms: number, run: () => void) => {
      const t = setInterval(run, ms);
      intervals.add(t);
      return () => {
        clearInterval(t);
        intervals.delete(t);
      };
    },
    clear,
  };
}

export type PageTimers = ReturnType<typeof usePageTimers>;
