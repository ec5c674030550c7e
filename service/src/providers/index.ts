/*
 * Chooses, once from the configuration, which implementation stands behind each outside service.
 * The rest of the program sees the `Providers` shape alone, so a handler calls the same methods
 * whether the answer comes from a sandbox or over the network.
 */
import type { Config } from '../config.ts';
import { SandboxSms, noSms, type SmsProvider } from './sms.ts';
import { defaultAvatar } from '@zavrin/contract';
import { SandboxOneTap, SandboxAccounts, noOneTap, noAccounts, type OneTapVerifier, type AccountVerifier } from './signin.ts';
import { remoteWeather, sandboxWeather, type WeatherProvider } from './weather.ts';
import { createPayments, type Payments } from './payment.ts';
import { remoteLogistics, sandboxLogistics, type LogisticsProvider } from './logistics.ts';

/** Outside parties. Each has a sandbox that works offline; real ones plug in behind the same shape. */
export interface Providers {
  sandbox: boolean;
  sms: SmsProvider;
  oneTap: OneTapVerifier;
  accounts: AccountVerifier;
  weather: WeatherProvider;
  payments: Payments;
  logistics: LogisticsProvider;
}

export function createProviders(config: Config): Providers {
  // This flag alone decides SMS, one-tap and account sign-in. Weather and logistics go by their
  // own host and key: with either unset they use the offline version, even when `SANDBOX` is off.
  // Payments weigh both, merchant keys first.
  const sandbox = config.SANDBOX;
  return {
    sandbox,
    sms: sandbox ? new SandboxSms(config.LOG_LEVEL === 'silent' ? () => undefined : undefined) : noSms,
    oneTap: sandbox ? new SandboxOneTap(config.SANDBOX_DEVICE_PHONE) : noOneTap,
    accounts: sandbox ? new SandboxAccounts(config.PUBLIC_URL + defaultAvatar) : noAccounts,
    weather: config.WEATHER_KEY && config.WEATHER_HOST ? remoteWeather(config.WEATHER_HOST, config.WEATHER_KEY) : sandboxWeather(),
    payments: createPayments(config),
    logistics: config.LOGISTICS_HOST && config.LOGISTICS_KEY ? remoteLogistics(config.LOGISTICS_HOST, config.LOGISTICS_KEY) : sandboxLogistics(config.LOGISTICS_STEP_MINUTES),
  };
}
