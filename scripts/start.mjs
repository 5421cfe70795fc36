// npm start: install when needed, build the client when its build is missing or older than its sources,
// then run the stand-in service on 127.0.0.1:PORT (8080) serving the client from app/dist.
// Arguments after `--` go to the service: `npm start -- --reset` seeds the demo world again.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const args = process.argv.slice(2)

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit' })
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
const builtAt = newest(join(distDir, 'index.html'))
// Everything the build reads: sources, static files, the build's own plugins and settings.
const sourcesAt = Math.max(
  ...['src', 'public', 'build', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', '.env', '.env.production'].map(
    (p) => newest(join(root, 'app', p)),
  ),
)
if (builtAt === 0 || sourcesAt > builtAt) {
  console.log(builtAt === 0 ? 'Building the client (no build yet)…' : 'Building the client (sources changed)…')
  if (!run(npm, ['run', 'build', '-w', 'app'])) {
    if (builtAt === 0) {
      console.error('The client could not be built; see the errors above.')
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
    HOST: process.env.HOST || '127.0.0.1',
    PORT: process.env.PORT || '8080',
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
