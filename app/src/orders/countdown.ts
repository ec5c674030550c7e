import { ref } from 'vue';
import { usePageTimers } from '../runtime/lifecycle.ts';

export const noDeadlineText = '开始时间待定';
export const endedText = '00 天 00:00:00';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The count-down text for `remaining` seconds (with fraction); days are shown only when not "00". */
export function countdownText(remaining: number): string {
  if (!(remaining > 0)) return endedText;
  const days = two(Math.floor(remaining / 86400));
  const hours = two(Math.floor((remaining % 86400) / 3600));
  const minutes = two(Math.floor((remaining % 3600) / 60));
  const seconds = two(Math.floor(remaining % 60));
  return days === '00' ? `${hours}:${minutes}:${seconds}` : `${days} 天 ${hours}:${minutes}:${seconds}`;
}

/** A deadline text "2026-12-23 08:05:00", read as local time; NaN when it is not a date. */
export function deadlineOf(canceltime: string): number {
  return new Date(canceltime.replace(/-/g, '/')).getTime();
}

/**
 * A count-down that ticks every second from `start`, the first text one second later; it stops at the
 * deadline with all zeros. Without a deadline the text reads "开始时间待定" and nothing ticks.
 */
export function useCountdown(now: () => number = Date.now) {
  const text = ref('');
  const { every } = usePageTimers();
  let timer: (() => void) | null = null;
  const stop = () => {
    timer?.();
    timer = null;
  };
  function start(canceltime: string | undefined) {
    stop();
    if (!canceltime) {
      text.value = noDeadlineText;
      return;
    }
    const deadline = deadlineOf(canceltime);
    timer = every(1000, () => {
      const remaining = (deadline - now()) / 1000;
      text.value = countdownText(Number.isNaN(remaining) ? 0 : remaining);
      if (!(remaining > 0)) stop();
    });
  }
  return { text, start, stop };
}
