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
import { msgCalls } from './calls/msg.ts';
import { socketioCalls } from './calls/socketio.ts';
import { personalCalls } from './calls/personal.ts';
import { profileCalls } from './calls/profile.ts';
import { settingsCalls } from './calls/settings.ts';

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
  ...msgCalls,
  ...socketioCalls,
  ...personalCalls,
  ...profileCalls,
  ...settingsCalls,
};

export type Calls = typeof calls;
export type CallPath = keyof Calls;
