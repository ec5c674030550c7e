/** System information as pages read it. On the web the status bar is the browser's own, so its height is 0. */
export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  platform: 'android' | 'ios' | 'web';
  system: string;
}

export function systemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const ios = /iPhone|iPad|iPod/.test(ua);
  const android = /Android/.test(ua);
  const iosVersion = /OS (\d+)[_.](\d+)/.exec(ua);
  const androidVersion = /Android ([\d.]+)/.exec(ua);
  const column = typeof document !== 'undefined' ? document.getElementById('app') : null;
  return {
    statusBarHeight: 0,
    windowWidth: column?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 375),
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 812,
    platform: ios ? 'ios' : android ? 'android' : 'web',
    system: ios && iosVersion ? `iOS ${iosVersion[1]}.${iosVersion[2]}` : android && androidVersion ? `Android ${androidVersion[1]}` : 'Web',
  };
}

export function vibrateLong(): void {
  navigator.vibrate?.(400);
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The status bar's text style; on the web it is kept as the page's theme colour. */
export function setStatusBarStyle(style: 'light' | 'dark'): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = style === 'light' ? '#c3181f' : '#ffffff';
}
