import { defineConfig } from 'vitest/config'

// The service runs inside the test process and the browser is set to the stations' zone: both must
// agree on what "today" is, whatever zone the machine itself is in.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own service and browser.
    maxWorkers: 4,
  },
})
