import type { Plugin } from 'vite';

/**
 * index.html names the entry page's code and styles, so the browser fetches them beside the entry
 * script instead of only once that script has run and asked the navigator for the page.
 */
export function preloadEntryPage(page: string): Plugin {
  let base = '/';
  return {
    name: 'zavrin-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entry = chunks.find((c) => c.isEntry);
        const pageChunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(page));
        if (!entry || !pageChunk) throw new Error(`no chunk for the entry page ${page}`);
        // What the entry already loads with itself is fetched anyway.
        const loaded = new Set<string>([entry.fileName]);
        const mark = (name: string) => {
          if (loaded.has(name)) return;
          loaded.add(name);
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.imports.forEach(mark);
        };
        entry.imports.forEach(mark);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (name: string) => {
          if (loaded.has(name)) return;
          loaded.add(name);
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk') return;
          scripts.push(name);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(pageChunk.fileName);
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          // The page's code inserts these as style sheets (with crossorigin) once it runs.
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
