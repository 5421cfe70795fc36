// Runs every check of the project and closes with one line "N passed, N failed".
// Type checks, lint, the format check and the client build count as one check each; test files count their tests.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = mkdtempSync(join(tmpdir(), 'mv-test-'))
let passed = 0
let failed = 0

function run(label, cmd, args, cwd = root) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } })
  return r.status === 0
}

function check(label, cmd, args, cwd) {
  if (run(label, cmd, args, cwd)) passed++
  else {
    failed++
    console.log(`*** ${label} failed`)
  }
}

function vitest(label, workspace) {
  const file = join(out, `${workspace}.json`)
  const ok = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], join(root, workspace))
  if (!existsSync(file)) {
    failed++
    console.log(`*** ${label}: no results`)
    return
  }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // A file that fails to load has no tests to count: count it as one failure.
  const broken = r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length
  failed += broken
  if (!ok && r.numFailedTests === 0 && broken === 0) failed++
}

// A fresh clone gets its dependencies first.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  if (!run('install', 'npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1)
}

const only = process.argv.slice(2)
const want = (name) => only.length === 0 || only.includes(name)

if (want('types')) check('type check', 'npm', ['run', 'typecheck', '--silent'])
if (want('lint')) check('lint', 'npx', ['eslint', '.'])
if (want('format')) check('format', 'npx', ['prettier', '--check', '.'])
if (want('app')) vitest('client unit and component tests', 'app')
if (want('service')) vitest('service tests', 'service')
if (want('e2e')) {
  // Each run builds the client into its own folder, so two runs side by side never share one build.
  const client = join(out, 'client')
  process.env.E2E_CLIENT_DIR ||= client
  if (process.env.E2E_CLIENT_DIR === client) {
    check('client build', 'npx', ['vite', 'build', '--outDir', client, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], join(root, 'app'))
  }
  vitest('end-to-end tests (Chromium)', 'e2e')
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
