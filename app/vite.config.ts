import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles, vantIconFont } from './build/vant.ts';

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

/** During development the API, web pages and uploads come from the service. */
const serviceTarget = process.env.ZAVRIN_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue() as Plugin, vantStyles(), vantIconFont()],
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
