export * from './define.ts';
export * from './staff.ts';
export * from './shop.ts';
export * from './admin.ts';
import { staffCalls } from './staff.ts';
import { aftersalesCalls, dashboardCalls, feedbackCalls, messageCalls, orderConsoleCalls, reviewCalls } from './shop.ts';
import { auditCalls, catalogueCalls, memberCalls, promoCalls, settingsCalls } from './admin.ts';

/** Every console call, by its path below `consolePrefix`. */
export const consoleCalls = {
  ...staffCalls,
  ...dashboardCalls,
  ...orderConsoleCalls,
  ...aftersalesCalls,
  ...reviewCalls,
  ...feedbackCalls,
  ...messageCalls,
  ...catalogueCalls,
  ...promoCalls,
  ...memberCalls,
  ...settingsCalls,
  ...auditCalls,
};
/**
 * Derived from the value, so a call added to a spread area gets its params, reply and role types
 * here with no second list to maintain.
 */
export type ConsoleCalls = typeof consoleCalls;
/**
 * Literal paths such as 'order/ship', built by `ConsoleArea` from area and key, so renaming either
 * changes this union.
 */
export type ConsolePath = keyof ConsoleCalls;
