import { ref } from 'vue';
import { usePageTimers } from '../runtime/lifecycle.ts';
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
  const { after } = usePageTimers();
  let count = countdownFrom;
  let cancel: (() => void) | undefined;
  function step() {
    const next = countdownStep(count);
    text.value = next.text;
    count = next.next;
    cancel = next.done ? undefined : after(1000, step);
  }
  function start() {
    cancel?.();
    count = countdownFrom;
    cancel = after(1000, step);
  }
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

type FormReply = { status: number | string; msg: string; userinfo?: UserRecord } | null;

/**
 * The end of a form that goes back on success: the success toast after `toastMs`, back after 2000 ms
 * (unless the user has left the page by then); a sign-in stores the user first. A refusal is a plain
 * toast. Call in the page's setup; it gives the function the page calls with the reply.
 */
export function useFinishForm(): (reply: FormReply, toastMs: number, signsIn: boolean) => void {
  const { after, leaveAfter } = usePageTimers();
  return (reply, toastMs, signsIn) => finishForm(reply, toastMs, signsIn, after, leaveAfter);
}

function finishForm(reply: FormReply, toastMs: number, signsIn: boolean, after: (ms: number, run: () => void) => unknown, leaveAfter: (ms: number, leave: () => void) => unknown): void {
  if (!reply) {
    hideLoading();
    return;
  }
  if (!isOk(reply) || (signsIn && !reply.userinfo)) {
    hideLoading();
    toast(reply.msg);
    return;
  }
  if (signsIn && reply.userinfo) storeUser(reply.userinfo);
  after(toastMs, () => {
    hideLoading();
    toastSuccess(reply.msg);
  });
  leaveAfter(2000, leavePage);
}
