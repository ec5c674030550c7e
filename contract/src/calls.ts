import { coreCalls } from './calls/core.ts';
import { userCalls } from './calls/user.ts';
import { catalogueCalls } from './calls/catalogue.ts';

/** Every service call, keyed by its path below the base address. One spread per area. */
export const calls = {
  ...coreCalls,
  ...userCalls,
  ...catalogueCalls,
};

export type Calls = typeof calls;
export type CallPath = keyof Calls;
