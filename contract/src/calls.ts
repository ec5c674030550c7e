import { coreCalls } from './calls/core.ts';
import { userCalls } from './calls/user.ts';
import { catalogueCalls } from './calls/catalogue.ts';
import { classinfoCalls } from './calls/classinfo.ts';
import { brandCalls } from './calls/brand.ts';
import { searchCalls } from './calls/search.ts';
import { designerCalls } from './calls/designer.ts';
import { noticeCalls } from './calls/notice.ts';
import { addressCalls } from './calls/address.ts';
import { buyingCalls } from './calls/order.ts';
import { payCalls } from './calls/pay.ts';

/** Every service call, keyed by its path below the base address. One spread per area. */
export const calls = {
  ...coreCalls,
  ...userCalls,
  ...catalogueCalls,
  ...classinfoCalls,
  ...brandCalls,
  ...searchCalls,
  ...designerCalls,
  ...noticeCalls,
  ...addressCalls,
  ...buyingCalls,
  ...payCalls,
};

export type Calls = typeof calls;
export type CallPath = keyof Calls;
