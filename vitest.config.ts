import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // A throwaway PostgreSQL server, so that the service tests run on it as well as on SQLite.
    globalSetup: ['service/testing/postgres-setup.ts'],
  },
});
