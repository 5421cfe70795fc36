// The image host (GET /img/<name>.png, GET /img/uploads/<name>) and the picture upload
// POST /api/uploadImg (multipart, file part "image", form field u_token, no signature).
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream, writeFileSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import type { Readable } from 'node:stream'
import type { Ctx } from '../context.ts'
import { pictureRaster } from '../images/raster.ts'
import sharp from 'sharp'
import { API_PREFIX } from '../protocol/api.ts'
import { publicBase } from '../protocol/addresses.ts'
import { CODE, MSG, Refusal, reply, type Reply } from '../protocol/reply.ts'
import { storeSessionOf, type StoreSession } from '../protocol/sessions.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const KINDS = [
  {
    mime: 'image/png',
    ext: 'png',
    test: (b: Buffer) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/webp', ext: 'webp', test: (b: Buffer) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
] as const

/** The picture kind of some bytes by their magic numbers (PNG, JPEG, WebP), or undefined. */
export function imageKind(bytes: Buffer) {
  return KINDS.find((k) => k.test(bytes))
}

const MIME_OF_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/

function imageHeaders(res: FastifyReply, type: string): FastifyReply {
  return res
    .type(type)
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
}

const notFound = (res: FastifyReply) => res.code(404).type('text/plain; charset=utf-8').send('图片不存在')

/** A client's file name that tries to name a path. */
function badFileName(name: string | undefined): boolean {
  if (!name) return false
  let s = name
  for (let i = 0; i < 3; i++) {
    if (s.includes('..') || s.includes('/') || s.includes('\\') || s.includes('\0')) return true
    try {
      const next = decodeURIComponent(s)
      if (next === s) return false
      s = next
    } catch {
      return true
    }
  }
  return true
}

const refuseUpload = (msg: string) => new Refusal(CODE.REFUSED, msg)

/**
 * The store session of an upload. An upload answers 10000 or 20000 only: the client reports 20000 as a
 * failed upload and ignores every other code, so a missing or ended session is a 20000 here too.
 */
function uploadSession(ctx: Ctx, uToken: string | undefined) {
  try {
    return storeSessionOf(ctx, uToken)
  } catch (e) {
    if (e instanceof Refusal) throw refuseUpload(e.message)
    throw e
  }
}

/** What multipart framing adds to a file of the largest size (boundaries, part headers, the u_token field). */
const MULTIPART_OVERHEAD = 16 * 1024
/** Pictures larger than this many pixels are refused before they are decoded in full. */
const MAX_PIXELS = 40_000_000

/**
 * Decodes the picture and encodes it again in its own format: what is not picture data (a page hidden
 * behind a valid header, the phone's position and other metadata) does not survive. The orientation
 * the camera recorded is applied first, since the record of it goes with the metadata.
 */
export async function reencode(bytes: Buffer, ext: 'png' | 'jpg' | 'webp'): Promise<Buffer> {
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
    if (ext === 'png') return await img.png().toBuffer()
    if (ext === 'jpg') return await img.jpeg({ quality: 88, mozjpeg: true }).toBuffer()
    return await img.webp({ quality: 88 }).toBuffer()
  } catch {
    throw refuseUpload('图片无法识别，请换一张图片')
  }
}

const TOO_BIG = '图片不能超过5MB'
/**
 * After a refusal at the limit the rest of the body is read and dropped, so that a browser, which reads the
 * reply only once it has sent its whole body, still gets the refusal; nothing of it is kept. The connection
 * is closed once this much more has come, or once the sender has sent nothing for this long.
 */
const CUT_OFF_DRAIN_BYTES = 8 * 1024 * 1024
const CUT_OFF_IDLE_MS = 1000

/** A picture larger than MAX_UPLOAD_BYTES: the rest of the body is not read. */
class TooBig extends Error {}

/**
 * The bytes of a file part, refused as soon as it passes MAX_UPLOAD_BYTES (the parser stops at the limit
 * and says so), rather than once the sender has finished sending it.
 */
