import { webPage } from './config.ts';

/** The address itself when a web view may open it (http or https only), otherwise null. */
export function safeWebAddress(address: string | undefined | null): string | null {
  if (!address) return null;
  const text = address.trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** The service's pages behind `pages/set/webview?class=`; any other value opens the help page. */
export function webviewAddress(kind: string | undefined): string {
  switch (kind) {
    case '1':
      return webPage('yinsi.html');
    case '2':
      return webPage('fuwuxieyi.html');
    default:
      return webPage('bangzhu.html');
  }
}

export const badAddressText = '链接地址无效';
