import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The page icon travels inside index.html: on a slow link the browser's request for it would take one
 * of the few connections the entry script and the first page are waiting for.
 */
export function inlinePageIcon(): Plugin {
  let publicDir = '';
  return {
    name: 'zavrin-inline-page-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      return html.replace(/(<link rel="icon" href=")\/(static\/[^"]+\.png)"/, (_, head: string, file: string) => {
        return `${head}data:image/png;base64,${fs.readFileSync(path.join(publicDir, file)).toString('base64')}"`;
      });
    },
  };
}
