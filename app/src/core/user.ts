import type { UserRecord } from '@zavrin/contract';
import { globalState } from './state.ts';
import { storage } from '../platform/storage.ts';
import { navigateTo } from '../runtime/navigator.ts';
import { once } from '../runtime/events.ts';
import { request } from './request.ts';

export const userKey = 'userInfo';

/** The common tail of every sign-in: set the user, then save it without waiting. */
export function storeUser(user: UserRecord): void {
  globalState.userinfo = user;
  void storage.set(userKey, user).catch(() => undefined);
}

/** Forgets the signed-in user on this device: the record and its saved copy. */
export async function forgetUser(): Promise<void> {
  globalState.userinfo = null;
  await storage.remove(userKey).catch(() => undefined);
}

/**
 * A fresh record from the service replaces the held one; the session token the service issued at
 * sign-in stays with it. `save` also writes it to storage (the my page's refresh does; edits do not).
 */
export function replaceUser(fresh: UserRecord, save: boolean): void {
  const token = globalState.userinfo?.token;
  const record = token && !fresh.token ? { ...fresh, token } : fresh;
  globalState.userinfo = record;
  if (save) void storage.set(userKey, record).catch(() => undefined);
}

/**
 * Sign-out: the service ends the session, and the record and its saved copy go at once, whether
 * or not that call gets through. Resolves when the call is answered or has failed.
 */
export async function signOut(): Promise<void> {
  // The call takes the token with it before the record is cleared.
  const ending = globalState.userinfo?.token ? request('app/session/signout', {}) : Promise.resolve(null);
  await Promise.all([forgetUser(), ending]);
}

/** Launch: take the saved user, when there is a readable one. */
export async function restoreUser(): Promise<void> {
  try {
    const saved = await storage.get<UserRecord>(userKey);
    if (saved && typeof saved === 'object' && typeof saved.id === 'number') globalState.userinfo = saved;
  } catch {
    // An unreadable key leaves the user signed out.
  }
}

/** What `applogin` opens. The one-tap screen registers itself here; without it, the phone sign-in page. */
let signInScreen: (() => void) | null = null;
export function setSignInScreen(open: (() => void) | null): void {
  signInScreen = open;
}

/** Asks for a sign-in and returns at once; the outcome arrives later. */
export function applogin(): void {
  if (signInScreen) signInScreen();
  else void navigateTo('pages/login/login');
}

/** One-time listener for `loginon`; the page re-reads the user or reloads. */
export function gotlisten(onSignedIn: () => void): () => void {
  return once('loginon', onSignedIn);
}
