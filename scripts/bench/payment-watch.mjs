// Bench case: the payment watcher's asks per minute while the app is visible and while it is hidden
// (the runner is TypeScript and drives the e2e harness, so it runs under tsx in a process of its own).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const name = 'payment-watch'

/** Uses the bench's own build of the client when it has one, else app/dist. */
export async function run({ builds } = {}, args = []) {
  console.log('\n== payment watcher: asks per minute, visible and hidden (real time, 60 s each unless --seconds) ==')
  const client = builds?.app?.dir ?? fileURLToPath(new URL('../../app/dist', import.meta.url))
  if (!existsSync(join(client, 'index.html'))) throw new Error('the client is not built: run npm run build -w app')
  const script = fileURLToPath(new URL('./payment-watch.ts', import.meta.url))
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: 'inherit',
    env: { ...process.env, E2E_CLIENT_DIR: client },
  })
  if (r.status !== 0) throw new Error('the payment watch run failed')
}

//   node scripts/bench/payment-watch.mjs [--seconds S]
if (process.argv[1] === fileURLToPath(import.meta.url)) await run({}, process.argv.slice(2))
