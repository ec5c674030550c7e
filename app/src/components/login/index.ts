import { setSignInScreen, applogin } from '../../core/user.ts';
import { setOneTapPrepare } from '../../core/launch.ts';
import { setDefaultSignIn, signInPlatform } from '../../platform/signin.ts';
import { webSignIn } from '../../platform/signin-web.ts';
import { openOneTap } from './oneTap.ts';

/** Installs the one-tap sign-in: `applogin` opens its screen, and launch prepares it. */
export function installSignIn(): void {
  setDefaultSignIn(webSignIn);
  setSignInScreen(openOneTap);
  setOneTapPrepare(() => void signInPlatform().oneTap.prepare());
  // Browser journeys open the sign-in from a page that does not ask for it on its own.
  if (import.meta.env.VITE_TEST_HOOKS === '1') (window as unknown as { zavrinTest: unknown }).zavrinTest = { applogin };
}

installSignIn();
