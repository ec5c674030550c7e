import { copyText } from './system.ts';
import { toast } from './ui.ts';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** The share panel: the system's share sheet where there is one, else the link is copied. */
export async function shareLink(data: ShareContent): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data);
    } catch {
      // Closing the share sheet is not a failure.
    }
    return;
  }
  if (await copyText(data.url)) toast('商品链接已复制，快去分享给好友吧');
  else toast('分享失败，请稍后重试');
}
