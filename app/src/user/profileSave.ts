import type { ProfileField } from '@zavrin/contract';
import { request, isOk } from '../core/request.ts';
import { globalState } from '../core/state.ts';
import { replaceUser } from '../core/user.ts';
import { toast } from '../platform/ui.ts';
import { refusalText } from './refusal.ts';

/**
 * Saves one profile field. On success the held record becomes the reply's (not saved to storage:
 * the my page's next refresh does that) and the reply's text is returned; otherwise its text is shown.
 */
export async function saveProfileField(field: ProfileField, value: string, onReply: () => void = () => undefined): Promise<string | null> {
  const user = globalState.userinfo;
  if (!user) {
    toast('登陆超时');
    return null;
  }
  const reply = await request('app/user/infochange', { mid: user.id, [field]: value });
  // A loading indicator goes before any toast: both use the one toast on screen.
  onReply();
  if (!reply) return null;
  if (!isOk(reply) || !reply.userinfo) {
    toast(refusalText(reply));
    return null;
  }
  replaceUser(reply.userinfo, false);
  return reply.msg;
}
