import { send } from '../platform/http.ts';
import { settings } from './config.ts';
import { globalState } from './state.ts';
import { formEncode } from './request.ts';

/** The city whose weather the app fetches at launch (北京). */
export const launchCityCode = '110000';

export interface LiveWeather {
  temperature: string;
  weather: string;
}

/**
 * Asks the weather service for a city's live weather, in its own wire format.
 * The service holds the key, so the app sends none. Resolves to null on any failure.
 */
export async function fetchLiveWeather(cityCode: string): Promise<LiveWeather | null> {
  const query = formEncode({ city: cityCode, extensions: 'base', output: 'JSON' });
  try {
    const res = await send({ url: `${settings.weatherUrl}v3/weather/weatherInfo?${query}`, method: 'GET' });
    const reply = JSON.parse(res.text) as { lives?: { temperature?: unknown; weather?: unknown }[] };
    const live = Array.isArray(reply?.lives) ? reply.lives[0] : undefined;
    if (!live || typeof live.temperature !== 'string' || typeof live.weather !== 'string') return null;
    return { temperature: live.temperature, weather: live.weather };
  } catch {
    return null;
  }
}

/** Sets the feed's weather from the city's live weather; a failure keeps what was there. */
export async function updateWeather(cityCode: string): Promise<boolean> {
  const live = await fetchLiveWeather(cityCode);
  if (!live) return false;
  globalState.temperature = live.temperature;
  globalState.weather = live.weather;
  return true;
}

/**
 * The city name of a position, through the weather provider's reverse geocoding: the address's city,
 * or its province for a municipality. Resolves to null on any failure.
 */
export async function cityOfPosition(longitude: number, latitude: number): Promise<string | null> {
  const query = formEncode({ location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`, extensions: 'base', output: 'JSON' });
  try {
    const res = await send({ url: `${settings.weatherUrl}v3/geocode/regeo?${query}`, method: 'GET' });
    const reply = JSON.parse(res.text) as { status?: string; regeocode?: { addressComponent?: { city?: unknown; province?: unknown } } };
    const place = reply?.status === '1' ? reply.regeocode?.addressComponent : undefined;
    const city = typeof place?.city === 'string' && place.city ? place.city : typeof place?.province === 'string' ? place.province : '';
    return city || null;
  } catch {
    return null;
  }
}
