import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/base.css';
import App from './App.vue';
import { startNavigator, appVisibility, navigateTo, initialUrl } from './runtime/navigator.ts';
import { asPageUrl } from './runtime/query.ts';
import { handOn, type HandOverSlots, type SlotName } from './core/handOver.ts';
import { launch, afterFirstScreen, onBackground, setUpdateCheck } from './core/launch.ts';
import { getServerNo } from './core/update.ts';
import { askConsent } from './core/consent.ts';
import { requestEarly } from './core/request.ts';
import { preloadPicture } from './platform/picture.ts';
import { entryPage } from './runtime/pageTable.ts';
import './account/index.ts';

/**
 * Journeys build the app with VITE_E2E_HOOKS to fill a hand-over list and open a page without a reload,
 * as a sender page would (a production build leaves this out).
 */
function installJourneyHooks() {
  Object.assign(window, {
    zavrinHandOver: <K extends SlotName>(key: K, list: HandOverSlots[K], url: string) => {
      handOn(key, list);
      return navigateTo(asPageUrl(url));
    },
  });
}

async function boot() {
  if (import.meta.env.VITE_E2E_HOOKS) installJourneyHooks();
  createApp(App).mount('#app');
  // The consent prompt comes before any page.
  await askConsent();
  // The home screen's first read goes out with its code, not after it; the launch poster it names is the
  // largest picture of the first screen, so it loads as soon as its address is known.
  if (initialUrl() === entryPage) void requestEarly('app/index/index', {}).then((reply) => preloadPicture(reply?.auiPoster?.img));
  setUpdateCheck((prompt) => void getServerNo(prompt));
  // The launch reads and the weather finish after the entry page has started; nothing waits for them.
  let entryShown: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (entryShown = resolve));
  void launch((run) => void shown.then(() => afterFirstScreen(run)));
  try {
    await startNavigator();
  } finally {
    entryShown();
  }
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    appVisibility(visible);
    if (!visible) onBackground();
  });
}

void boot();
