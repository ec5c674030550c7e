/*
 * Loads the region names through one shared promise, so callers that overlap wait on the same
 * request, and a failed load resolves to null instead of rejecting.
 */
import type { AreaList } from 'vant';
import { send } from '../platform/http.ts';
import { settings } from '../core/config.ts';

let loaded: Promise<AreaList | null> | null = null;

/** The region picker's names (built from @vant/area-data by scripts/make-area-list.mjs), fetched once. */
export function loadAreaList(): Promise<AreaList | null> {
  loaded ??= send({ url: `${settings.host}static/dataJson/area.json`, method: 'GET' })
    .then((res) => (res.status === 200 ? (JSON.parse(res.text) as AreaList) : null))
    .catch(() => null)
    .then((list) => {
      // Dropping the failed promise lets the next call fetch again.
      if (!list) loaded = null;
      return list;
    });
  return loaded;
}
