import { createApp } from 'vue';
import { storage } from '../platform/storage.ts';

/** Remembered once the user accepts, so later launches go straight in. */
export const consentKey = 'consentAccepted';

export interface ConsentLink {
  title: string;
  /** A page of the service's web folder. */
  page: string;
}

export const consentLinks = {
  agreement: { title: '平台服务协议', page: 'fuwuxieyi.html' },
  privacy: { title: '用户隐私政策', page: 'yinsi.html' },
} satisfies Record<string, ConsentLink>;

export async function hasConsented(): Promise<boolean> {
  try {
    return (await storage.get<boolean>(consentKey)) === true;
  } catch {
    return false;
  }
}

/** The first-launch consent prompt; resolves once the user has accepted (now or at an earlier launch). */
export async function askConsent(): Promise<void> {
  if (await hasConsented()) return;
  const { default: ConsentPrompt } = await import('../components/consent/ConsentPrompt.vue');
  await new Promise<void>((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const prompt = createApp(ConsentPrompt, {
      onAccept: () => {
        prompt.unmount();
        host.remove();
        resolve();
      },
    });
    prompt.mount(host);
  });
  await storage.set(consentKey, true).catch(() => undefined);
}
