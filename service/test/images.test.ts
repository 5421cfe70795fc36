// The image host and /api/uploadImg: kinds, size, traversal, sessions; nothing stored on a refusal.
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { picture, PICTURE_NAMES } from '../src/images/pictures.ts'
import { imageKind } from '../src/modules/images.ts'
import sharp from 'sharp'
import { JPEG_SMALL, makeApp, PNG_1x1, signIn, upload, WEBP_SMALL } from './helpers.ts'

/**
 * A new service and a new session for each test. The counts of stored files and rows below are
 * absolute, so they rely on each service starting with an empty upload folder and an empty uploads
 * table.
 */
let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await makeApp()
  token = await signIn(app)
})
afterEach(() => app.close())

/**
 * Lists whatever lies in the upload folder, so a half-written or temporary file left behind by a
 * refusal fails a test as well.
 */
const stored = () => readdirSync(app.ctx.uploadsDir)
const uploadRows = () => (app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

/** A raw GET (no URL normalisation, unlike inject): the path goes to the server exactly as written. */
async function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Opens a real socket on first use within a test. Port 0 lets the system pick a free port, and
  // app.close() in afterEach shuts it again.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    // node:http sends the path as given, whereas a URL parser would resolve the ".." segments
    // before the server saw them.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end()
  })
}

describe('fixed pictures', () => {
  // every image-host picture the screens use (the app's own static/ pictures excluded)
  const named = [
    'zanwu_dingdan',
    'zanwu_wangluo',
    'index_bei',
    'index_biao',
    'tian_logo',
    'index_qie',
    'index_tab0',
    'index_tab1',
    'index_tab2',
    'index_tab3',
    'index_bu-0',
    'index_bu-1',
    'index_bu-2',
    'index_bu-3',
    'index_bu-4',
    'jiayou_logo',
    'dingdan_bei',
    'shouyin_bei',
    'd_dayin',
    'wo-tou',
    'wo-ji',
    'wo-icon0',
    'wo-icon1',
    'wo-icon2',
    'wo-icon3',
    'wo-mo1',
    'wo-mo2',
    'tong_bei',
    'jie_bei1',
    'youjia_bei1',
    'shili_jia',
    'shili_men0',
    'shili_men1',
    'shili_men2',
    'shili_ying0',
    'shili_ying1',
    'shili_ying2',
    'shili_dui',
    'shili_bei',
    'shili_jiqi',
    'xiao_xi',
    'xiao_ping',
    'jiao_time',
  ]

  it.each(named)('%s.png is served as a real raster picture of its drawing, of the type it says', async (name) => {
    const res = await app.inject(`/img/${name}.png`)
    expect(res.statusCode).toBe(200)
    // A name ending in .png may be answered with WebP bytes. The next check makes sure that the
    // header agrees with the kind found in the bytes.
    expect(['image/png', 'image/webp']).toContain(res.headers['content-type'])
    expect(imageKind(res.rawPayload)?.mime).toBe(res.headers['content-type'])
    const drawing = picture(name)!
    expect(drawing).not.toMatch(/<script|on\w+=/i)
    // Takes the size from the opening tag of the drawing. If the drawing starts differently, exec
    // gives null and the destructuring throws, which fails the test.
    const [, width, height] = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="(\d+)" height="(\d+)" viewBox=/.exec(drawing)!
    // Raw output with an alpha channel has exactly four bytes a pixel: red, green, blue, alpha.
    // The loop below depends on that step of 4.
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([Number(width), Number(height)])
    // drawn in the app's greens: some visible pixels whose green channel leads
    let greens = 0
    // Counts a pixel that is not nearly transparent, whose green beats red by more than 40 and
    // also beats blue. For #1aad6f (26, 173, 111) that holds: 173 > 66 and 173 > 111.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 40 && data[i + 1]! > data[i]! + 40 && data[i + 1]! > data[i + 2]!) greens++
    expect(greens).toBeGreaterThan(0)
  })

  it('serves every picture the seed refers to', async () => {
    // Gathers the picture paths from stores, accounts and adverts. UNION names the column after
    // the first SELECT, hence p throughout; seller_pic holds several paths joined by commas, and
    // empty entries are dropped.
    const paths = [
      ...(
        app.db
          .prepare(
            'SELECT seller_logo AS p FROM stores UNION SELECT licence FROM stores UNION SELECT user_photo FROM accounts UNION SELECT picture_url_text FROM adverts',
          )
          .all() as { p: string }[]
      ).map((r) => r.p),
      ...(app.db.prepare('SELECT seller_pic FROM stores').all() as { seller_pic: string }[]).flatMap((r) => r.seller_pic.split(',')),
    ].filter(Boolean)
    // Guards against a loop over next to nothing, which would pass without proving anything.
    expect(paths.length).toBeGreaterThan(10)
    for (const p of paths) expect((await app.inject(`/img${p}`)).statusCode, p).toBe(200)
    expect(PICTURE_NAMES.length).toBeGreaterThan(named.length)
  })

  it('answers 404 for unknown names', async () => {
    // Covers an unknown name, a wrong ending, no ending, bare folders, an upload that was never
    // made and a nested path.
    for (const url of ['/img/nope.png', '/img/index_bei.jpg', '/img/index_bei', '/img/', '/img/uploads/', '/img/uploads/abc.png', '/img/a/b.png']) {
      expect((await app.inject(url)).statusCode, url).toBe(404)
    }
  })
})

