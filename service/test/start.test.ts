// npm start on a fresh clone: no client build yet. It builds one and then serves it, the first time.
// The script runs in a folder of its own with a stand-in client build and service, so the case takes
// seconds and touches neither app/dist nor a port.
import { execFile } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const repo = resolve(import.meta.dirname, '../..')
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function fakeRepo(build: string): string {
  dir = mkdtempSync(join(tmpdir(), 'mv-start-'))
  mkdirSync(join(dir, 'scripts'))
  copyFileSync(join(repo, 'scripts/start.mjs'), join(dir, 'scripts/start.mjs'))
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'))
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fake', private: true, workspaces: ['app'] }))
  mkdirSync(join(dir, 'app/src'), { recursive: true })
  writeFileSync(join(dir, 'app/package.json'), JSON.stringify({ name: 'app', private: true, scripts: { build: 'node build.mjs' } }))
  writeFileSync(join(dir, 'app/build.mjs'), build)
  mkdirSync(join(dir, 'service/src'), { recursive: true })
  // The service says what it was given to serve, and ends.
  writeFileSync(join(dir, 'service/src/main.ts'), 'console.log("serving " + process.env.CLIENT_DIR)\n')
  return dir
}

const start = (cwd: string) =>
  new Promise<{ code: number; out: string }>((done) => {
    execFile(process.execPath, ['scripts/start.mjs'], { cwd, env: { ...process.env, PORT: '0' } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    )
  })

const WEB_BUILD = `import { mkdirSync, writeFileSync } from 'node:fs'
mkdirSync('dist', { recursive: true })
writeFileSync('dist/index.html', '<!doctype html>')
writeFileSync('dist/deploy.json', JSON.stringify({ target: 'web', baseUrl: '/api', given: {} }))
`

describe('npm start', () => {
  it('builds the client on a fresh clone and serves that build', async () => {
    const cwd = fakeRepo(WEB_BUILD)
    const { code, out } = await start(cwd)
    expect(out).toContain('Building the client (no build yet)')
    expect(out).not.toContain('could not be built')
    expect(out).toContain('serving ' + join(cwd, 'app/dist'))
    expect(code).toBe(0)
  })

  it('stops with the reason when the first build fails and leaves nothing to serve', async () => {
    const cwd = fakeRepo('process.exit(1)\n')
    const { code, out } = await start(cwd)
    expect(out).toContain('The client could not be built, and the build in app/dist cannot be served: no build yet')
    expect(out).not.toContain('serving ')
    expect(code).toBe(1)
  })
})
