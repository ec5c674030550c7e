import type { HomeLink } from '@zavrin/contract';

export type LinkSource = 'banner' | 'nav' | 'start';

export type LinkAction =
  | { kind: 'none' }
  | { kind: 'open'; url: string }
  | { kind: 'tab'; url: string }
  /** An outside web address, shown in the in-app web page. */
  | { kind: 'web'; url: string };

/**
 * What a tap on a picture link does. Banners and quick-entry icons switch tabs for any `urlmode`
 * but 0 (icons skip the empty test); the start guide opens a page for any `urlmode` but 1.
 */
export function homeLinkAction(link: HomeLink, source: LinkSource): LinkAction {
  if (source !== 'nav' && !link.url) return { kind: 'none' };
  if (source === 'start') {
    if (link.active === 1) return { kind: 'web', url: link.url };
    return link.urlmode === 1 ? { kind: 'tab', url: link.url } : { kind: 'open', url: link.url };
  }
  return link.urlmode === 0 ? { kind: 'open', url: link.url } : { kind: 'tab', url: link.url };
}
