import { setSignInScreen } from '../core/user.ts';
import { setOneTapPrepare } from '../core/launch.ts';
import { setDefaultSignIn, signInPlatform } from '../platform/signin.ts';
import { webSignIn } from '../platform/signin-web.ts';
import { openOneTap } from './oneTap.ts';

/** Installs the one-tap sign-in: `applogin` opens its screen, and launch prepares it. */
export function installSignIn(): void {
  setDefaultSignIn(webSignIn);
  setSignInScreen(openOneTap);
  setOneTapPrepare(() => void signInPlatform().oneTap.prepare());
}

installSignIn();
