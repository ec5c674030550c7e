import { reactive } from 'vue';
import type { UserRecord } from '@zavrin/contract';
import { settings } from './config.ts';
import type { HandOverSlots } from './handOver.ts';

/** The hand-over lists (`handOver.ts`) live here too, as members of their own names. */
export interface GlobalState extends HandOverSlots {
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

/** Tests start from a clean state. */
export function resetGlobalState(): void {
  Object.assign(globalState, initialGlobalState());
}
