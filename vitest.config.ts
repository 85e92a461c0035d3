import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Projects do not inherit the root's test options: each gets the same time limits. A busy
// machine may take seconds over a screen's first lazy load.
const limits = { testTimeout: 20000, hookTimeout: 60000 };

export default defineConfig({
  test: {
    ...limits,
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: [{ find: /^vant$/, replacement: 'vant/es' }] },
        test: {
          ...limits,
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          ...limits,
          name: 'service',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Many service instances run at once: each gets a small search pool.
          env: { SEARCH_WORKERS: '2' },
        },
      },
      {
        // The same service tests with the user material on PostgreSQL: a cluster of their own.
        test: {
          ...limits,
          name: 'service-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          env: { SEARCH_WORKERS: '2' },
          globalSetup: ['server/tools/pg-global-setup.ts'],
        },
      },
    ],
  },
});
