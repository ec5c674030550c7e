import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/base.css';
import App from './App.vue';
import { startNavigator, appVisibility } from './runtime/navigator.ts';
import { launch, onBackground, setUpdateCheck } from './core/launch.ts';
import { getServerNo } from './core/update.ts';
import { askConsent } from './core/consent.ts';
import './account/index.ts';

async function boot() {
  createApp(App).mount('#app');
  // The consent prompt comes before any page.
  await askConsent();
  setUpdateCheck((prompt) => void getServerNo(prompt));
  // The launch reads and the weather finish after the entry page has started; nothing waits for them.
  void launch();
  await startNavigator();
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    appVisibility(visible);
    if (!visible) onBackground();
  });
}

void boot();
