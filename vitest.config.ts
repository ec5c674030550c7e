/*
 * Splits the tests into three projects: contract and service run under node, the latter with 30
 * seconds per test and 60 per hook, while app gets happy-dom, the Vue plugin and a setup file.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/test/setup.ts'] },
      },
    ],
  },
});
