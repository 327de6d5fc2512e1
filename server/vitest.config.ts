import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/postgres-schemas.ts'],
    // Password hashing and database set-up make the first request of a file slow.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
