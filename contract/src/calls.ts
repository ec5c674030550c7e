import { coreCalls } from './calls/core.ts';

/** Every service call, keyed by its path below the base address. One spread per area. */
export const calls = {
  ...coreCalls,
};

export type Calls = typeof calls;
export type CallPath = keyof Calls;
