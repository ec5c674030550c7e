import { defineArea, replyOf, Type, Str, Page, Opt } from '../define.ts';
import type { DailyBrand, GoodsCard, HomeLink } from '../catalogue.ts';

/** The home screen and the service's own probes, below app/index. */
export const homeCalls = defineArea('app/index', {
  index: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{
      kefu: string;
      banner_list: HomeLink[];
      nav_list: HomeLink[];
      banner_index: HomeLink[];
      brand_list: DailyBrand[];
      auiPoster: { img: string; url: string; tubiao: string };
    }>(),
  },
  moregoods: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ page: Page() }),
    reply: replyOf<{ goods_list: GoodsCard[] }>(),
  },
  start: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({}),
    reply: replyOf<{ list: HomeLink[] }>(),
  },
  /** The signed-in user's invitation posters, drawn by the service. */
  share: { repeat: 'rerun', access: 'user', body: 'json', params: Type.Object({}), reply: replyOf<{ spreadList: { pic: string }[]; yaoqingma: string }>() },
  /** The bare form-POST route the benchmarks compare POST calls with. */
  echo: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ echo: Opt(Str(50)) }),
    reply: replyOf<{ echo: string }>(),
  },
  /** Health probe used by the start script and the benchmarks. */
  ping: {
    repeat: 'read',
    method: 'GET',
    access: 'none',
    params: Type.Object({ echo: Opt(Str(50)) }),
    reply: replyOf<{ time: number }>(),
  },
});
