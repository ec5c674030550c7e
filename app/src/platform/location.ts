import { cityOfPosition } from '../core/weather.ts';

/** A position with its reverse-geocoded city, as the location service gives it. */
export interface Located {
  longitude: number;
  latitude: number;
  address: { city: string };
}

/** What a refused or failed location reports; `errMsg` is shown to the user. */
export class LocationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
  }
}

export interface LocationService {
  getLocation(options: { type: 'gcj02' | 'wgs84'; geocode: true }): Promise<Located>;
}

const reasons: Record<number, string> = { 1: '定位权限被拒绝', 2: '暂时无法获取位置', 3: '定位超时' };

/**
 * The browser's geolocation, geocoded by the weather provider's reverse geocoding. Browsers report
 * WGS-84; at city level the few hundred metres to gcj02 do not matter.
 */
export const webLocation: LocationService = {
  getLocation() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new LocationError('此设备不支持定位'));
      navigator.geolocation.getCurrentPosition(
        ({ coords }) =>
          void cityOfPosition(coords.longitude, coords.latitude).then((city) => {
            if (city) resolve({ longitude: coords.longitude, latitude: coords.latitude, address: { city } });
            else reject(new LocationError('无法识别所在城市'));
          }),
        (err) => reject(new LocationError(reasons[err.code] ?? '定位失败')),
        { timeout: 15000, maximumAge: 60000 },
      );
    });
  },
};

export let location: LocationService = webLocation;

/** Tests swap in their own. */
export function useLocation(service: LocationService): void {
  location = service;
}
