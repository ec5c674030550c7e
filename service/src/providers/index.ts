import type { Config } from '../config.ts';
import { remoteWeather, sandboxWeather, type WeatherProvider } from './weather.ts';

/** Outside parties. Each has a sandbox that works offline; real ones plug in behind the same shape. */
export interface Providers {
  sandbox: boolean;
  weather: WeatherProvider;
}

export function createProviders(config: Config): Providers {
  return {
    sandbox: config.SANDBOX,
    weather: config.WEATHER_KEY && config.WEATHER_HOST ? remoteWeather(config.WEATHER_HOST, config.WEATHER_KEY) : sandboxWeather(),
  };
}
