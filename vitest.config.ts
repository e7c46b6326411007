import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
