import type { AlipayInfo, WechatPayInfo } from '@zavrin/contract';
import { settings } from '../core/config.ts';

/** A cancel by the user counts as a failure, as the phone's payment service reports it. */
export type PayOutcome = 'success' | 'fail';

export type PayRequest = { provider: 'alipay'; info: AlipayInfo } | { provider: 'wechat'; info: WechatPayInfo };

export interface PaymentService {
  requestPayment(request: PayRequest): Promise<PayOutcome>;
}

/**
 * The web stand-in for the phone's payment service: the provider's cashier opens over the app (the
 * service's sandbox cashier, which checks the merchant's signature as the provider would), and its
 * answer comes back as a message.
 */
export const webPayment: PaymentService = {
  requestPayment(request) {
    const query = new URLSearchParams({ provider: request.provider, ...(request.provider === 'alipay' ? { orderstr: request.info.orderstr ?? '' } : request.info) });
    const src = `${settings.host}sandbox/cashier?${query}`;
    return new Promise((resolve) => {
      const layer = document.createElement('div');
      layer.setAttribute('data-test', 'cashier');
      layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center';
      const frame = document.createElement('iframe');
      frame.title = '收银台';
      frame.src = src;
      frame.style.cssText = 'width:100%;max-width:480px;height:70%;border:none;border-radius:12px 12px 0 0;background:#f5f5f5';
      layer.appendChild(frame);
      const origin = new URL(settings.host).origin;
      const done = (outcome: PayOutcome) => {
        window.removeEventListener('message', onMessage);
        layer.remove();
        resolve(outcome);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== origin || e.source !== frame.contentWindow) return;
        const data = e.data as { source?: string; result?: string } | null;
        if (data?.source === 'zavrin-cashier') done(data.result === 'success' ? 'success' : 'fail');
      };
      window.addEventListener('message', onMessage);
      document.body.appendChild(layer);
    });
  },
};

let current: PaymentService = webPayment;

export function requestPayment(request: PayRequest): Promise<PayOutcome> {
  return current.requestPayment(request);
}

/** Tests put a fake in place. */
export function usePayment(service: PaymentService): void {
  current = service;
}
