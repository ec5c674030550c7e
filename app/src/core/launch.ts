import { globalState } from './state.ts';
import { restoreUser } from './user.ts';
import { storage } from '../platform/storage.ts';
import { request } from './request.ts';
import { updateWeather, launchCityCode } from './weather.ts';

/** Filled in by the update check once it exists. */
export let startUpdateCheck: (prompt: boolean) => void = () => undefined;
export function setUpdateCheck(start: (prompt: boolean) => void): void {
  startUpdateCheck = start;
}

/** Filled in by the one-tap provider: prepares its screen so it opens quickly later. */
export let prepareOneTap: () => void = () => undefined;
export function setOneTapPrepare(prepare: () => void): void {
  prepareOneTap = prepare;
}

async function readSwitch(key: 'yinxiao' | 'sendmsgyinxiao'): Promise<void> {
  try {
    const value = await storage.get<boolean>(key);
    if (typeof value === 'boolean') globalState[key] = value;
  } catch {
    // Absent or unreadable: the switch stays on.
  }
}

/**
 * Once per process. The reads and the weather run side by side and finish after the entry page starts;
 * the update check and the one-tap preparation wait until `afterFirstPaint` runs them, so the entry
 * page's own requests go first on a slow link.
 */
export function launch(afterFirstPaint: (run: () => void) => void = (run) => run()): Promise<unknown> {
  const ready = Promise.allSettled([restoreUser(), readSwitch('yinxiao'), readSwitch('sendmsgyinxiao'), updateWeather(launchCityCode)]);
  afterFirstPaint(() => {
    startUpdateCheck(true);
    prepareOneTap();
  });
  return ready;
}

/**
 * How long after the entry page's first frame the launch's own requests wait: the first screen's data
 * and pictures have the phone's few connections to themselves meanwhile.
 */
export const launchRequestsDelayMs = 1500;

/** Runs `run` `launchRequestsDelayMs` after the next frame has been drawn. */
export function afterFirstScreen(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, launchRequestsDelayMs));
}

/** Going to the background while signed in tells the chat server the user left. */
export function onBackground(): void {
  const user = globalState.userinfo;
  if (!user) return;
  void request('socketio/server/tuichu', { mid: user.id });
}
