import { defineConfig } from 'vitest/config'

// The service must answer alike in any machine zone: its tests run far from the stations' zone.
process.env.TZ = 'America/Los_Angeles'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // better-sqlite3 and scrypt are synchronous and CPU-bound; keep workers few.
    pool: 'forks',
    testTimeout: 20000,
  },
})
