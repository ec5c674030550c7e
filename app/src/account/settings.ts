import { webPage } from '../core/config.ts';
import type { OneTapStyle } from '../platform/signin.ts';

/** Position of each extra button on the one-tap screen; the Apple one shows on iOS only. */
export const extraPositions = { qq: 0, wechat: 1, apple: 2 } as const;

/** The one-tap screen's settings. `withApple` adds the Apple button at position 2. */
export function oneTapStyle(withApple: boolean): OneTapStyle {
  const items = [
    { name: 'QQ', icon: 'static/QQ.png' },
    { name: '微信', icon: 'static/wechat.png' },
  ];
  if (withApple) items.push({ name: 'Apple', icon: 'static/apple.png' });
  return {
    fullScreen: true,
    icon: 'static/logo.png',
    phoneColor: '#202020',
    sloganColor: '#BBBBBB',
    button: { text: '本机号码一键登录', color: '#C3181F', pressedColor: '#C3181F', disabledColor: '#F5A288', textColor: '#ffffff', radiusPx: 24 },
    otherButton: { visible: true, text: '其他手机号登录', textColor: '#656565', radiusPx: 0 },
    terms: {
      checked: false,
      boxSize: 14,
      textColor: '#BBBBBB',
      linkColor: '#C3181F',
      prefix: '已阅读并同意',
      link: { text: '用户服务协议', url: webPage('fuwuxieyi.html') },
      suffix: '并使用本机号码登录',
    },
    extraButtons: { widthPx: 45, items },
  };
}

/** "iOS 14.4" → 14.4: the part after the first blank, as a number (NaN when there is none). */
export function systemVersion(system: string): number {
  const blank = system.indexOf(' ');
  return blank < 0 ? NaN : parseFloat(system.slice(blank + 1));
}

/** Sign in with Apple needs iOS 13.1 or later. */
export function appleSupported(system: string): boolean {
  return systemVersion(system) > 13;
}
