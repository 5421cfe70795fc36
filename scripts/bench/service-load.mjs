// Bench case: the stand-in service under 200 concurrent clients through its real HTTP stack
// (the runner is TypeScript, so it runs under tsx in a process of its own).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const name = 'service-load'

export async function run() {
  console.log('\n== service under load: 200 clients, 30 s of signed mixed reads and writes ==')
  const script = fileURLToPath(new URL('./service-load.ts', import.meta.url))
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the load run failed')
}
