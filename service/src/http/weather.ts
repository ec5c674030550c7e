import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { weatherFailure } from '../providers/weather.ts';

/**
 * The app's weather requests, in the weather service's own format, outside the API prefix.
 * The key stays here: the app sends the query without it and the provider adds it.
 */
export function registerWeather(app: FastifyInstance, ctx: AppContext): void {
  app.get('/weather/v3/weather/weatherInfo', async (req, res) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const city = query.city;
    const extensions = query.extensions ?? 'base';
    const output = query.output ?? 'JSON';
    res.header('Cache-Control', 'no-store');
    if (typeof city !== 'string' || !/^\d{6}$/.test(city)) return weatherFailure('INVALID_PARAMS', '20000');
    if (extensions !== 'base' && extensions !== 'all') return weatherFailure('INVALID_PARAMS', '20000');
    if (typeof output !== 'string' || output.toUpperCase() !== 'JSON') return weatherFailure('INVALID_PARAMS', '20000');
    return ctx.providers.weather.weatherInfo({ city, extensions });
  });

  // The location service's reverse geocoding of a browser position, in the same provider's format.
  app.get('/weather/v3/geocode/regeo', async (req, res) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    res.header('Cache-Control', 'no-store');
    const match = typeof query.location === 'string' ? /^(-?\d{1,3}(?:\.\d{1,10})?),(-?\d{1,2}(?:\.\d{1,10})?)$/.exec(query.location) : null;
    const longitude = Number(match?.[1]);
    const latitude = Number(match?.[2]);
    if (!match || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return weatherFailure('INVALID_PARAMS', '20000');
    return ctx.providers.weather.regeo({ longitude, latitude });
  });
}
