import { isPagePath, type PagePath } from './pageTable.ts';

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

type Id = number | string;

/** The query each page reads on load. A page not named here is opened without one. */
export interface PageQueries {
  'pages/chat/chat': { id: Id; title: string; pic: string };
  'pages/class/banddetail': { id: Id };
  'pages/class/classdetail': { id: Id; title: string };
  'pages/class/memberinfo': { id: Id };
  'pages/class/people': { id: Id };
  'pages/class/searchlist': { keyword: string };
  'pages/goods/detail': { id: Id };
  'pages/login/bangding': { modes: 1 | 2 | 3 };
  'pages/msg/msgdetail': { id: Id; title: string; pic: string };
  'pages/msg/talkdetail': { id: Id };
  'pages/notice/che': { modes: 1 | 2 };
  'pages/notice/noticedetail': { id: Id };
  'pages/order/danhao': { id: Id };
  'pages/order/orderdetail': { id: Id };
  'pages/order/orderlist': { types: number };
  'pages/order/over': { types: 1 | 2 };
  'pages/order/pay': { modes: number; id: Id; price: string | number; canceltime: string | number; uniqueid: string };
  'pages/order/replay': { id: Id; picurl: string };
  'pages/order/replaydetail': { id: Id; picurl: string };
  'pages/order/returndetail': { id: Id };
  'pages/order/returnshenqing': { id: Id };
  'pages/order/shouhou': { id: Id; modes: 1 | 2 };
  'pages/order/wuliu': { id: Id; modes: 0 | 1 };
  'pages/set/kefu': { url: string };
  'pages/set/tousu': { id: Id };
  'pages/set/webview': { class: number };
  'pages/user/addressedit': { id: Id };
  'pages/user/dingyue_detail': { id: Id; title: string };
  'pages/web/index': { url: string };
}

/** The query a page reads on load, as its address carried it: every value text, any of them missing. */
export type LoadQuery<P extends PagePath> = P extends keyof PageQueries ? { readonly [K in keyof PageQueries[P]]?: string } : Record<string, never>;

declare const built: unique symbol;
/** An address whose query `pageUrl` wrote, so it is the query its page reads. */
export type QueriedUrl = string & { readonly [built]: true };
/** A page that reads no query, opened by its bare path. */
type PlainPath = Exclude<PagePath, keyof PageQueries>;
/**
 * A page address: the bare path (with or without a leading "/") of a page in the table that reads no
 * query, or what `pageUrl` builds. An address written by hand with a query does not compile.
 */
export type PageUrl = PlainPath | `/${PlainPath}` | QueriedUrl;

/** Joins a path and its query; every value is encoded. */
export function joinQuery(path: string, query: QueryInput = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** `pages/goods/detail` + { id: 3 } → `pages/goods/detail?id=3`, with the query the page reads. */
export function pageUrl<P extends PagePath>(
  path: P | `/${P}`,
  ...[query]: P extends keyof PageQueries ? [PageQueries[P]] : []
): PageUrl {
  return joinQuery(path, query) as PageUrl;
}

/** An address that came from outside the code (the service's links): a page address when its path is in the table. */
export function asPageUrl(text: string): PageUrl | null {
  return isPagePath(parsePageUrl(text).path) ? (text as PageUrl) : null;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

/** Splits an address into its page path (no leading "/") and decoded query. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path, query };
}
