// npm run native:sync -w app: builds the client for the native shell into its own folder (dist-native,
// the shell's webDir; the web build keeps dist) and copies it into the Android and iOS projects.
// In the shell the app's own files come from the phone, so a request to "/api" would ask those files:
// the service and the image host must be full addresses, and https ones unless SHELL_DEBUG=1.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const debug = process.env.SHELL_DEBUG === '1'

/** Why these settings make no working shell, or undefined when they do. */
export function refusal(env) {
  const problems = []
  for (const [name, example] of [
    ['VITE_BASE_URL', 'https://service.example/api'],
    ['VITE_IMAGE_HOST', 'https://service.example/img/'],
  ]) {
    const value = env[name] || ''
    if (!/^https?:\/\/[^/]/i.test(value)) {
      problems.push(
        `${name} must be the full address the phone reaches (for example ${name}=${example}); ${value ? `"${value}"` : 'unset'} would be asked of the shell's own files`,
      )
    } else if (env.SHELL_DEBUG !== '1' && !/^https:/i.test(value)) {
      problems.push(`${name} "${value}" is plain http, which a release shell refuses; use https, or SHELL_DEBUG=1 for a debug shell`)
    }
  }
  return problems.length ? `native sync refused:\n  ${problems.join('\n  ')}` : undefined
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const why = refusal(process.env)
  if (why) {
    console.error(why)
    process.exit(1)
  }
  const require = createRequire(import.meta.url)
  const step = (bin, args, env = {}) => {
    const r = spawnSync(process.execPath, [bin, ...args], { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  step(join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), ['build', '--outDir', 'dist-native', '--emptyOutDir'], {
    MV_BUILD_TARGET: 'native',
  })
  step(join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor'), ['sync'])
  if (debug) console.log('Synced a debug shell (plain http and inspection allowed).')
}