function readPicture(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    file.on('data', (c: Buffer) => {
      size += c.length
      if (size <= MAX_UPLOAD_BYTES) chunks.push(c)
    })
    file.once('limit', () => reject(new TooBig()))
    file.once('error', reject)
    file.once('end', () => (file.truncated || size > MAX_UPLOAD_BYTES ? reject(new TooBig()) : resolve(Buffer.concat(chunks))))
  })
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const uploading = ctx.uploading

  app.get<{ Params: { name: string } }>('/img/uploads/:name', async (req, res) => {
    const { name } = req.params
    if (!UPLOAD_NAME.test(name)) return notFound(res)
    const file = join(ctx.uploadsDir, name)
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile()) return notFound(res)
    return imageHeaders(res, MIME_OF_EXT[name.split('.').pop()!]!).header('content-length', info.size).send(createReadStream(file))
  })

  app.get<{ Params: { name: string } }>('/img/:name', async (req, res) => {
    const { name } = req.params
    if (!/^[A-Za-z0-9_-]{1,64}\.png$/.test(name)) return notFound(res)
    const raster = pictureRaster(name)
    if (raster === undefined) return notFound(res)
    const { type, bytes } = await raster
    return imageHeaders(res, type).send(bytes)
  })

  app.register(async (scope) => {
    await scope.register(multipart, {
      preservePath: true, // keep what the client sent as the file name, so a path in it can be refused
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 20 },
    })

    scope.post(API_PREFIX + '/uploadImg', async (req, res) => {
      const answer = (body: Reply) => res.code(200).header('cache-control', 'no-store').send(body)
      // A body cut off at the limit is answered at once; what follows is dropped as it comes, within bounds.
      const cutOff = () => {
        // An injected request (tests) has a stand-in socket without these.
        const socket = req.raw.socket as Partial<Socket> | undefined
        if (typeof socket?.destroy === 'function') {
          const cut = () => socket.destroy!()
          let idle: ReturnType<typeof setTimeout> | undefined
          const arm = () => {
            clearTimeout(idle)
            idle = setTimeout(cut, CUT_OFF_IDLE_MS).unref()
          }
          let dropped = 0
          req.raw.unpipe()
          req.raw.on('data', (c: Buffer) => {
            dropped += c.length
            if (dropped > CUT_OFF_DRAIN_BYTES) cut()
            else arm()
          })
          req.raw.once('end', () => clearTimeout(idle))
          socket.once?.('close', () => clearTimeout(idle))
          arm()
          req.raw.resume()
        }
        return answer(reply(CODE.REFUSED, TOO_BIG))
      }
      let session: StoreSession | undefined
      try {
        if (!req.isMultipart()) throw refuseUpload('请选择要上传的图片')
        // A body that says it is too big is refused before a byte of it is read.
        const declared = Number(req.headers['content-length'])
        if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD) throw new TooBig()
        let image: Buffer | undefined
        let problem: string | undefined
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The client sends u_token before the file: a file without a session is never read.
            if (!session) throw refuseUpload(MSG.NO_SESSION)
            if (part.fieldname !== 'image' || image !== undefined) {
              part.file.resume()
              problem ??= '一次只能上传一张图片'
            } else if (badFileName(part.filename)) {
              part.file.resume()
              problem ??= '文件名不合法'
            } else {
              image = await readPicture(part.file)
            }
          } else if (part.fieldname === 'u_token' && session === undefined && typeof part.value === 'string') {
            const found = uploadSession(ctx, part.value)
            const running = uploading.get(found.id) ?? 0
            if (running >= ctx.uploadsPerSession) throw refuseUpload('图片正在上传，请稍后再试')
            uploading.set(found.id, running + 1)
            session = found
          } else {
            problem ??= '不支持的上传参数'
          }
        }
        if (!session) throw refuseUpload(MSG.NO_SESSION)
        if (problem) throw refuseUpload(problem)
        if (!image || image.length === 0) throw refuseUpload('请选择要上传的图片')
        if (image.length > MAX_UPLOAD_BYTES) throw new TooBig()
        const kind = imageKind(image)
        if (!kind) throw refuseUpload('只能上传PNG、JPG或WebP格式的图片')
        const clean = await reencode(image, kind.ext)
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        writeFileSync(join(ctx.uploadsDir, name), clean, { flag: 'wx' })
        ctx.db
          .prepare('INSERT INTO uploads (name, store_id, account_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(name, session.storeId, session.accountId, kind.mime, clean.length, ctx.now())
        const img = `/uploads/${name}`
        return answer({ code: CODE.OK, msg: '上传成功', data: { img, full_img: `${publicBase(ctx, req)}/img${img}` } })
      } catch (e) {
        if (e instanceof TooBig) return cutOff()
        if (e instanceof Refusal) return answer(reply(e.code, e.message))
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return cutOff()
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          return answer(reply(CODE.REFUSED, '一次只能上传一张图片'))
        }
        if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return answer(reply(CODE.REFUSED, '请选择要上传的图片'))
        req.log.warn({ err: e }, 'upload failed')
        return answer(reply(CODE.REFUSED, '上传失败，请重试'))
      } finally {
        if (session) {
          const left = (uploading.get(session.id) ?? 1) - 1
          if (left > 0) uploading.set(session.id, left)
          else uploading.delete(session.id)
        }
      }
    })
  })
}
