import type { HomeLink } from '@zavrin/contract';
import { asPageUrl, type PageUrl } from '../runtime/query.ts';

export type LinkSource = 'banner' | 'nav' | 'start';

export type LinkAction =
  | { kind: 'none' }
  /** The service's address, null when no page has its path (the navigator refuses it). */
  | { kind: 'open'; url: PageUrl | null }
  | { kind: 'tab'; url: PageUrl | null }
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
    const url = asPageUrl(link.url);
    return link.urlmode === 1 ? { kind: 'tab', url } : { kind: 'open', url };
  }
  const url = asPageUrl(link.url);
  return link.urlmode === 0 ? { kind: 'open', url } : { kind: 'tab', url };
}
