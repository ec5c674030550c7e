import { ref, onBeforeUnmount } from 'vue';
import { isOk, type UserRecord } from '@zavrin/contract';
import { isPhone, type PhoneRule } from '@zavrin/contract/phone';
import type { CodePurpose } from '@zavrin/contract/calls/user';
import { request } from '../core/request.ts';
import { storeUser } from '../core/user.ts';
import { navigateBack, stackDepth, switchTab } from '../runtime/navigator.ts';
import { entryPage } from '../runtime/pageTable.ts';
import { showLoading, hideLoading, toast, toastSuccess } from '../platform/ui.ts';

export const idleText = '获取验证码';
export const countdownFrom = 60;
export const phoneFormatText = '手机号格式错误';

/** One countdown step: at 0 the button reads "获取验证码" again and the countdown ends. */
export function countdownStep(count: number): { text: string; next: number; done: boolean } {
  return count <= 0 ? { text: idleText, next: countdownFrom, done: true } : { text: `${count}s`, next: count - 1, done: false };
}

/**
 * The first problem of a form, as the toast text, or "" when there is none:
 * an empty phone, a phone off the page's rule, then each empty field in order.
 */
export function formProblem(phone: string, rule: PhoneRule, fields: [value: string, missingText: string][]): string {
  if (!phone) return '请输入手机号!';
  if (!isPhone(phone, rule)) return phoneFormatText;
  for (const [value, missingText] of fields) if (!value) return missingText;
  return '';
}

/**
 * The send-code button's text and its 60-second countdown. The button stays tappable; a new
 * successful send restarts the countdown. The countdown ends with the page.
 */
export function useCodeButton() {
  const text = ref(idleText);
  let count = countdownFrom;
  let timer: ReturnType<typeof setTimeout> | undefined;
  function step() {
    const next = countdownStep(count);
    text.value = next.text;
    count = next.next;
    timer = next.done ? undefined : setTimeout(step, 1000);
  }
  function start() {
    clearTimeout(timer);
    count = countdownFrom;
    timer = setTimeout(step, 1000);
  }
  onBeforeUnmount(() => clearTimeout(timer));
  return { text, start };
}

/** Sends a code; on success a success toast with the reply's text and the countdown. */
export async function sendCode(phone: string, purpose: CodePurpose, countdown: { start(): void }): Promise<void> {
  showLoading('发送中');
  const reply = await request('app/user/sendcode', { phone, purpose });
  hideLoading();
  if (!reply) return;
  if (isOk(reply)) {
    toastSuccess(reply.msg);
    countdown.start();
  } else toast(reply.msg);
}

/** Back to the page below; a page opened on its own goes to the home screen rather than stay put. */
export function leavePage(): void {
  if (stackDepth.value > 1) navigateBack();
  else void switchTab(entryPage);
}

/**
 * The reply of a form that ends on success by going back: the success toast after `toastMs`,
 * back after 2000 ms; a sign-in stores the user first. A refusal is a plain toast.
 */
export function finishForm(reply: { status: number | string; msg: string; userinfo?: UserRecord } | null, toastMs: number, signsIn: boolean): void {
  if (!reply) {
    hideLoading();
    return;
  }
  if (!isOk(reply) || (signsIn && !reply.userinfo)) {
    hideLoading();
    toast(reply.msg);
    return;
  }
  if (signsIn) storeUser(reply.userinfo!);
  setTimeout(() => {
    hideLoading();
    toastSuccess(reply.msg);
  }, toastMs);
  setTimeout(leavePage, 2000);
}
