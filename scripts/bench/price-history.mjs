// Bench case: a busy station's price history scrolled to its end, against the client built for the
// other cases (the runner is TypeScript, so it runs under tsx in a process of its own).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const name = 'price-history'

export async function run({ builds, runs }) {
  const script = fileURLToPath(new URL('../bench-history.mjs', import.meta.url))
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, '--client', builds.app.dir, '--runs', String(runs)], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the price history run failed')
}
