import { ref } from 'vue';
import { usePage, usePageTimers } from '../runtime/lifecycle.ts';
import { navigateBack } from '../runtime/navigator.ts';
import { globalState } from '../core/state.ts';
import { toast, toastSuccess } from '../platform/ui.ts';
import { saveProfileField } from './profileSave.ts';

/** A profile field picked from a list: the value held now, and a pick that is saved at once while the page stays. */
export function useProfileChoice(field: 'sex' | 'style' | 'constellation') {
  const current = ref('');
  usePage({ load: () => (current.value = globalState.userinfo?.[field] ?? '') });
  async function choose(value: string): Promise<void> {
    const msg = await saveProfileField(field, value);
    if (msg === null) return;
    current.value = value;
    toastSuccess(msg);
  }
  return { current, choose };
}

/** A profile text edited in place: the title bar's button saves it, and the page goes back a second later. */
export function useProfileText(field: 'nickname' | 'des') {
  const opened = ref('');
  const text = ref('');
  const { leaveAfter } = usePageTimers();
  usePage({
    load() {
      opened.value = globalState.userinfo?.[field] ?? '';
      text.value = opened.value;
    },
    async navigationBarButtonTap() {
      if (text.value === opened.value) return toast('未修改');
      const msg = await saveProfileField(field, text.value);
      if (msg === null) return;
      toast(msg);
      leaveAfter(1000, navigateBack);
    },
  });
  return text;
}
