import type { OrderSummary } from '@zavrin/contract';
import { request, isOk } from '../core/request.ts';
import { globalState } from '../core/state.ts';
import { navigateTo } from '../runtime/navigator.ts';
import { pageUrl } from '../runtime/query.ts';
import { copyText } from '../platform/system.ts';
import { hideLoading, modal, showLoading, toast, toastSuccess } from '../platform/ui.ts';
import { confirmedActions } from './states.ts';

export type ConfirmedAction = keyof typeof confirmedActions;

/** Runs a step later unless the page has gone: the page's `usePageTimers().after`. */
export type After = (ms: number, run: () => void) => unknown;

/** The end of a step the service took: 500 ms later the loading gives way to the reply's text as a success toast, then `then` runs. */
export function stepDone(after: After, msg: string, then: () => void = () => undefined): void {
  after(500, () => {
    hideLoading();
    toastSuccess(msg);
    then();
  });
}

/**
 * "取消订单", "提醒商家发货" and "确认收货": a dialog, the loading text, the call; 500 ms after a success
 * the loading closes with the reply's text, and `then` runs. Failures show "系统异常", or the
 * service's text for a refused reminder.
 */
export async function confirmedAction(action: ConfirmedAction, id: number, then: () => void, after: After): Promise<void> {
  const step = confirmedActions[action];
  if (!(await modal({ content: step.dialog }))) return;
  showLoading(step.loading);
  const mid = globalState.userinfo?.id ?? 0;
  const reply = action === 'cancel' ? await request('app/order/cancel', { id }) : await request(step.call as 'app/order/tixing', { id, mid });
  if (!reply) return toast('系统异常');
  if (!isOk(reply)) return toast(action === 'remind' ? reply.msg : '系统异常');
  stepDone(after, reply.msg, then);
}

/** Opens payment of one unpaid order; the list hands over `real_price`, the detail `total_price`. */
export function openPay(order: Pick<OrderSummary, 'id' | 'canceltime'>, price: string): void {
  void navigateTo(pageUrl('/pages/order/pay', { modes: 1, id: order.id, price, canceltime: order.canceltime, uniqueid: '' }));
}

export const openLogistics = (id: number) => void navigateTo(pageUrl('/pages/order/wuliu', { id, modes: 0 }));
export const openReview = (id: number, picurl: string) => void navigateTo(pageUrl('/pages/order/replay', { id, picurl }));
export const openReviewDetail = (id: number, picurl: string) => void navigateTo(pageUrl('/pages/order/replaydetail', { id, picurl }));

/** "客服": the order number goes to the clipboard, then the customer-service page opens (the page's `leaveAfter`). */
export async function orderService(orderid: string, leaveAfter: After): Promise<void> {
  if (!globalState.kefuurl) {
    void navigateTo('/pages/set/about');
    return;
  }
  if (!(await copyText(orderid))) return;
  toast('已复制订单编号,正在进入客服系统....', 2000);
  const url = globalState.kefuurl;
  leaveAfter(2000, () => void navigateTo(pageUrl('/pages/set/kefu', { url })));
}
