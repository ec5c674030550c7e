import { apiPrefix, defaultChatPort } from '@zavrin/contract';

/** Settings. The service host defaults to the address the app was loaded from. */
function serviceHost(): string {
  const configured = import.meta.env.VITE_SERVICE_HOST as string | undefined;
  const host = configured || (typeof location !== 'undefined' ? `${location.origin}/` : 'http://localhost:8080/');
  return host.endsWith('/') ? host : `${host}/`;
}

export const settings = {
  host: serviceHost(),
  get baseUrl() {
    return this.host + apiPrefix;
  },
  /**
   * The service names its chat address in the page it serves (a full address, or ":port" on the page's
   * host), so one build works with any port or proxy; a page without it (the dev server) uses the default port.
   */
  get chatUrl() {
    const u = new URL(this.host);
    const named = typeof document !== 'undefined' ? document.querySelector<HTMLMetaElement>('meta[name="zavrin-chat"]')?.content : undefined;
    if (named && !named.startsWith(':')) return named;
    return `${u.protocol}//${u.hostname}${named ?? `:${defaultChatPort}`}`;
  },
  /** Weather requests go through the service, which holds the key and answers from a sandbox without one. */
  get weatherUrl() {
    return `${this.host}weather/`;
  },
  /** What the outfit picture is drawn on when the board has no background chosen. */
  get outfitBackground() {
    return `${this.host}demo/outfit/bg-6.svg`;
  },
  wechatAppId: (import.meta.env.VITE_WECHAT_APPID as string | undefined) ?? '',
};

export function webPage(name: string): string {
  return `${settings.host}web/${name}`;
}
