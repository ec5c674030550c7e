import { fen, parseYuan, yuanOf } from '@zavrin/contract';
import { deadlineOf } from './countdown.ts';

export const refundReasons = ['尺寸、颜色拍错了', '收到的衣服质量出现问题', '发货太慢'] as const;

export type ReturnListAction = 'again' | 'cancel';

/** The return status table: list label, the detail's banner and the actions offered. */
export const returnViews: Record<number, { label: string; accent?: boolean; banner?: [string, string, string?]; list: ReturnListAction[]; footer: 'cancel' | 'logistics' }> = {
  [-1]: { label: '商家拒绝', accent: true, list: ['again', 'cancel'], footer: 'cancel' },
  1: { label: '等待商家确认退货', banner: ['等待商家确认退货', '商家将在', '内确认'], list: ['cancel'], footer: 'cancel' },
  2: { label: '等待买家寄回商品', accent: true, banner: ['请您尽快寄回商品', '退款将在', '后关闭'], list: ['cancel'], footer: 'cancel' },
  3: { label: '等待商家确认收货', banner: ['等待商家确认收货', '您已寄出商品,商品在运输中'], list: [], footer: 'logistics' },
  4: { label: '等待退款', banner: ['等待商家退款', '商家将在', '内退款'], list: [], footer: 'logistics' },
  5: { label: '已成功完成退款', banner: ['请查收您的退款', '退款已原路返回,请查收'], list: [], footer: 'logistics' },
};

export const progressSteps = ['提交申请', '商家处理', '寄回商品', '商家收货', '退款成功'];

/** States whose banner counts down to `canceltime`. */
export const countsDown = (returnzt: number) => returnzt === 1 || returnzt === 2 || returnzt === 4;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The detail's count-down for `remaining` seconds: "01 天 02时03分04秒", or without the days when they are "00". */
export function returnCountdownText(remaining: number): string {
  if (!(remaining > 0)) return '00 天 00时00分00秒';
  const days = two(Math.floor(remaining / 86400));
  const rest = `${two(Math.floor((remaining % 86400) / 3600))}时${two(Math.floor((remaining % 3600) / 60))}分${two(Math.floor(remaining % 60))}秒`;
  return days === '00' ? rest : `${days} 天 ${rest}`;
}

export const noReturnDeadlineText = '00:00:00';

export function returnRemaining(canceltime: string, now: number): number {
  const deadline = deadlineOf(canceltime);
  return Number.isNaN(deadline) ? 0 : (deadline - now) / 1000;
}

/** The most a line's request may ask: `price` × `num`, or less when the service says the line was paid less. */
export function maxRefund(price: string, num: number, paid?: string): string {
  const unit = parseYuan(price) ?? 0;
  const whole = fen(unit * num);
  const share = paid === undefined ? null : parseYuan(paid);
  return yuanOf(share !== null && share < whole ? share : whole);
}

/**
 * The amount typed, read as a number rounded to two decimals; null when it is not a number or is
 * above the maximum (both get "超出最大退款金额").
 */
export function refundAmount(typed: string, max: string): string | null {
  const text = typed.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const [whole = '0', decimals = ''] = text.split('.');
  // Round half up at the fen by the digits, never through a float.
  let cents = BigInt(whole) * 100n + BigInt((decimals + '00').slice(0, 2));
  if ((decimals[2] ?? '0') >= '5') cents += 1n;
  const most = parseYuan(max) ?? 0;
  if (cents > BigInt(most)) return null;
  return yuanOf(fen(Number(cents)));
}

export const pictureLimit = 8;

/** What adding k pictures to h held does: refused with the toast, or accepted; the add tile hides at 8. */
export function addPictures(held: number, picked: number): { accept: boolean; toast?: string; hideTile: boolean } {
  if (held >= pictureLimit) return { accept: false, hideTile: true };
  if (held + picked > pictureLimit) return { accept: false, toast: '最多上传8张照片', hideTile: false };
  return { accept: true, hideTile: held + picked === pictureLimit };
}

/** The tracking-number form's checks, in order; null when it may be sent. */
export function parcelProblem(code: string, position: number, phone: string): string | null {
  if (!code.trim()) return '请输入物流单号';
  if (position === 0) return '请选择物流公司';
  if (!phone.trim()) return '请输入联系电话';
  return null;
}

/** The couriers' picker until the service's list arrives. */
export const placeholderCompanies = ['请选择', '美国', '巴西', '日本'];
