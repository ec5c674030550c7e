import { ElMessage, ElMessageBox } from 'element-plus';
// Called from code, not templates: their styles are imported here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { ConsolePath } from '@zavrin/contract/console/index';
import { call, ConsoleRefusal, type ConsoleParams } from './api.ts';
import type { TableQuery } from './tables.ts';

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

type Paging = 'page' | 'size' | 'sort' | 'order';

/**
 * The loader of a console table: one page of `path` with the filters shown. The table sorts only by
 * columns whose key is one of the call's sort keys, so its sort text is taken as one of them.
 */
export function tableOf<P extends ConsolePath>(path: P, filters: () => Omit<ConsoleParams<P>, Paging>) {
  return (q: TableQuery) => attempt(() => call(path, { ...filters(), ...q } as ConsoleParams<P>));
}