describe('/api/uploadImg', () => {
  // All three are sent with the same file name and, by the default in upload, as image/png. The
  // expected ending can therefore come only from the bytes.
  it.each([
    ['PNG', PNG_1x1, 'png'],
    ['JPEG', JPEG_SMALL, 'jpg'],
    ['WebP', WEBP_SMALL, 'webp'],
  ] as const)('stores a %s under a server-made name and serves it', async (_kind, bytes, ext) => {
    const r = await upload(app, bytes, { token, filename: 'my photo.png' })
    expect(r.code).toBe(10000)
    const data = r.data as { img: string; full_img: string }
    expect(data.img).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\.${ext}$`))
    // The port is optional in the pattern, so the address may be given with or without :80.
    expect(data.full_img).toMatch(new RegExp(`^http://localhost(:80)?/img${data.img}$`))
    const got = await app.inject(`/img${data.img}`)
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`)
    // encoded again: the same picture in the same format
    expect(await sharp(got.rawPayload).metadata()).toMatchObject({ format: ext === 'jpg' ? 'jpeg' : ext, width: 2, height: 2 })
    // One file exactly: neither the bytes as sent nor a temporary copy may stay beside the encoded
    // picture.
    expect(stored()).toHaveLength(1)
  })

  it('uses publicAddress for full_img when given', async () => {
    const other = await makeApp({ publicAddress: 'https://img.example.test/' })
    const t = await signIn(other)
    const r = await upload(other, PNG_1x1, { token: t })
    expect((r.data as { full_img: string }).full_img).toMatch(/^https:\/\/img\.example\.test\/img\/uploads\/[a-f0-9]{32}\.png$/)
    await other.close()
  })

  // Name and declared type are sometimes honest and sometimes not; the text file claims to be a
  // PNG in both. What the bytes are has to decide.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif', 'a.gif'],
    ['a text file named .png', Buffer.from('hello, not a picture'), 'image/png', 'a.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 'a.svg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'text/html', 'a.html'],
    ['an empty file', Buffer.alloc(0), 'image/png', 'a.png'],
  ])('refuses %s (code 20000), stores nothing', async (_what, bytes, type, filename) => {
    const r = await upload(app, bytes, { token, type, filename })
    expect(r.code).toBe(20000)
    expect(r.msg).toMatch(/PNG|图片/)
    // A refusal must leave neither a file nor a row, so both are counted.
    expect(stored()).toHaveLength(0)
    expect(uploadRows()).toBe(0)
  })

  it('refuses a picture over 5 MB, stores nothing', async () => {
    // A valid small PNG followed by 5,242,880 zero bytes, which puts the file over the limit by
    // the length of the PNG.
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024)])
    const r = await upload(app, big, { token })
    expect(r).toMatchObject({ code: 20000, msg: '图片不能超过5MB' })
    expect(stored()).toHaveLength(0)
    // exactly 5 MB is fine
    const edge = Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024 - PNG_1x1.length)])
    expect((await upload(app, edge, { token })).code).toBe(10000)
  })

  // Separators written plainly, as backslashes, percent-encoded once and percent-encoded twice.
  // The last name has no ".." in it: a slash alone is enough for a refusal.
  it.each(['../../etc/passwd.png', '..\\..\\x.png', '%2e%2e%2fx.png', '%252e%252e%252fx.png', 'a/b.png'])(
    'refuses the file name %s, stores nothing',
    async (filename) => {
      const r = await upload(app, PNG_1x1, { token, filename })
      expect(r).toMatchObject({ code: 20000, msg: '文件名不合法' })
      expect(stored()).toHaveLength(0)
    },
  )

  it('refuses a wrong part name, two files, extra fields and a body that is not multipart', async () => {
    // Each request departs from a good upload in one respect, so each refusal can be laid to that
    // respect. The folder is checked once at the end for all of them.
    expect((await upload(app, PNG_1x1, { token, field: 'file' })).code).toBe(20000)
    expect((await upload(app, PNG_1x1, { token, files: 2 })).code).toBe(20000)
    expect((await upload(app, PNG_1x1, { token, extra: [['path', '../x']] })).code).toBe(20000)
    // With null the form holds the u_token field and no file part.
    expect((await upload(app, null, { token })).code).toBe(20000)
    const form = await app.inject({
      method: 'POST',
      url: '/api/uploadImg',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'u_token=x',
    })
    expect(form.json().code).toBe(20000)
    const none = await app.inject({ method: 'POST', url: '/api/uploadImg' })
    expect(none.json().code).toBe(20000)
    expect(stored()).toHaveLength(0)
  })

  it('a broken multipart body is refused and the service keeps running', async () => {
    // The body breaks off inside the file part, with no closing boundary.
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploadImg',
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      payload: '--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(res.json().code).toBe(20000)
    // A normal upload afterwards shows that the broken one left the service able to work.
    expect((await upload(app, PNG_1x1, { token })).code).toBe(10000)
  })
})

describe('no request reads outside the image folders', () => {
  // The dots and separators appear plain, encoded once, encoded twice, as backslashes, with a NUL
  // byte and as overlong UTF-8 (%c0%ae), since each form can slip through a different decoding
  // step.
  it.each([
    '/img/../package.json',
    '/img/uploads/../../package.json',
    '/img/%2e%2e/package.json',
    '/img/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    '/img/uploads/%252e%252e%252fvelarit.db',
    '/img/..%2f..%2fsrc%2fapp.ts',
    '/img/uploads/..%5c..%5cpackage.json',
    '/img/%2E%2E/%2E%2E/etc/passwd',
    '/img/uploads/%00.png',
    '/img/uploads/%c0%ae%c0%ae/package.json',
    '/api/../img/index_bei.png',
  ])('GET %s is refused', async (path) => {
    const res = await rawGet(path)
    expect([400, 404]).toContain(res.status)
    // A leaked package.json would contain "name", and a SQLite database file begins with the words
    // "SQLite format 3".
    expect(res.body).not.toContain('"name"')
    expect(res.body).not.toContain('SQLite')
  })

  it('the database and the upload folder are never served', async () => {
    // Puts a file into the upload folder first, so the requests do not fail merely because nothing
    // is there.
    await upload(app, PNG_1x1, { token })
    for (const path of ['/img/uploads/velarit.db', '/img/velarit.db', '/img/uploads/.', '/img/uploads/..']) {
      expect([400, 404]).toContain((await rawGet(path)).status)
    }
  })
})

describe('what an upload keeps', () => {
  // Builds an 8 × 6 JPEG that carries a description, a camera maker and a position. The uneven
  // sides would show up a swap of width and height.
  const withExif = () =>
    sharp({ create: { width: 8, height: 6, channels: 3, background: '#1aad6f' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: 'station-front-secret', Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 46/1' } })
      .toBuffer()

  it('a PNG header followed by a page is refused; a picture with a page behind it keeps the picture alone', async () => {
    // The first eight bytes are the PNG signature, so this passes a look at the header and fails
    // only when the picture is decoded.
    const fake = Buffer.concat([PNG_1x1.subarray(0, 8), Buffer.from('<!doctype html><script>alert(1)</script>')])
    expect(await upload(app, fake, { token })).toEqual({ code: 20000, msg: '图片无法识别，请换一张图片', data: null })
    expect(stored()).toHaveLength(0)

    // Here the PNG is complete and decodes. Encoding it again writes the picture alone, so the
    // page behind it has to be missing from what is served.
    const smuggled = Buffer.concat([PNG_1x1, Buffer.from('<!doctype html><script>alert(1)</script>')])
    const r = await upload(app, smuggled, { token })
    expect(r.code).toBe(10000)
    const got = await app.inject(`/img${(r.data as { img: string }).img}`)
    expect(got.rawPayload.includes('<script')).toBe(false)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
  })

  it('a photo loses its metadata (position, camera, text)', async () => {
    const photo = await withExif()
    // Makes sure the photo has metadata to lose; otherwise the checks after the upload would prove
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const r = await upload(app, photo, { token, type: 'image/jpeg', filename: 'front.jpg' })
    expect(r.code).toBe(10000)
    const got = (await app.inject(`/img${(r.data as { img: string }).img}`)).rawPayload
    const meta = await sharp(got).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 8, height: 6 })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, in case the text survives somewhere the metadata reader does
    // not report as EXIF.
    expect(got.includes('station-front-secret')).toBe(false)
    expect(got.includes('PhoneMaker')).toBe(false)
  })
})

describe('uploads are refused early', () => {
  const BOUNDARY = 'mvBoundary7q'
  // These pieces build a multipart body by hand, so a test can stop at any point in it. The line
  // ends must be CRLF, and the one that opens fileTail belongs to the boundary, not to the file.
  const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const fileTail = `\r\n--${BOUNDARY}--\r\n`
  // A function because token changes before each test.
  const uToken = () => Buffer.from(token, 'latin1').toString('base64')

  /** An upload whose body is sent in pieces; it answers once the service has replied. */
  function held(first: string | Buffer) {
    // Writing without ending keeps the request open. The caller gets the stream too and must end
    // it when the test needs the rest to arrive.
    const body = new PassThrough()
    body.write(first)
    const reply = app.inject({ method: 'POST', url: '/api/uploadImg', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: body })
    return { body, reply: reply.then((r) => r.json()) }
  }

  it('a file before any session is not read: the reply comes while the file is still on its way', async () => {
    // The file part comes first, with no u_token before it.
    const up = held(Buffer.concat([Buffer.from(fileHead), PNG_1x1]))
    // Awaited before the body is ended: a service that read the whole file first would never
    // answer, and the test would time out.
    expect(await up.reply).toEqual({ code: 20000, msg: '请先登录', data: null })
    up.body.end()
    expect(stored()).toHaveLength(0)
  })

  it('a body that declares more than a picture may hold is refused before it is read', async () => {
    // The header declares 6,291,456 bytes while the payload is one short field with a valid
    // session, so only the declared length can bring this refusal.
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploadImg',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(6 * 1024 * 1024) },
      payload: fieldPart('u_token', uToken()),
    })
    expect(res.json()).toEqual({ code: 20000, msg: '图片不能超过5MB', data: null })
  })

  it('a session runs at most 2 uploads at once; the next is refused, the others finish', async () => {
    // Both bodies stop right after the head of the file part, so each upload stays in progress
    // until the test sends the rest.
    const a = held(fieldPart('u_token', uToken()) + fileHead)
    const b = held(fieldPart('u_token', uToken()) + fileHead)
    // both are counted once their u_token part has been read
    await vi.waitFor(() => expect([...app.ctx.uploading.values()]).toEqual([2]), { timeout: 10_000 })
    // Complete and valid in itself; the two open uploads are the only reason to refuse it.
    const third = await upload(app, PNG_1x1, { token })
    expect(third).toEqual({ code: 20000, msg: '图片正在上传，请稍后再试', data: null })
    for (const up of [a, b]) up.body.end(Buffer.concat([PNG_1x1, Buffer.from(fileTail)]))
    expect((await a.reply).code).toBe(10000)
    expect((await b.reply).code).toBe(10000)
    expect((await upload(app, PNG_1x1, { token })).code).toBe(10000)
    // The two held uploads and the last one make three; the refused one has left nothing.
    expect(stored()).toHaveLength(3)
    // The entry of a session goes once its uploads are over, so the map does not grow with
    // sessions that have finished.
    expect(app.ctx.uploading.size).toBe(0)
  })
})
