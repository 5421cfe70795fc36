import { defineConfig } from 'vitest/config'

// The service runs inside the test process, in a zone far from the stations' (whose zone the browser
// has): it must cut the stations' days whatever zone its machine is in.
process.env.TZ = 'America/Los_Angeles'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    globalSetup: ['./browser-line.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own service and browser.
    maxWorkers: 4,
  },
})
