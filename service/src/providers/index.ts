import type { Config } from '../config.ts';

/** Outside parties. Each has a sandbox that works offline; real ones plug in behind the same shape. */
export interface Providers {
  sandbox: boolean;
}

export function createProviders(config: Config): Providers {
  return { sandbox: config.SANDBOX };
}
