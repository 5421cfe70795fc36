// Bench case: the payment watcher's asks per minute while the app is visible and while it is hidden
// (the runner is TypeScript and drives the e2e harness, so it runs under tsx in a process of its own).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const name = 'payment-watch'

export async function run() {
  console.log('\n== payment watcher: asks per minute, visible and hidden (60 s each, real time) ==')
  if (!existsSync(fileURLToPath(new URL('../../app/dist/index.html', import.meta.url)))) {
    throw new Error('the client is not built: run npm run build -w app')
  }
  const script = fileURLToPath(new URL('./payment-watch.ts', import.meta.url))
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...process.argv.slice(2).filter((a) => a.startsWith('--seconds') || /^\d+$/.test(a))], {
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error('the payment watch run failed')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run()
