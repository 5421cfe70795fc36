// npm start: install when needed, build the client when its build is missing, older than its sources or
// not a web build for this service (the native shell's build has its own folder, but a build made with
// another VITE_BASE_URL would ask another service), then run the stand-in service on 127.0.0.1:PORT (8080)
// serving the client from app/dist.
// Arguments after `--` go to the service: `npm start -- --reset` seeds the demo world again.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const args = process.argv.slice(2)

function run(cmd, cmdArgs, env = process.env) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env })
  return r.status === 0
}

/** The newest modification time (ms) of a file, or of any file under a folder. */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    t = Math.max(t, newest(join(path, entry)))
  }
  return t
}

if (!existsSync(join(root, 'node_modules', 'fastify')) || !existsSync(join(root, 'node_modules', 'vite'))) {
  console.log('Installing dependencies (npm ci)…')
  if (!run(npm, ['ci'])) {
    console.error('npm ci failed.')
    process.exit(1)
  }
}

const distDir = join(root, 'app', 'dist')
const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const ownOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

/** The service address a build asks, as it records it: this service's when on the page's own origin. */
const forThisService = (baseUrl) =>
  typeof baseUrl === 'string' && ((baseUrl.startsWith('/') && !baseUrl.startsWith('//')) || baseUrl.startsWith(ownOrigin + '/'))

/** What the build in app/dist was made for (written by the build beside index.html), or null. */
function record() {
  try {
    return JSON.parse(readFileSync(join(distDir, 'deploy.json'), 'utf8'))
  } catch {
    return null
  }
}

/** Why the build in app/dist cannot be served as it is, or '' when it can. */
function unfit(r) {
  if (!r) return 'it does not say what it was made for'
  if (r.target !== 'web') return 'it was made for the native shell'
  if (!forThisService(r.baseUrl)) return `it asks another service (${r.baseUrl})`
  // Settings the client takes at build time and that may be given to npm start.
  const changed = ['VITE_IMAGE_HOST', 'VITE_MAP_TILES'].filter((k) => (process.env[k] || null) !== (r.given?.[k] ?? null))
  return changed.length ? `${changed.join(' and ')} changed` : ''
}

// The client asks the service it is served by: a VITE_BASE_URL for another one is left out of this build.
const buildEnv = { ...process.env }
if (buildEnv.VITE_BASE_URL && !forThisService(buildEnv.VITE_BASE_URL)) {
  console.warn(`VITE_BASE_URL=${buildEnv.VITE_BASE_URL} is not this service; npm start builds the client for ${ownOrigin}/api.`)
  delete buildEnv.VITE_BASE_URL
}

const builtAt = newest(join(distDir, 'index.html'))
// Everything the build reads: sources, static files, the build's own plugins and settings.
const sourcesAt = Math.max(
  ...['src', 'public', 'build', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', '.env', '.env.production'].map((p) =>
    newest(join(root, 'app', p)),
  ),
)
const why = builtAt === 0 ? 'no build yet' : unfit(record()) || (sourcesAt > builtAt ? 'sources changed' : '')
if (why) {
  console.log(`Building the client (${why})…`)
  const built = run(npm, ['run', 'build', '-w', 'app'], { ...buildEnv, MV_BUILD_TARGET: 'web' })
  // What is in app/dist now: a first build that succeeded is there to serve.
  const left = newest(join(distDir, 'index.html')) === 0 ? 'no build yet' : unfit(record())
  if (!built || left) {
    if (left) {
      console.error(`The client could not be built, and the build in app/dist cannot be served: ${left}. See the errors above.`)
      process.exit(1)
    }
    console.warn('The client could not be built; serving the previous build.')
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'main.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    CLIENT_DIR: process.env.CLIENT_DIR || distDir,
  },
})

// Ctrl-C reaches the service too (same process group); forward a signal sent to this process alone.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    if (child.exitCode === null) child.kill(signal)
  })
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
