import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const vantEs = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules/vant/es');

// The function-call APIs and the component whose styles they need.
const functionStyles: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The style entries a module's `import { … } from 'vant'` needs; names without styles are skipped. */
export function vantStyleImports(code: string): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of (m[1] ?? '').split(',')) {
      const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (!name || raw.trim().startsWith('type ')) continue;
      const dir = functionStyles[name] ?? kebab(name);
      if (fs.existsSync(path.join(vantEs, dir, 'style', 'index.mjs'))) dirs.add(dir);
    }
  }
  return [...dirs].map((dir) => `vant/es/${dir}/style/index.mjs`);
}

/**
 * Each module that imports Vant components brings their styles with it, so a page's chunk carries
 * the styles it uses and the entry only the shared ones.
 */
export function vantStyles(): Plugin {
  return {
    name: 'zavrin-vant-styles',
    enforce: 'post',
    transform(code, id) {
      // A component's script may arrive as its own `?vue&type=script` module.
      const [file = '', query = ''] = id.split('?');
      if (file.includes('/node_modules/') || (query && !query.includes('type=script')) || !/\.(vue|ts)$/.test(file)) return null;
      const styles = vantStyleImports(code);
      if (styles.length === 0) return null;
      return { code: styles.map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null };
    },
  };
}

/**
 * Vant's icon font is inlined in its CSS with a fallback on an outside host. We serve the font
 * ourselves (`static/vant-icon.woff2`, extracted by scripts/art) and drop both.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'zavrin-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/vant/') || !id.endsWith('.css') || !code.includes('font-family:vant-icon')) return null;
      return {
        code: code.replace(/src:url\(data:font\/woff2[^)]*\)[^;}]*/, 'src:url(/static/vant-icon.woff2) format("woff2")'),
        map: null,
      };
    },
  };
}
