import { ref } from 'vue';
import { globalState } from './state.ts';
import { request } from './request.ts';
import { tabBar } from '../runtime/pageTable.ts';

/** Badge texts of the tab bar, by index; "" shows none. */
export const tabBadges = ref<string[]>(tabBar.items.map(() => ''));

export function setTabBadge(index: number, text: string): void {
  const next = [...tabBadges.value];
  next[index] = text;
  tabBadges.value = next;
}

/** `shuaxin`: refreshes the unread badge of the messages tab. Signed out, the badge stays as it was. */
export async function shuaxin(): Promise<void> {
  const user = globalState.userinfo;
  if (!user) return;
  const reply = await request('app/msg/totalweidu', { mid: user.id });
  if (!reply || typeof reply.count !== 'number') return;
  globalState.countweidu = reply.count;
  setTabBadge(tabBar.badgeIndex, reply.count !== 0 ? String(reply.count) : '');
}
