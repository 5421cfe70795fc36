// How the service runs outside a developer's machine: development mode only when asked or on a loopback
// address, a public address instead of the Host header, the stations' zone checked at start, and the
// client's files compressed, cached by their hash and sent with their security headers.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app.ts'
import { inlineScriptHashes, pickEncoding } from '../src/client.ts'
import { modeLines } from '../src/main.ts'
import { checkDevExposure, dbSyncFromEnv, devModeFor } from '../src/settings.ts'
import { call, makeApp, PNG_1x1, signedBody, signIn, upload } from './helpers.ts'

describe('development mode', () => {
  it.each([
    ['127.0.0.1', {}, true],
    ['localhost', {}, true],
    ['::1', {}, true],
    ['0.0.0.0', {}, false],
    ['192.168.1.20', {}, false],
    ['0.0.0.0', { DEV_MODE: '1' }, true],
    ['127.0.0.1', { DEV_MODE: '0' }, false],
    ['127.0.0.1', { NODE_ENV: 'production' }, false],
    ['0.0.0.0', { NODE_ENV: 'production', DEV_MODE: '1' }, true],
    [undefined, {}, false],
  ] as const)('listening on %s with %j: %s', (host, env, dev) => {
    expect(devModeFor(host, env)).toBe(dev)
  })

  it.each([
    [true, '0.0.0.0', {}, 'refused'],
    [true, '192.168.1.20', { DEV_MODE_PUBLIC: '0' }, 'refused'],
    [true, '0.0.0.0', { DEV_MODE_PUBLIC: '1' }, 'allowed'],
    [true, '127.0.0.1', {}, 'allowed'],
    [true, undefined, {}, 'allowed'],
    [false, '0.0.0.0', {}, 'allowed'],
  ] as const)('development mode %s on %s with %j: %s', (dev, host, env, outcome) => {
    // Wrapped in a function so that expect makes the call and can catch what it throws.
    const check = () => checkDevExposure(dev, host, env)
    if (outcome === 'refused') expect(check).toThrow(/DEV_MODE_PUBLIC=1/)
    else expect(check).not.toThrow()
  })

  it('a start in development mode on a public address is refused without its second setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velarit-dev-'))
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir, DEV_MODE: '1', HOST: '0.0.0.0' }
    // The child gets a copy of the runner's environment. Removing the variable from that copy
    // keeps a value set in the developer's shell from permitting the start and changing the
    // result.
    delete env.DEV_MODE_PUBLIC
    // Runs the real entry point in its own process, because the exit code and the printed message
    // are what is tested. The working directory is the service's root, which the relative
    // src/main.ts depends on, and port 0 lets the system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Both streams go into one text, since the checks below look for the refusal and also for the
    // absence of a line that a successful start would print.
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')))
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')))
    // A service that started after all would keep running and this promise would stay pending, so
    // the test would fail at its 30-second limit. The code is null when a signal ended the
    // process, which also fails the check for 1.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    rmSync(dir, { recursive: true, force: true })
    expect(code).toBe(1)
    expect(out).toMatch(/could not start: development mode on 0\.0\.0\.0 would serve every sign-in code/)
    expect(out).not.toContain('stand-in service:')
  }, 30000)

  it('the start banner shouts when development mode is allowed on a public address', () => {
    // [\s\S]* crosses the line breaks added by join, so the warning must come first and the outbox
    // path somewhere after it. The loopback address in the next line shows that development mode
    // alone doesn't bring the warning.
    expect(modeLines('http://0.0.0.0:8080', true, '0.0.0.0').join('\n')).toMatch(/WARNING: DEVELOPMENT MODE ON A PUBLIC ADDRESS[\s\S]*\/dev\/outbox/)
    expect(modeLines('http://127.0.0.1:8080', true, '127.0.0.1').join('\n')).not.toMatch(/WARNING/)
  })

  it('refuses a DEV_MODE that is neither 1 nor 0', () => {
    expect(() => devModeFor('127.0.0.1', { DEV_MODE: 'yes' })).toThrow('DEV_MODE must be 1 or 0')
  })

  it('outside it a public address is required, and must be one', () => {
    // Three refusals with three messages: no address, one that parses as a URL but has an unusable
    // scheme, and one that doesn't parse at all. build throws before returning an app, so there is
    // nothing to close.
    expect(() => build({ dbFile: ':memory:', dev: false, publicAddress: '' })).toThrow(/PUBLIC_ADDRESS is required/)
    expect(() => build({ dbFile: ':memory:', dev: false, publicAddress: 'javascript:alert(1)' })).toThrow(/PUBLIC_ADDRESS must be/)
    expect(() => build({ dbFile: ':memory:', dev: false, publicAddress: 'not an address' })).toThrow(/PUBLIC_ADDRESS is not an address/)
  })

  describe('off', () => {
    let app: FastifyInstance
    beforeAll(async () => {
      // The trailing slash is deliberate input: the picture addresses expected below have a single
      // slash before img, so it must not be doubled when the path is joined on.
      app = await makeApp({ dev: false, publicAddress: 'https://station.example/' })
    })
    afterAll(() => app.close())

    it.each(['/printer', '/printer?store=2', '/dev/outbox'])('%s is not there', async (path) => {
      expect((await app.inject(path)).statusCode).toBe(404)
    })

    it('picture addresses come from the public address, whatever Host the request names', async () => {
      const token = await signIn(app, 'mv1002')
      // This Host differs from the public address, so a picture address built from the request
      // would show up in the reply and fail the comparison below.
      const host = { host: 'attacker.example' }
      const info = await app.inject({
        method: 'POST',
        url: '/api/sellerInfo',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...host },
        payload: signedBody('/sellerInfo', [], { token }),
      })
      expect(info.json().data.img_main).toBe('https://station.example/img')
      // The upload reply builds its picture address too, so it is checked separately from the
      // seller's information.
      const up = await upload(app, PNG_1x1, { token })
      expect((up.data as { full_img: string }).full_img).toMatch(/^https:\/\/station\.example\/img\/uploads\//)
    })
  })
})

