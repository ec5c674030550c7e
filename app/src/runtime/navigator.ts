import { computed, ref, shallowReactive, markRaw, type Component } from 'vue';
import { pageEntry, entryPage } from './pageTable.ts';
import { asPageUrl, parsePageUrl, type PageUrl } from './query.ts';
import { createHooks, fire, type PageInstance } from './lifecycle.ts';
import { toast } from '../platform/ui.ts';

type Loader = () => Promise<{ default: Component }>;

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const loaders = new Map<string, Loader>(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);

/** Tests and tools add pages that have no file under pages/. */
export function registerPage(path: string, load: Loader): void {
  loaders.set(path, load);
}

export const notReadyText = '该页面即将上线，敬请期待';

export interface LivePage extends PageInstance {
  component: Component;
}

/** Pages on the stack, bottom first. Tab pages stay alive below it once visited. */
const stack = shallowReactive<LivePage[]>([]);
const tabPages = shallowReactive(new Map<string, LivePage>());
const tabBarHiddenByPage = ref(false);
let nextKey = 1;

export const top = computed<LivePage | undefined>(() => stack[stack.length - 1]);
/** Every page with its view kept alive, in a stable order. */
export const alivePages = computed<LivePage[]>(() => [
  ...[...tabPages.values()],
  ...stack.filter((p) => !p.entry.tab),
]);
export const tabBarVisible = computed(() => Boolean(top.value?.entry.tab) && !tabBarHiddenByPage.value);
export const stackDepth = computed(() => stack.length);

export function hasPage(path: string): boolean {
  return loaders.has(path.replace(/^\/+/, ''));
}

/** An address a page may open; null (an outside address no page has) is refused like an unknown path. */
export type OpenUrl = PageUrl | null;

async function create(url: OpenUrl): Promise<LivePage | null> {
  const { path, query } = parsePageUrl(url ?? '');
  const entry = pageEntry(path);
  const load = loaders.get(path);
  if (!entry || !load) {
    toast(entry ? notReadyText : '页面不存在');
    return null;
  }
  let component: Component;
  try {
    component = (await load()).default;
  } catch (err) {
    console.error(`page ${path} failed to load`, err);
    toast('页面加载失败，请稍后重试');
    return null;
  }
  return {
    key: nextKey++,
    path,
    query,
    entry,
    component: markRaw(component),
    title: ref(entry.title),
    scroller: ref(null),
    hooks: createHooks(),
    loaded: false,
  };
}

/** Called by the page's host once its view exists: runs load, then show when it is on top. */
/** The page's scroll box, once drawn: the navigator owns the live page's state. */
export function attachScroller(page: LivePage, el: HTMLElement | null): void {
  page.scroller.value = el;
}

export function pageMounted(page: LivePage): void {
  if (page.loaded) return;
  page.loaded = true;
  fire(page, 'load', page.query);
  if (top.value === page) fire(page, 'show');
}

function show(page: LivePage | undefined) {
  if (page?.loaded) fire(page, 'show');
}
function hide(page: LivePage | undefined) {
  if (page?.loaded) fire(page, 'hide');
}
function unload(page: LivePage) {
  if (page.loaded) fire(page, 'unload');
  if (page.entry.tab) tabPages.delete(page.path);
}

