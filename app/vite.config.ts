import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles, vantIconFont } from './build/vant.ts';
import { schemaStandIn } from './build/schemaStandIn.ts';
import { inlinePageIcon } from './build/inlinePageIcon.ts';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** 750rpx is the phone's width: `24rpx` becomes a share of the app column's width. */
function rpx(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n) => `calc(var(--rpx) * ${n})`);
      }
    },
  };
}

/** Writes .br and .gz beside each text file of the build; the service sends them to browsers that take them. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const data = fs.readFileSync(file);
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

/** During development the API, web pages and uploads come from the service. */
const serviceTarget = process.env.ZAVRIN_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue() as Plugin, schemaStandIn(), inlinePageIcon(), vantStyles(), vantIconFont(), precompress()],
  css: { postcss: { plugins: [rpx()] } },
  server: {
    proxy: {
      '/public': serviceTarget,
      '/web': serviceTarget,
      '/upload': serviceTarget,
      '/weather': serviceTarget,
      '/demo': serviceTarget,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
});
