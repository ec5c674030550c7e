// The merchant console: a second entry of the app, built on its own into dist/console/ and served at
// /console/. A build of its own shares no chunk with the phone app, so the phone's entry never moves.
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { schemaStandIn } from './build/schemaStandIn.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceTarget = process.env.ZAVRIN_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  root: path.join(here, 'console'),
  base: '/console/',
  publicDir: false,
  // Each page imports the kit's components (and their styles) it uses, so a page's chunk carries them and the
  // first load only what signing in and the frame need.
  plugins: [vue() as Plugin, components({ resolvers: [ElementPlusResolver()], dts: false }) as Plugin, schemaStandIn()],
  server: { proxy: { '/console/api': serviceTarget, '/upload': serviceTarget, '/demo': serviceTarget } },
  build: { target: 'es2020', outDir: path.join(here, 'dist', 'console'), emptyOutDir: true, chunkSizeWarningLimit: 1000 },
});
