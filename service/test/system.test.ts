// The update offer, development mode, and the started service (its console, its logs, Ctrl-C).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { encodeUToken } from '../src/protocol/token.ts'
import { SPARE_PRINTERS } from '../src/seed/demo.ts'
import { signedBody, call, makeApp } from './helpers.ts'

describe('/appUpdate', () => {
  // Both platform types start at 1.0.1; the update below then changes one row, so the two can be
  // told apart.
  it('offers the version of the table for each platform type, without a session', async () => {
    const app = await makeApp()
    for (const type of ['sellerAndroid', 'sellerIos']) {
      const r = await call(app, '/appUpdate', [['type', type]])
      expect(r).toMatchObject({ code: 10000, data: { version: '1.0.1', apk_url: expect.stringMatching(/^https:\/\//) } })
    }
    // Writing straight to the table while the app runs shows that the route reads the row on each
    // request. The WHERE clause touches sellerAndroid alone, so sellerIos must still answer 1.0.1
    // afterwards.
    app.db.prepare("UPDATE app_versions SET version = '1.0.2', apk_url = '/downloads/velarit-1.0.2.wgt' WHERE type = 'sellerAndroid'").run()
    expect((await call(app, '/appUpdate', [['type', 'sellerAndroid']])).data).toEqual({ version: '1.0.2', apk_url: '/downloads/velarit-1.0.2.wgt' })
    expect((await call(app, '/appUpdate', [['type', 'sellerIos']])).data).toMatchObject({ version: '1.0.1' })
    // A request without a type gets the error code 20001, not the version of some default
    // platform.
    expect((await call(app, '/appUpdate', [])).code).toBe(20001)
    await app.close()
  })
})

describe('development mode', () => {
  it('off: no outbox path, no codes kept in the clear', async () => {
    const app = await makeApp({ dev: false, publicAddress: 'https://station.example' })
    expect((await call(app, '/sendCode', [['phone', '13800000001']])).code).toBe(10000)
    expect((await app.inject('/dev/outbox')).statusCode).toBe(404)
    // The 404 shows only that the route is absent; counting the rows shows that the code sent
    // above was not stored either.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 })
    await app.close()
  })

  it('on: the outbox lists {phone, code, time}, newest first', async () => {
    const app = await makeApp({ dev: true })
    await call(app, '/sendCode', [['phone', '13800000001']])
    await call(app, '/sendCode', [['phone', '13900000002']])
    const out = (await app.inject('/dev/outbox')).json() as { phone: string; code: string; time: string }[]
    // The time text has whole seconds only, so two quick sends may carry equal times; the expected
    // order is that of sending, reversed.
    expect(out.map((o) => o.phone)).toEqual(['13900000002', '13800000001'])
    for (const o of out) {
      // Sorting makes the check independent of property order, while the exact list still fails if
      // a further field is exposed.
      expect(Object.keys(o).sort()).toEqual(['code', 'phone', 'time'])
      expect(o.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    await app.close()
  })
})

describe('the started service', () => {
  it('prints its address and the demo sign-ins, logs no secret, and stops on Ctrl-C', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velarit-start-'))
    const serviceDir = fileURLToPath(new URL('..', import.meta.url))
    // Port 0 lets the system pick a free port, so the real one must be read from the output.
    // SIGN_SALT has to equal the salt that post() signs with below, and DATA_DIR keeps the data in
    // the temporary folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--reset'], {
      cwd: serviceDir,
      env: { ...process.env, DATA_DIR: dir, NODE_ENV: 'development', PORT: '', SIGN_SALT: 'Ab3dE6', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')))
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')))
    try {
      // Polls the collected output every 50 ms until both the address and the outbox line have
      // arrived. The 20 s limit lies below the test's own 30 s, so a failed start is reported
      // together with what the process printed.
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in: ${out}`)), 20000)
        const look = () => {
          const m = /stand-in service: (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
          if (m && out.includes('GET /dev/outbox')) {
            clearTimeout(timer)
            resolve(m[1]!)
          } else setTimeout(look, 50)
        }
        look()
      })
      expect(out).toContain('mv1001')
      expect(out).toContain('velarit2026')
      expect(out).toContain('13800000001')
      // The signature covers the path without "/api"; the prefix is added only to the fetched
      // address.
      const post = async (path: string, fields: [string, string][], token?: string) =>
        (
          await fetch(`${address}/api${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: signedBody(path, fields, token === undefined ? { salt: 'Ab3dE6' } : { salt: 'Ab3dE6', token }),
          })
        ).json() as Promise<{ code: number; data: { info: { token: string } }; userToken?: string }>
      expect((await post('/sendCode', [['phone', '13800000001']])).code).toBe(10000)
      // The outbox lists the newest first, so entry 0 is the code just sent.
      const code = ((await (await fetch(`${address}/dev/outbox`)).json()) as { code: string }[])[0]!.code
      const byCode = await post('/userLogin', [
        ['phone', '13800000001'],
        ['code', code],
      ])
      expect(byCode.code).toBe(10000)
      const byPass = await post('/sellerLogin', [
        ['id', 'mv1002'],
        ['pass', 'velarit2026'],
      ])
      expect(byPass.code).toBe(10000)
      // The answer is left unchecked: this call exists to pass a wrong password through the
      // service, so that the log search below has something to look for.
      await post('/sellerLogin', [
        ['id', 'mv1002'],
        ['pass', 'wrongPass99'],
      ])
      const spare = SPARE_PRINTERS[0]
      expect(
        (
          await post(
            '/bangding',
            [
              ['print_code', spare.terminal],
              ['qr_key', spare.key],
            ],
            byPass.data.info.token,
          )
        ).code,
      ).toBe(10000)
      // The same terminal with another key is refused with 20009, which puts a rejected key
      // through the service as well as the accepted one.
      expect(
        (
          await post(
            '/bangding',
            [
              ['print_code', spare.terminal],
              ['qr_key', 'PrKey7788'],
            ],
            byPass.data.info.token,
          )
        ).code,
      ).toBe(20009)
      // Log lines reach this process through a pipe and may come later than the HTTP answers; the
      // pause lets them arrive.
      await new Promise((r) => setTimeout(r, 300))

      // Only the JSON lines count as logs. The start text prints velarit2026 on purpose and would
      // fail the search.
      const logLines = out.split('\n').filter((l) => l.startsWith('{'))
      // An empty log would pass every not.toContain below, so some lines must exist first.
      expect(logLines.length).toBeGreaterThan(3)
      const logs = logLines.join('\n')
      // Session tokens are searched for both as issued and in their encodeUToken form, since a log
      // could hold either.
      for (const secret of [
        'velarit2026',
        'wrongPass99',
        'PrKey7788',
        spare.key,
        byCode.data.info.token,
        byCode.userToken!,
        byPass.data.info.token,
        encodeUToken(byPass.data.info.token),
      ]) {
        expect(logs).not.toContain(secret)
      }
      // The four-digit code as a number of its own: a port such as 39777 may hold its digits by chance.
      expect(logs).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
      // The phone does appear, with its middle four digits masked: 13800000001 becomes
      // 138****0001.
      expect(logs).toContain('138****0001')

      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process ended by the signal itself would report null, so 0 means that it handled SIGINT
      // and left normally.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)))
      child.kill('SIGINT')
      expect(await exited).toBe(0)
    } finally {
      // An exitCode of null here usually means that a check failed before the SIGINT; the child is
      // then killed so that it does not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})

describe('the built client', () => {
  it('is served at "/" when clientDir is given, beside the API and the image host', async () => {
    const { writeFileSync } = await import('node:fs')
    const dir = mkdtempSync(join(tmpdir(), 'velarit-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>placeholder client</title>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    const app = await makeApp({ clientDir: dir })
    try {
      const index = await app.inject('/')
      expect(index.statusCode).toBe(200)
      expect(index.body).toContain('placeholder client')
      expect((await app.inject('/app.js')).headers['content-type']).toMatch(/javascript/)
      // An unknown file gives 404 and does not fall back to index.html.
      expect((await app.inject('/missing.js')).statusCode).toBe(404)
      // The temporary folder holds neither this image nor a printer page, so these answers show
      // that serving the client does not hide the other routes.
      expect((await app.inject('/img/index_bei.png')).statusCode).toBe(200)
      expect((await call(app, '/appUpdate', [['type', 'sellerIos']])).code).toBe(10000)
      expect((await app.inject('/printer')).statusCode).toBe(200)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