// Browser history follows the stack, so reload and the browser's back work.
let silentPops = 0;
const afterPop: (() => void)[] = [];
function addressOf(page: LivePage): string {
  const q = Object.entries(page.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${page.path}${q.length ? '?' + q.join('&') : ''}`;
}
function pushAddress(page: LivePage) {
  history.pushState({ depth: stack.length - 1 }, '', addressOf(page));
}
function replaceAddress(page: LivePage) {
  history.replaceState({ depth: stack.length - 1 }, '', addressOf(page));
}
/** Drops `count` history entries, then writes the new top's address. */
function rewindAddress(count: number) {
  const write = () => top.value && replaceAddress(top.value);
  if (count <= 0) return write();
  silentPops++;
  afterPop.push(write);
  history.go(-count);
}

export async function navigateTo(url: OpenUrl): Promise<boolean> {
  const page = await create(url);
  if (!page) return false;
  if (page.entry.tab) return switchTab(url);
  hide(top.value);
  stack.push(page);
  pushAddress(page);
  return true;
}

export async function redirectTo(url: OpenUrl): Promise<boolean> {
  const page = await create(url);
  if (!page) return false;
  if (page.entry.tab) return switchTab(url);
  const old = stack.pop();
  if (old) unload(old);
  stack.push(page);
  replaceAddress(page);
  return true;
}

function popPages(delta: number): number {
  const count = Math.min(Math.max(1, delta), stack.length - 1);
  if (count <= 0) return 0;
  for (let i = 0; i < count; i++) {
    const page = stack.pop();
    if (page) unload(page);
  }
  show(top.value);
  return count;
}

export function navigateBack(delta = 1): void {
  const count = popPages(delta);
  if (count > 0) {
    silentPops++;
    history.go(-count);
  }
}

/** Back one page; a page opened straight from an address has nothing below it, so the home screen. */
export function backOrHome(): void {
  if (stack.length > 1) navigateBack();
  else void switchTab(entryPage);
}

export async function switchTab(url: OpenUrl): Promise<boolean> {
  const { path } = parsePageUrl(url ?? '');
  const entry = pageEntry(path);
  if (!entry?.tab) {
    toast('页面不存在');
    return false;
  }
  let page = tabPages.get(path);
  if (!page) {
    const created = await create(path as PageUrl);
    if (!created) return false;
    page = created;
  }
  if (top.value === page && stack.length === 1) return true;
  const depth = stack.length;
  hide(top.value);
  for (const p of stack.splice(0)) if (p !== page && !p.entry.tab) unload(p);
  tabPages.set(path, page);
  stack.push(page);
  show(page);
  rewindAddress(depth - 1);
  return true;
}

export async function reLaunch(url: OpenUrl): Promise<boolean> {
  const page = await create(url);
  if (!page) return false;
  const depth = stack.length;
  for (const p of new Set([...stack.splice(0).reverse(), ...tabPages.values()])) unload(p);
  tabPages.clear();
  if (page.entry.tab) tabPages.set(page.path, page);
  stack.push(page);
  rewindAddress(depth - 1);
  return true;
}

export function setTabBarHidden(hidden: boolean): void {
  tabBarHiddenByPage.value = hidden;
}

/** The page the address bar names, or the entry page. */
export function initialUrl(): PageUrl {
  const url = asPageUrl(location.hash.replace(/^#\/?/, ''));
  return url && hasPage(parsePageUrl(url).path) ? url : entryPage;
}

/** The new history entry is already there: the page joins the stack under it. */
async function openFromAddress(): Promise<void> {
  const hash = location.hash.replace(/^#\/?/, '');
  const page = hash ? await create(asPageUrl(hash)) : null;
  if (!page) {
    if (top.value) replaceAddress(top.value);
    return;
  }
  if (page.entry.tab) {
    await switchTab(page.path as PageUrl);
    return;
  }
  hide(top.value);
  stack.push(page);
  replaceAddress(page);
}

let started = false;
export async function startNavigator(): Promise<void> {
  if (started) return;
  started = true;
  window.addEventListener('popstate', (event) => {
    if (silentPops > 0) {
      silentPops--;
      afterPop.shift()?.();
      return;
    }
    // An address typed or followed in this tab: open that page on top.
    const depth: unknown = (event.state as { depth?: unknown } | null)?.depth;
    if (typeof depth !== 'number') {
      void openFromAddress();
      return;
    }
    // The browser's own back button.
    if (depth < stack.length - 1) popPages(stack.length - 1 - depth);
    else if (top.value) replaceAddress(top.value);
  });
  const url = initialUrl();
  const ok = await reLaunch(url);
  if (!ok && url !== entryPage) await reLaunch(entryPage);
  if (top.value) replaceAddress(top.value);
}

/** The app went to the background or came back: the top page hides or shows. */
export function appVisibility(visible: boolean): void {
  if (visible) show(top.value);
  else hide(top.value);
}

export const nav = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch };
