import { dateTimeText, type TrackingEntry } from '@zavrin/contract';
import { replyText } from './replyText.ts';

export interface Parcel {
  company: string;
  code: string;
  /** When the parcel was handed to the courier. */
  shippedAt: number;
}

/** Turns a tracking number into its entries, newest first; null when the courier knows nothing of it; throws when it cannot tell. */
export interface LogisticsProvider {
  track(parcel: Parcel, now?: number): Promise<TrackingEntry[] | null>;
}

const steps: { status: string; context: (p: Parcel) => string }[] = [
  { status: '已揽收', context: (p) => `【发货地】${p.company} 快递员已揽收，运单号 ${p.code}` },
  { status: '运输中', context: () => '快件已离开发货地分拨中心，发往目的地转运中心' },
  { status: '运输中', context: () => '快件已到达目的地转运中心' },
  { status: '派送中', context: () => '快递员正在为您派送，请保持电话畅通' },
  { status: '已签收', context: () => '您的快件已签收，签收人：本人。感谢使用，期待再次为您服务' },
];

/** A courier that works offline: one more entry every `stepMinutes` after shipping, up to delivery. */
export function sandboxLogistics(stepMinutes: number): LogisticsProvider {
  const step = stepMinutes * 60000;
  return {
    async track(parcel, now = Date.now()) {
      if (!parcel.code) return null;
      const count = Math.min(steps.length, 1 + Math.max(0, Math.floor((now - parcel.shippedAt) / step)));
      return steps
        .slice(0, count)
        .map((s, i) => ({ status: s.status, time: dateTimeText(parcel.shippedAt + i * step), context: s.context(parcel) }))
        .reverse();
    },
  };
}

/** A tracking service answering `{ data: TrackingEntry[] }` for a courier name and number; the key stays here. */
export function remoteLogistics(host: string, key: string): LogisticsProvider {
  return {
    async track(parcel) {
      const url = new URL(host);
      url.searchParams.set('com', parcel.company);
      url.searchParams.set('num', parcel.code);
      url.searchParams.set('key', key);
      // A number the service does not know is no tracking yet; a service that cannot answer is a failure.
      const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`tracking service answered ${res.status}`);
      const body = (await res.json()) as { data?: unknown } | null;
      if (!Array.isArray(body?.data)) throw new Error('tracking service answered no list');
      return body.data
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({ status: replyText(e, 'status'), time: replyText(e, 'time'), context: replyText(e, 'context') }));
    },
  };
}
