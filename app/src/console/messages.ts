import { ElMessage, ElMessageBox } from 'element-plus';
import { ConsoleRefusal } from './api.ts';

/** Runs a task; its refusal becomes a message, and the result is null. */
export async function attempt<T>(task: () => Promise<T>, done?: string | ((result: T) => string)): Promise<T | null> {
  try {
    const result = await task();
    const text = typeof done === 'function' ? done(result) : done;
    if (text) ElMessage.success(text);
    return result;
  } catch (err) {
    ElMessage.error(err instanceof ConsoleRefusal ? err.msg : '操作失败，请稍后重试');
    return null;
  }
}

/** Asks before a change that cannot be undone; false when the staff member steps back. */
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Asks for a reason (a refusal, a cancellation); null when the staff member steps back. */
export async function reasonFor(title: string, placeholder = '请填写原因，会员可以看到'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v.trim().length > 0 && v.trim().length <= 200 ? true : '请填写1-200字的原因'),
    });
    return value.trim();
  } catch {
    return null;
  }
}