describe("the stations' zone", () => {
  // build itself checks the zone, so the error surfaces at once and not at the first date
  // calculation. The next test follows the same failure through the entry point to the exit code
  // and the text on stderr.
  it('an unknown zone stops the build with its name', () => {
    expect(() => build({ dbFile: ':memory:', dev: true, stationTz: 'Mars/Olympus_Mons' })).toThrow('STATION_TZ is not a known time zone: Mars/Olympus_Mons')
  })

  it('an unknown zone stops the started service with a clear message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velarit-tz-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, DATA_DIR: dir, STATION_TZ: 'Asia/Atlantis' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    rmSync(dir, { recursive: true, force: true })
    expect(code).toBe(1)
    expect(err).toContain('could not start: STATION_TZ is not a known time zone: Asia/Atlantis')
  }, 30000)
})

describe('waiting for the disk', () => {
  // In SQLite's synchronous setting 1 is NORMAL and 2 is FULL. With a write-ahead log, NORMAL can
  // lose the latest commits in a power cut but keeps the database consistent; FULL syncs the log
  // at each commit. The unset case must give the same level as normal.
  it.each([
    [{}, 1],
    [{ DB_SYNC: 'normal' }, 1],
    [{ DB_SYNC: 'full' }, 2],
  ] as const)('with %j a data file syncs at level %i (1 checkpoints only, 2 every commit)', async (env, level) => {
    const dir = mkdtempSync(join(tmpdir(), 'velarit-sync-'))
    const saved = process.env.DB_SYNC
    // build receives no sync option here, so the setting has to travel through the process
    // environment. That environment is shared with the other tests in this process, which is why
    // the old value is saved first and put back in finally.
    process.env.DB_SYNC = 'DB_SYNC' in env ? env.DB_SYNC : ''
    try {
      // A data directory is needed instead of :memory:, because an in-memory database has no
      // write-ahead log and couldn't report wal below.
      const app = build({ dataDir: dir, dev: true })
      expect(app.db.pragma('synchronous', { simple: true })).toBe(level)
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
      await app.close()
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was absent before must be deleted.
      if (saved === undefined) delete process.env.DB_SYNC
      else process.env.DB_SYNC = saved
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a DB_SYNC that is neither normal nor full', () => {
    // SQLite has a synchronous level called off, yet the service accepts just its own two words.
    expect(() => dbSyncFromEnv({ DB_SYNC: 'off' })).toThrow('DB_SYNC must be normal or full, not "off"')
  })
})

describe("the client's files", () => {
  let app: FastifyInstance
  let dir: string
  // The three characters take 9 bytes in UTF-8, so 2,000 repeats make 18,000 bytes plus the call
  // around them. Such repetition compresses far below the quarter demanded later, about 4,500
  // bytes, and the non-ASCII text would reveal a wrong charset after decoding.
  const script = `console.log(${JSON.stringify('加油站'.repeat(2000))});\n`
  beforeAll(async () => {
    // This directory and app serve the whole group. Tests add files to the directory, and some
    // start further apps on it, so it must stay in place until afterAll.
    dir = mkdtempSync(join(tmpdir(), 'velarit-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>client</title>${'<p>壳</p>'.repeat(300)}<script type="module" src="./assets/index-Ab12Cd34.js"></script>`,
    )
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(join(dir, 'assets', 'logo-Ff00Ee11.png'), PNG_1x1)
    app = await makeApp({ clientDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('hashed assets go out %s-compressed and cached for good', async (encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4)
    // A short body alone could be a truncated one; decoding it back to the full script rules that
    // out.
    expect(decode(res.rawPayload).toString('utf8')).toBe(script)
  })

  it('without an encoding the asset goes out as it is; other assets are cached for good too; a missing one is 404', async () => {
    const plain = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    expect(plain.headers['content-type']).toMatch(/^text\/javascript/)
    const png = await app.inject('/assets/logo-Ff00Ee11.png')
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(png.rawPayload.equals(PNG_1x1)).toBe(true)
    // None of these files exists, and one has a leading dot. Each must get a 404, not the page: a
    // browser given HTML for a missing script would fail in a far more confusing way.
    for (const missing of ['/assets/index-00000000.js', '/assets/nothing.png', '/assets/.hidden.js']) {
      expect((await app.inject(missing)).statusCode, missing).toBe(404)
    }
  })

  it('answers the compressed copies the build stored beside an asset, not its own', async () => {
    const styles = `.card{color:#1aad6f}\n`.repeat(400)
    // Made at other levels than the service's own, so the reply shows which copy went out.
    const br = brotliCompressSync(styles, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
    const gz = gzipSync(styles, { level: 2 })
    // The app has been running since beforeAll, so it must find assets that appear after its
    // start. These files also remain for the security-header test below, which requests the style
    // sheet and therefore relies on this test having run before it.
    writeFileSync(join(dir, 'assets', 'app-Zz99Yy88.css'), styles)
    writeFileSync(join(dir, 'assets', 'app-Zz99Yy88.css.br'), br)
    writeFileSync(join(dir, 'assets', 'app-Zz99Yy88.css.gz'), gz)
    for (const [encoding, stored] of [
      ['br', br],
      ['gzip', gz],
    ] as const) {
      const res = await app.inject({ url: '/assets/app-Zz99Yy88.css', headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/^text\/css/)
      // Compares the raw bytes, because a copy compressed by the service itself would decode to
      // the same style sheet and hide the difference.
      expect(res.rawPayload.equals(stored), encoding).toBe(true)
    }
    expect((await app.inject({ url: '/assets/app-Zz99Yy88.css', headers: { 'accept-encoding': 'identity' } })).body).toBe(styles)
  })

  // The higher q value wins, q=0 rules an encoding out, and a tie goes to br: 0.5 against 0.1
  // picks gzip, 0.5 against 0.5 picks br. A star counts as accepting br. Undefined means the reply
  // goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ] as const)('Accept-Encoding %j: %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected)
  })

  it.each(['/', '/index.html'])('%s is compressed, never cached without asking, and carries the policy', async (path) => {
    const res = await app.inject({ url: path, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // no-cache lets a browser store the page but makes it ask before reuse. The page's name
    // carries no hash, so without this a rebuilt client could stay hidden behind an old page that
    // names old assets.
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = String(res.headers['content-security-policy'])
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      'frame-src http: https:',
      "connect-src 'self'",
      "worker-src 'self' blob:",
    ]) {
      expect(csp).toContain(directive)
    }
    // A build without a record of its settings was made with the defaults: the default map tiles.
    expect(csp).toMatch(/img-src 'self' data: blob:[^;]*https:\/\/tile\.openstreetmap\.org/)
    // [^;]* stops at the end of the directive, so an unsafe source under another directive, such
    // as style-src, doesn't trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('nosniff goes with every reply: API, pictures, errors', async () => {
    // Four different kinds of reply are sampled: an API answer, a picture, an unknown file and an
    // unknown API path. A header set in just one route's handler would be missing from the others.
    const replies = [
      await app.inject({ method: 'POST', url: '/api/appUpdate', payload: 'type=sellerIos', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      await app.inject('/img/index_bei.png'),
      await app.inject('/no/such/file.js'),
      await app.inject({ method: 'POST', url: '/api/no-such-path' }),
    ]
    for (const r of replies) expect(r.headers['x-content-type-options'], r.raw.req.url).toBe('nosniff')
    expect((await call(app, '/appUpdate', [['type', 'sellerIos']])).code).toBe(10000)
  })

  it('every reply, the first of a fresh service and any later one, carries the same whole set of security headers', async () => {
    const fresh = await makeApp({ clientDir: dir })
    try {
      // These are functions, not started requests, so each is sent at the moment it is called.
      // That keeps the first one truly the first that the fresh app receives.
      const asks = [
        () =>
          fresh.inject({ method: 'POST', url: '/api/appUpdate', payload: 'type=sellerIos', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
        () => fresh.inject('/'),
        () => fresh.inject('/assets/index-Ab12Cd34.js'),
        () => fresh.inject('/assets/app-Zz99Yy88.css'),
        () => fresh.inject('/assets/logo-Ff00Ee11.png'),
        () => fresh.inject('/img/index_bei.png'),
        () => fresh.inject('/no/such/file.js'),
        () => fresh.inject({ method: 'POST', url: '/api/no-such-path' }),
      ]
      // Picks headers by name prefix, so a newly added x- header joins the comparison by itself.
      // One whose value changes from reply to reply would then fail the test unless it is left out
      // here, as x-ratelimit-limit is.
      const security = (h: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(h).filter(
            ([k]) => /^(content-security-policy|x-|referrer-policy|strict-transport|cross-origin|origin-agent)/.test(k) && k !== 'x-ratelimit-limit',
          ),
        )
      const first = security((await asks[0]!()).headers)
      expect(Object.keys(first).sort()).toEqual(
        expect.arrayContaining([
          'content-security-policy',
          'x-content-type-options',
          'x-frame-options',
          'referrer-policy',
          'strict-transport-security',
          'cross-origin-opener-policy',
        ]),
      )
      // A script or style sheet of the page keeps what acts on it; the page itself carries the rest.
      const subresource = Object.fromEntries(
        Object.entries(first).filter(([k]) => ['x-content-type-options', 'referrer-policy', 'strict-transport-security'].includes(k)),
      )
      // The list runs twice after the first request, 17 requests in all, so replies are compared
      // both on first use and once the app has already served the same address.
      for (const ask of [...asks, ...asks]) {
        const r = await ask()
        const url = r.raw.req.url ?? ''
        // A picture narrows the policy for itself: nothing in it may run or load.
        const own = url.startsWith('/img/') ? { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" } : {}
        // Scripts and style sheets under /assets/ are held to the three-header subset, and the
        // picture asset there to the full set. /no/such/file.js lies outside /assets/, so it needs
        // the full set despite its ending.
        expect(security(r.headers), url).toEqual(/^\/assets\/.*\.(js|css)$/.test(url) ? subresource : { ...first, ...own })
      }
    } finally {
      await fresh.close()
    }
  })

  it("the page's policy allows its own inline lines by their hash, and no other page's", async () => {
    const own = 'window.chosen = 1'
    const site = mkdtempSync(join(tmpdir(), 'velarit-inline-'))
    writeFileSync(join(site, 'index.html'), `<!doctype html><script>${own}</script><script type="module" src="./assets/a.js"></script>`)
    const served = await makeApp({ clientDir: site })
    try {
      // A policy hash covers the exact text between the script tags, is base64-encoded and stands
      // in single quotes. A single added space in the script would give another hash.
      const sha = `'sha256-${createHash('sha256').update(own).digest('base64')}'`
      for (const path of ['/', '/index.html']) {
        const csp = String((await served.inject(path)).headers['content-security-policy'])
        // Base64 can contain + and /, so both are escaped before the hash goes into the pattern.
        // The anchors on either side require the directive to hold 'self' and this hash and no
        // other source.
        expect(csp, path).toMatch(new RegExp(`(^|;) ?script-src 'self' ${sha.replace(/[+/]/g, '\\$&')}(;|$)`))
      }
      // The script with a src contributes no hash: 'self' already covers a file from the same
      // origin.
      expect(inlineScriptHashes(`<script src="x.js"></script><script>${own}</script>`)).toEqual([sha])
      // Replies other than the page keep the plain policy.
      const api = await served.inject({
        method: 'POST',
        url: '/api/appUpdate',
        payload: 'type=sellerIos',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(String(api.headers['content-security-policy'])).not.toContain('sha256-')
      // A rebuilt page is read again.
      const other = 'window.chosen = 2'
      writeFileSync(join(site, 'index.html'), `<!doctype html><script>${other}</script>`)
      // Moves the modification time five seconds ahead, so it differs from the first version's
      // even on a file system with coarse timestamps where both writes would look simultaneous.
      utimesSync(join(site, 'index.html'), new Date(), new Date(Date.now() + 5000))
      const csp = String((await served.inject('/')).headers['content-security-policy'])
      expect(csp).toContain(`'sha256-${createHash('sha256').update(other).digest('base64')}'`)
      // The old hash must go as well as the new one appear; otherwise each rebuild would leave one
      // more permitted script behind.
      expect(csp).not.toContain(sha)
    } finally {
      await served.close()
      rmSync(site, { recursive: true, force: true })
    }
  })

  it('a public address is a source the client may reach', async () => {
    const other = await makeApp({ clientDir: dir, publicAddress: 'https://api.station.example:8443' })
    const csp = String((await other.inject('/')).headers['content-security-policy'])
    await other.close()
    // The port has to stay in the source, because a source without one matches just the scheme's
    // default port.
    expect(csp).toMatch(/connect-src 'self' https:\/\/api\.station\.example:8443/)
    expect(csp).toMatch(/img-src [^;]*https:\/\/api\.station\.example:8443/)
  })
})
