// Test helpers: a fresh service on an in-memory database, and a client that signs like the app does.
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../src/app.ts'
import type { Reply } from '../src/protocol/reply.ts'
import { makeSign } from '../src/protocol/signature.ts'
import { encodeUToken } from '../src/protocol/token.ts'

export const SALT = 'Qx7pL2'

/** Limits high enough that tests signing in again and again from one address are never held back. */
export const LOOSE_LIMITS = { signInPerMinute: 100_000, codeSendsPerHour: 100_000, codeSendsPerPhoneDay: 100_000, codeSendsPerPhoneAddressDay: 100_000 }

export async function makeApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = build({ dbFile: ':memory:', dev: true, ...options, limits: { ...LOOSE_LIMITS, ...options.limits } })
  await app.ready()
  return app
}

export type Pairs = [string, string | number][]

/** The body the client would send: fields, version, u_token (when a token is given), api_token. */
export function signedBody(path: string, fields: Pairs, opts: { token?: string; salt?: string; version?: string } = {}): string {
  const pairs: [string, string][] = fields.map(([k, v]) => [k, String(v)])
  pairs.push(['version', opts.version ?? '1000'])
  if (opts.token !== undefined) pairs.push(['u_token', encodeUToken(opts.token)])
  pairs.push(['api_token', makeSign(path, pairs, opts.salt ?? SALT)])
  return formEncode(pairs)
}

export function formEncode(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

export async function postForm(app: FastifyInstance, url: string, body: string, ip?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
    ...(ip ? { remoteAddress: ip } : {}),
  })
  return res
}

/** A signed POST to /api + path; answers the reply body. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Pairs = [],
  opts: { token?: string; salt?: string; version?: string; ip?: string } = {},
): Promise<Reply> {
  const res = await postForm(app, '/api' + path, signedBody(path, fields, opts), opts.ip)
  return res.json() as Reply
}

export const DEVICE: Pairs = [
  ['banner', 'Pixel 7 Android 14'],
  ['model', 'Pixel 7'],
  ['ide', ''],
]

/** Signs in with a store account; answers data.info.token. */
export async function signIn(app: FastifyInstance, id = 'mv1001', pass = 'velarit2026'): Promise<string> {
  const r = await call(app, '/sellerLogin', [['id', id], ['pass', pass], ...DEVICE])
  if (r.code !== 10000) throw new Error(`sign-in failed: ${r.msg}`)
  return (r.data as { info: { token: string } }).info.token
}

/** Asks for a text-message code and reads it from the development outbox. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const r = await call(app, '/sendCode', [['phone', phone]])
  if (r.code !== 10000) throw new Error(`sendCode failed: ${r.msg}`)
  const out = (await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` })).json() as { code: string }[]
  return out[0]!.code
}

/** Phone sign-in; answers the whole reply. */
export async function phoneSignIn(app: FastifyInstance, phone: string): Promise<Reply> {
  const code = await smsCode(app, phone)
  return call(app, '/userLogin', [['phone', phone], ['code', code], ...DEVICE])
}

/** Small pictures (2 × 2, the app's green) that decode: uploads are decoded and encoded again. */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWOQWpsvtTafAUIBACCiBNkLEAxnAAAAAElFTkSuQmCC',
  'base64',
)
export const JPEG_SMALL = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcACYv/9k=',
  'base64',
)
export const WEBP_SMALL = Buffer.from('UklGRjYAAABXRUJQVlA4ICoAAABwAQCdASoCAAIAAUAmJaACdAGgAAD+y7XJ+l7/9nd//07v/+nd/jaAAAA=', 'base64')

/** A multipart upload like the client's: field u_token, file part "image". */
export async function upload(
  app: FastifyInstance,
  file: Buffer | null,
  opts: { token?: string; filename?: string; type?: string; field?: string; extra?: [string, string][]; files?: number } = {},
) {
  const form = new FormData()
  if (opts.token !== undefined) form.append('u_token', encodeUToken(opts.token))
  for (const [k, v] of opts.extra ?? []) form.append(k, v)
  for (let i = 0; i < (opts.files ?? 1); i++) {
    if (file) form.append(opts.field ?? 'image', new Blob([new Uint8Array(file)], { type: opts.type ?? 'image/png' }), opts.filename ?? 'photo.png')
  }
  const res = await app.inject({ method: 'POST', url: '/api/uploadImg', payload: form })
  return res.json() as Reply
}
