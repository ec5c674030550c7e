import { reactive } from 'vue';
import type { BuyGroup, UserRecord } from '@zavrin/contract';
import { settings } from './config.ts';

/** Slots that carry data from one page to the next: the sender fills, the receiver takes and empties. */
export type HandOver<T = unknown> = T[];

export interface GlobalState {
  url: string;
  userinfo: UserRecord | null;
  city: string;
  weather: string;
  temperature: string;
  kefuurl: string;
  countweidu: number;
  yinxiao: boolean;
  sendmsgyinxiao: boolean;
  wechatinfo: unknown;
  QQinfo: unknown;
  appleinfo: unknown;
  searchtitle: string;
  qidongbanner: HandOver<Record<string, unknown>>;
  imglinshi: HandOver<string>;
  goodslinshi: HandOver;
  noticegoodsarraylist: HandOver;
  noticegoodslinshi: HandOver;
  paygoodslinshi: HandOver<BuyGroup>;
  likegoodslinshi: HandOver;
  haibaolikelinshi: HandOver;
  yindaozt: boolean;
}

export function initialGlobalState(): GlobalState {
  return {
    url: settings.baseUrl,
    userinfo: null,
    city: '北京',
    weather: '暂无',
    temperature: '暂无',
    kefuurl: '',
    countweidu: 0,
    yinxiao: true,
    sendmsgyinxiao: true,
    wechatinfo: null,
    QQinfo: null,
    appleinfo: null,
    searchtitle: '',
    qidongbanner: [],
    imglinshi: [],
    goodslinshi: [],
    noticegoodsarraylist: [],
    noticegoodslinshi: [],
    paygoodslinshi: [],
    likegoodslinshi: [],
    haibaolikelinshi: [],
    yindaozt: false,
  };
}

/** The app-wide state: lives as long as the app, never saved as a whole. */
export const globalState: GlobalState = reactive(initialGlobalState());

/** Takes what a hand-over slot holds and empties it. */
export function takeHandOver<K extends keyof GlobalState>(key: K): GlobalState[K] {
  const value = globalState[key];
  if (Array.isArray(value)) {
    const copy = [...value] as GlobalState[K];
    (globalState[key] as unknown[]) = [];
    return copy;
  }
  return value;
}

/** Tests start from a clean state. */
export function resetGlobalState(): void {
  Object.assign(globalState, initialGlobalState());
}
