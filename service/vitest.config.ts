import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // better-sqlite3 and scrypt are synchronous and CPU-bound; keep workers few.
    pool: 'forks',
    testTimeout: 20000,
  },
});
