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
}
