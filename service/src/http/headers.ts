import type { Config } from '../config.ts';

/**
 * The page policy: the built app, Vant (inline style attributes), the web pages, pictures from
 * anywhere safe, calls to this service and its chat port, and no framing by other sites. The
 * chat port is named on the host the page was loaded from and on PUBLIC_URL's host.
 */
function contentPolicy(config: Config, hosts: string[]): string {
  const own = new URL(config.PUBLIC_URL).origin;
  const chat = hosts.flatMap((h) => ['http', 'ws', 'https', 'wss'].map((scheme) => `${scheme}://${h}:${config.CHAT_PORT}`));
  if (config.CHAT_URL) chat.push(config.CHAT_URL, config.CHAT_URL.replace(/^http/, 'ws'));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The local chat history runs SQLite compiled to WebAssembly.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['script-src-attr', ["'none'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', own]],
    ['media-src', ["'self'", 'data:', 'blob:', own]],
    ['font-src', ["'self'", 'data:']],
    // The avatar cropper reads the picked picture back from its blob: address to learn its orientation.
    ['connect-src', ["'self'", 'blob:', own, ...chat]],
    ['worker-src', ["'self'", 'blob:']],
    // Web views open http(s) pages; our own pages are read in a frame of the app.
    ['frame-src', ["'self'", own, 'https:', 'http:']],
    ['frame-ancestors', ["'self'"]],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    // No upgrade-insecure-requests: the service is served over plain http on a local network too.
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

const fixed = {
  'cross-origin-opener-policy': 'same-origin',
  // Pictures are shown by other origins too (shares, the app served from another address).
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

const hostName = /^(?:[a-zA-Z0-9.-]{1,253}|\[[0-9a-fA-F:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The security headers of every reply (pages, files and calls), built once per page host: a
 * request costs a map lookup. A Host header that is not a plain host name gets PUBLIC_URL's policy.
 */
export function securityHeaders(config: Config): (host: string | undefined) => Readonly<Record<string, string>> {
  const own = new URL(config.PUBLIC_URL).hostname;
  const standard = { ...fixed, 'content-security-policy': contentPolicy(config, [own]) };
  const byHost = new Map<string, Record<string, string>>();
  const headersOf = (host: string) => {
    if (!hostName.test(host)) return standard;
    const name = host.replace(/:\d+$/, '');
    if (name === own) return standard;
    let headers = byHost.get(name);
    if (!headers) {
      // A flood of made-up hosts cannot grow this without bound.
      if (byHost.size >= 100) return standard;
      byHost.set(name, (headers = { ...fixed, 'content-security-policy': contentPolicy(config, [own, name]) }));
    }
    return headers;
  };
  // Looked up by the Host header as sent, so a request runs no pattern; as bounded as the policies.
  const bySent = new Map<string, Record<string, string>>();
  return (host) => {
    if (!host) return standard;
    let headers = bySent.get(host);
    if (!headers) {
      headers = headersOf(host);
      if (bySent.size < 200) bySent.set(host, headers);
    }
    return headers;
  };
}
