/*
 * Supplies the texts and picture paths the community seeder draws from, and works out nicknames
 * and picture sizes. Nicknames are computed from a number alone, while sizes are read from the SVG
 * files on disk, so those files should be in place before seeding.
 */
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../config.ts';
/** Demo community: members, what they write, where and how warm it was. */

export const noteShapes = [
  { w: 600, h: 800 },
  { w: 600, h: 600 },
  { w: 600, h: 750 },
  { w: 600, h: 900 },
  { w: 600, h: 450 },
  { w: 600, h: 1000 },
] as const;

/**
 * Picture numbers run from 0 to 35 in code and from 1 to 36 in file names, so this must match the
 * files present.
 */
export const NOTE_PICTURES = 36;

/**
 * These relative paths serve twice: `publicUrl` turns them into stored addresses, and
 * `demoPictureSize` opens them under the service folder.
 */
export const demoNotePic = {
  note: (n: number) => `demo/notes/note-${n + 1}.svg`,
  member: (n: number) => `demo/avatar/member-${n + 1}.svg`,
};

const surnames = ['小', '阿', '大', '老', ''];
const words = ['鹿', '森', '禾', '柚', '栗', '雾', '岚', '舟', '柒', '青', '木', '夏', '橙', '枫', '星', '砚', '溪', '棠', '野', '川'];
const tails = ['呀', '子', '同学', '酱', '', '在路上', '的衣橱', '日记', '_', '今天穿什么'];

/** Stable made-up nicknames, as varied as a real community's. */
export function memberNickname(n: number): string {
  // Different multipliers make the parts change at different paces. For n = 1 the indexes are 1,
  // 7, 8 and 1, giving 阿舟柒子.
  const a = surnames[n % surnames.length];
  const b = words[(n * 7) % words.length];
  const c = words[(n * 3 + 5) % words.length];
  const t = tails[(n * 11) % tails.length];
  // The longest combination has 8 characters, well within the cut at 12.
  return `${a}${b}${c}${t}`.slice(0, 12) || `会员${n}`;
}

export const noteCities = ['上海', '北京', '杭州', '成都', '广州', '深圳', '南京', '苏州', '厦门', '重庆', '武汉', '西安', '长沙', '青岛', '大理', '昆明'];

export const noteOpenings = [
  '今天的通勤穿搭',
  '周末去看展穿什么',
  '降温了，翻出这件大衣',
  '一周不重样第三天',
  '极简配色分享',
  '复古感拉满',
  '和闺蜜的同款',
  '下雨天也要好看',
  '海边散步的松弛感',
  '面试穿搭记录',
  '约会穿这套被夸了',
  '新入的设计师款',
  '黑白灰永不出错',
  '城市徒步装备',
  '春日第一套',
  '慵懒风在家也能穿',
];

/**
 * The empty ending leaves a title of just an opening and its separator; the seeder's trim removes
 * that separator when it is a space.
 */
export const noteEndings = ['面料很舒服', '版型真的绝', '求同款的看这里', '配一双白鞋就够了', '比想象中显瘦', '颜色很温柔', '下次试试叠穿', '大家觉得怎么样', ''];

/**
 * List order matters: the position becomes the `sort` value.
 */
export const hotSearches = [
  { title: '羊毛大衣', hot: 1 },
  { title: '通勤穿搭', hot: 1 },
  { title: '真丝连衣裙', hot: 0 },
  { title: '阔腿裤', hot: 0 },
  { title: '极简', hot: 1 },
  { title: '复古', hot: 0 },
  { title: '卫衣', hot: 0 },
  { title: '牛仔裤', hot: 0 },
  { title: '衬衫', hot: 0 },
  { title: '短裤', hot: 0 },
  { title: '西装', hot: 1 },
  { title: '针织衫', hot: 0 },
  { title: '半身裙', hot: 0 },
  { title: '户外', hot: 0 },
  { title: '约会穿搭', hot: 1 },
  { title: '设计师款', hot: 0 },
  { title: '夹克', hot: 0 },
  { title: '白T', hot: 0 },
  { title: '海边', hot: 0 },
  { title: '黑白灰', hot: 0 },
];

export const noteDescriptions = [
  '外套是今年入的设计师款，内搭简单一点就很好看。',
  '这一套颜色很舒服，出门被朋友问了好几次链接。',
  '天气忽冷忽热，叠穿是最稳的选择，里面薄一点外面厚一点。',
  '面料摸起来很软，洗过两次也没有变形，推荐。',
  '鞋子配了一双旧的小白鞋，整体更轻松。',
  '拍照那天风有点大，但是裙摆飘起来反而更好看。',
  '通勤一周的记录，每天都在黑白灰里找一点变化。',
];

export const commentTexts = ['好好看！求链接', '这件外套太绝了', '颜色好温柔', '身高多少呀？', '同款已下单', '配色学到了', '请问尺码怎么选', '这家的版型一直很好', '好有氛围感', '鞋子是哪家的'];
export const replyTexts = ['谢谢喜欢～', '165，穿的 M 码', '链接在笔记里哦', '我也想问', '正常码就可以', '同感！', '已关注，等更新'];

/** Width and height of a drawn demo picture (`demo/...svg`), read from its own header; 0 × 0 when unreadable. */
export function demoPictureSize(relative: string): { width: number; height: number } {
  try {
    const file = path.join(repoRoot, 'service', relative);
    const head = fs.readFileSync(file, 'utf8').slice(0, 400);
    // Only whole numbers directly in quotes match: `width="600"` gives 600, while `width="600px"`
    // or no attribute gives 0 without an error.
    const width = Number(/\bwidth="(\d+)"/.exec(head)?.[1] ?? 0);
    const height = Number(/\bheight="(\d+)"/.exec(head)?.[1] ?? 0);
    return { width, height };
  } catch {
    // A missing file must not stop the seeding; its note is stored with zero sizes instead.
    return { width: 0, height: 0 };
  }
}
