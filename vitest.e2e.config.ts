import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own service on a free port with a fresh data folder.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    // Inherited by the services the journeys start.
    env: { SEARCH_WORKERS: '2' },
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 240000,
  },
});
