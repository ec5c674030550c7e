import { reactive } from 'vue';
import { androidSystem, appIdentity, otherSystem } from '@zavrin/contract';
import { request, isOk, type Reply } from './request.ts';
import { hideLoading, loadingShowing, toast, toastShowing } from '../platform/ui.ts';
import { systemInfo } from '../platform/system.ts';
import { openExternal } from '../platform/browser.ts';

/** What the update dialog is given. */
export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  versionInfo: string;
  updateType: 'forcibly' | 'solicit';
  downloadUrl: string;
}

export const updateColor = '#C3181F';

export type UpdateDecision = { kind: 'dialog'; info: UpdateInfo } | { kind: 'toast'; msg: string } | { kind: 'none' };

/**
 * What a check reply leads to. A package address offers the update, unless the reply's version is
 * not newer than the installed one (never offer the same or an older build) or the address is not
 * http(s); without an offer, a check that asked for a prompt shows the reply's text.
 */
export function updateDecision(reply: Reply<'app/set/check'> | null, installed: number, prompt: boolean): UpdateDecision {
  if (!reply || !isOk(reply)) return { kind: 'none' };
  const downloadUrl = typeof reply.url === 'string' ? reply.url : '';
  const versionCode = Number(reply.version);
  if (downloadUrl && /^https?:\/\//i.test(downloadUrl) && versionCode > installed) {
    return {
      kind: 'dialog',
      info: {
        versionCode,
        versionName: String(reply.title ?? ''),
        versionInfo: reply.msg ?? '',
        updateType: reply.updateType === 'forcibly' ? 'forcibly' : 'solicit',
        downloadUrl,
      },
    };
  }
  return prompt && reply.msg ? { kind: 'toast', msg: reply.msg } : { kind: 'none' };
}

export const systemCode = () => (systemInfo().platform === 'android' ? androidSystem : otherSystem);

/** The dialog on screen, if any. */
export const updateDialog = reactive<{ info: UpdateInfo | null }>({ info: null });

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks the service for the newest version and shows the dialog, or with `prompt` the "no update" text. */
export async function getServerNo(prompt = false, installed: number = appIdentity.versionCode): Promise<UpdateDecision> {
  const reply = await request('app/set/check', { version: installed, system: systemCode() });
  if (reply) await delay(2000);
  // Only the about page's "检测中" is ours to hide; a check at launch leaves other messages alone.
  if (loadingShowing()) hideLoading();
  const decision = updateDecision(reply, installed, prompt);
  if (decision.kind === 'dialog') updateDialog.info = decision.info;
  // "No update" never takes the place of a message the user is reading (a launch check ends at any moment).
  else if (decision.kind === 'toast' && !toastShowing()) toast(decision.msg);
  return decision;
}

/** "later": only an offer that is not forced can be put off. */
export function dismissUpdate(): void {
  if (updateDialog.info?.updateType === 'solicit') updateDialog.info = null;
}

/** The download goes to the package's address; a forced update stays on screen. */
export function downloadUpdate(): void {
  const info = updateDialog.info;
  if (!info) return;
  openExternal(info.downloadUrl);
  if (info.updateType === 'solicit') updateDialog.info = null;
}
