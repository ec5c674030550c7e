import { reactive } from 'vue';
import type { HomeLink } from '@zavrin/contract';
import { usePage, usePageTimers } from '../runtime/lifecycle.ts';
import { navigateTo, setTabBarHidden, switchTab } from '../runtime/navigator.ts';
import { pageUrl } from '../runtime/query.ts';
import { held } from '../core/handOver.ts';
import { request } from '../core/request.ts';
import { storage } from '../platform/storage.ts';
import { toastLoadingIcon } from '../platform/ui.ts';
import { homeLinkAction } from './homeLink.ts';
import { startFade } from './fade.ts';

/**
 * The home screen's first-run guide: its pictures, whether it shows, its fade-out, and what leaving it
 * or tapping a picture does. Call once in the home page's setup; the page draws `StartGuide` from `guide`.
 */
export function useStartGuide() {
  const guide = reactive({
    startshow: false,
    startopacity: 1,
    imageList: [...held('qidongbanner')],
  });
  const later = usePageTimers().after;

  async function loadStart() {
    const reply = await request('app/index/start', {});
    if (reply?.list) guide.imageList = reply.list;
  }

  usePage({
    load: () => {
      // Its pictures are only read when the guide shows: a returning shopper never sees it.
      void storage.get<boolean>('launchFlag').then(
        (flag) => {
          if (!flag) {
            void loadStart();
            guide.startshow = true;
            setTabBarHidden(true);
          }
        },
        () => undefined,
      );
    },
  });

  function fadeOut() {
    startFade(
      later,
      (opacity) => (guide.startopacity = opacity),
      () => {
        setTabBarHidden(false);
        guide.startshow = false;
      },
    );
  }

  /** The guide is left for good once `launchFlag` is stored; a failed store keeps it up. */
  async function leaveGuide(): Promise<boolean> {
    try {
      await storage.set('launchFlag', true);
      return true;
    } catch {
      return false;
    }
  }

  async function skip() {
    if (await leaveGuide()) fadeOut();
  }

  async function tap(link: HomeLink) {
    const action = homeLinkAction(link, 'start');
    if (action.kind === 'none') return;
    if (!(await leaveGuide())) return;
    if (action.kind === 'web') {
      toastLoadingIcon('即将前往第三方网址', 1200);
      later(1200, () => {
        setTabBarHidden(false);
        void navigateTo(pageUrl('/pages/web/index', { url: action.url }));
        fadeOut();
      });
    } else if (action.kind === 'tab') {
      void switchTab(action.url);
      fadeOut();
    } else {
      void navigateTo(action.url);
      fadeOut();
    }
  }

  return { guide, skip, tap };
}
