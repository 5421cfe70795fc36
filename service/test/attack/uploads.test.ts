// Hostile uploads: oversized files, wrong kinds, SVG and HTML, polyglots that start like a picture, and
// file names that try to name a path. Each is refused and nothing is stored; what is stored is served
// with its real picture type and nosniff.
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, PNG_1x1, signIn, upload } from '../helpers.ts'
import { figures } from './support.ts'

let app: FastifyInstance
let token: string
let tried = 0
let refused = 0
let servedAs = 'nothing served'
let cut = 'not tried'

beforeAll(async () => {
  app = await makeApp()
  token = await signIn(app, 'mv1001')
})
afterAll(async () => {
  figures('uploads', {
    'hostile files': tried,
    refused,
    stored: tried - refused,
    'stored picture served as': servedAs,
    '50 MB chunked bodies with a session': cut,
  })
  await app.close()
})

const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>')
const pngHead = PNG_1x1.subarray(0, 16)

const hostile: Array<[string, Buffer, { filename?: string; type?: string }]> = [
  ['a file over 5 MB', Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024 + 10, 1)]), {}],
  [
    'a GIF',
    Buffer.from(
      'GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;',
      'latin1',
    ),
    { type: 'image/gif', filename: 'a.gif' },
  ],
  ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), { type: 'application/pdf', filename: 'a.pdf' }],
  ['a ZIP', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 0, 0]), { type: 'application/zip', filename: 'a.zip' }],
  ['random bytes named .png', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 131 + 7) % 256)), {}],
  ['an SVG', svg, { type: 'image/svg+xml', filename: 'a.svg' }],
  ['an SVG named .png', svg, {}],
  ['an HTML page', html, { type: 'text/html', filename: 'a.html' }],
  ['an HTML page named .png', html, {}],
  ['a PNG header followed by HTML', Buffer.concat([pngHead, html]), {}],
  ['a JPEG header followed by a script', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), html]), { type: 'image/jpeg', filename: 'a.jpg' }],
  [
    'a WebP header followed by HTML',
    Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), html]),
    { type: 'image/webp', filename: 'a.webp' },
  ],
  ['an empty file', Buffer.alloc(0), {}],
  ['a picture named ../../app.png', PNG_1x1, { filename: '../../app.png' }],
  ['a picture named ..\\..\\app.png', PNG_1x1, { filename: '..\\..\\app.png' }],
  ['a picture named %2e%2e%2fapp.png', PNG_1x1, { filename: '%2e%2e%2fapp.png' }],
  ['a picture named /etc/passwd', PNG_1x1, { filename: '/etc/passwd' }],
  ['a picture named x.png%00.html', PNG_1x1, { filename: 'x.png%00.html' }],
]

const stored = () => ({
  rows: (app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n,
  files: readdirSync(app.ctx.uploadsDir).length,
})

describe('hostile uploads', () => {
  it.each(hostile)('%s is refused and nothing is stored', async (_, file, opts) => {
    const before = stored()
    const r = await upload(app, file, { token, ...opts })
    tried++
    expect(r.code, JSON.stringify(r)).toBe(20000)
    expect(typeof r.msg === 'string' && r.msg.length > 0).toBe(true)
    refused++
    expect(stored()).toEqual(before)
  })

  it('a picture that is stored is served as its real type with nosniff', async () => {
    const r = await upload(app, PNG_1x1, { token, type: 'text/html', filename: 'photo.png' })
    expect(r.code).toBe(10000)
    const path = String((r.data as { img: string }).img)
    const res = await app.inject({ method: 'GET', url: '/img' + (path.startsWith('/') ? path : '/' + path) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/(png|jpeg|webp)/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    servedAs = `${res.headers['content-type']} with ${res.headers['x-content-type-options']}`
  })
})

/**
 * Sends a chunked multipart upload of `total` bytes with a session on a raw connection, as fast as the
 * service takes it, until it is sent or the connection closes. Answers what the service read.
 */
async function chunkedUpload(port: number, total: number) {
  const boundary = 'mvCutOff7'
  const head =
    `--${boundary}\r\ncontent-disposition: form-data; name="u_token"\r\n\r\n${Buffer.from(token, 'latin1').toString('base64')}\r\n` +
    `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="big.png"\r\ncontent-type: image/png\r\n\r\n`
  const sock = connect(port, '127.0.0.1')
  // What the service's end of the connection read, once it has closed (it may close after this end).
  const read = new Promise<number>((r) => app.server.once('connection', (s) => s.once('close', () => r(s.bytesRead))))
  await new Promise((r) => sock.once('connect', r))
  let answer = ''
  let closed = false
  sock.on('data', (d: Buffer) => (answer += d.toString('utf8')))
  const ended = new Promise<void>((r) => sock.once('close', () => ((closed = true), r())))
  sock.on('error', () => {})
  const chunk = (b: Buffer) => sock.write(Buffer.concat([Buffer.from(b.length.toString(16) + '\r\n'), b, Buffer.from('\r\n')]))
  sock.write(`POST /api/uploadImg HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ntransfer-encoding: chunked\r\n\r\n`)
  chunk(Buffer.concat([Buffer.from(head), PNG_1x1]))
  const piece = Buffer.alloc(64 * 1024, 7)
  let sent = 0
  // It goes on sending after the reply, as a browser does, until the service closes.
  while (sent < total && !closed) {
    if (!chunk(piece)) await new Promise((r) => setTimeout(r, 5))
    sent += piece.length
  }
  await ended
  return { read: await read, sent, answer }
}

describe('a large body with a session', () => {
  it('a chunked 50 MB upload is cut at the limit: refused, read no further, memory flat', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const before = stored()
    const heap = () => {
      globalThis.gc?.()
      return process.memoryUsage().rss
    }
    const start = heap()
    const reads: number[] = []
    for (let i = 0; i < 3; i++) {
      const r = await chunkedUpload(port, 50 * 1024 * 1024)
      expect(r.answer).toContain('图片不能超过5MB')
      // the limit, then at most 8 MB dropped so that a browser still reads the refusal
      expect(r.read).toBeLessThan(5 * 1024 * 1024 + 8 * 1024 * 1024 + 2 * 1024 * 1024)
      expect(r.sent).toBeLessThan(50 * 1024 * 1024)
      reads.push(r.read)
    }
    const grown = (heap() - start) / 1024 / 1024
    // Reading to the end would buffer 50 MB a time; the limit keeps it to one picture's worth.
    expect(grown).toBeLessThan(40)
    expect(stored()).toEqual(before)
    cut = `read ${(Math.max(...reads) / 1024 / 1024).toFixed(1)} MB of 50 at most, memory +${grown.toFixed(0)} MB over 3`
  }, 60_000)
})
