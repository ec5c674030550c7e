import { showToast, showSuccessToast, showLoadingToast, closeToast, showConfirmDialog, showDialog } from 'vant';

// When the toast on screen goes: a loading indicator stays until it is hidden.
let toastUntil = 0;

/** The UI vocabulary every page uses: loading indicator, success toast, plain toast, modal dialog. */
export function showLoading(text = '加载中'): void {
  showLoadingToast({ message: text, forbidClick: false, duration: 0, overlay: false });
  toastUntil = Infinity;
}

/** Hides the loading indicator; a toast that has replaced it stays (a refusal shown before the page hid its indicator). */
export function hideLoading(): void {
  if (toastUntil !== Infinity) return;
  closeToast();
  toastUntil = 0;
}

export function toast(text: string, duration = 1500): void {
  if (!text) return;
  showToast({ message: text, duration, wordBreak: 'break-word' });
  toastUntil = Date.now() + duration;
}

/** Whether a toast is on screen now (one toast shows at a time, and a new one replaces it). */
export function toastShowing(): boolean {
  return Date.now() < toastUntil;
}

/** Whether the loading indicator is the toast on screen. */
export function loadingShowing(): boolean {
  return toastUntil === Infinity;
}

export function toastSuccess(text: string, duration = 1500): void {
  showSuccessToast({ message: text || '成功', duration });
  toastUntil = Date.now() + duration;
}

/** A toast with the loading icon that goes on its own. */
export function toastLoadingIcon(text: string, duration = 1500): void {
  showLoadingToast({ message: text, duration, forbidClick: false });
  toastUntil = Date.now() + duration;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** Resolves true on confirm, false on cancel. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title ?? '',
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: '#C3181F',
  };
  try {
    if (options.showCancel === false) await showDialog(base);
    else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' });
    return true;
  } catch {
    return false;
  }
}
