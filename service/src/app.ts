// build(options): the stand-in platform service as a Fastify instance, not listening.
// Tests use app.inject(); main.ts listens.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlibConstants } from 'node:zlib'
import { registerClient } from './client.ts'
import { signingKey } from './package.ts'
import type { Ctx } from './context.ts'
import { closeDatabase, openDatabase, wipe, type DB } from './db/index.ts'
import { modules } from './modules/index.ts'
import { API_PREFIX } from './protocol/api.ts'
import { parseForm } from './protocol/form.ts'
import { CODE, MSG, Refusal, reply } from './protocol/reply.ts'
import { registerSecurityHeaders } from './security.ts'
import { isEmpty, seed } from './seed/index.ts'
import {
  checkDevExposure,
  checkedPublicAddress,
  dbSyncFromEnv,
  devModeFor,
  limitsFromEnv,
  sessionLimitsFromEnv,
  uploadsPerSessionFromEnv,
  packageSigningKeyFromEnv,
  type DbSync,
  type Limits,
  type SessionLimits,
} from './settings.ts'
import { setStationZone } from './time.ts'

export interface BuildOptions {
  /** Signature salt; default SIGN_SALT or "Qx7pL2". */
  salt?: string
  /** Database file; ':memory:' in tests. Default <dataDir>/velarit.db. */
  dbFile?: string
  /** Folder of the service's files; default DATA_DIR or service/data (a fresh temporary folder with ':memory:'). */
  dataDir?: string
  /**
   * Development mode (outbox, /dev paths, /printer, picture addresses from the Host header); default DEV_MODE
   * (1 or 0), else on only when `host` is a loopback address. Outside it `publicAddress` is required.
   */
  dev?: boolean
  /** The address the service will listen on; decides the default of `dev`. */
  host?: string
  /** Public base address for full picture addresses; default PUBLIC_ADDRESS, else (development only) each request's. */
  publicAddress?: string
  /** The stations' time zone (IANA name); default STATION_TZ or Asia/Shanghai. An unknown zone stops the service. */
  stationTz?: string
  /** When sessions end by themselves; default SESSION_IDLE_DAYS (7) and SESSION_MAX_DAYS (30). */
  sessions?: Partial<SessionLimits>
  /** Sign-in and code limits per address and phone; default SIGNIN_LIMIT, CODE_LIMIT_ADDRESS, CODE_LIMIT_PHONE. */
  limits?: Partial<Limits>
  /** Parallel uploads per session; default UPLOADS_PER_SESSION (2). */
  uploadsPerSession?: number
  /** Trusted proxies in front of the service (Fastify's trustProxy: addresses or a hop count); default TRUST_PROXY. */
  trustProxy?: string | number
  /** The built client, served at "/" when given. */
  clientDir?: string
  /** Ed25519 seed (64 hex digits) that signs resource packages; default PACKAGE_SIGNING_KEY or the stand-in's own. */
  packageSigningKey?: string
  /** How often SQLite waits for the disk; default DB_SYNC ('normal': at checkpoints; 'full': every commit). */
  dbSync?: DbSync
  /** Empty the database and seed it again. */
  reset?: boolean
  /** Request logging (with secrets redacted). */
  logger?: boolean
  /** The service's clock in epoch seconds (the seed's "now" too); default the machine's. */
  now?: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    ctx: Ctx
  }
}

export const DEFAULT_SALT = 'Qx7pL2'
const SERVICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Compression of replies made per request: brotli's and gzip's fastest levels. */
export const REPLY_BROTLI_QUALITY = 1
export const REPLY_GZIP_LEVEL = 1
/** Replies up to this size (a list of 2,000 orders is about 1.3 MB) are compressed in one call, not streamed. */
export const REPLY_SYNC_LIMIT = 4 * 1024 * 1024

/** Form bodies larger than this are refused (no real request of the app comes near it). */
export const FORM_BODY_LIMIT = 256 * 1024

export function build(options: BuildOptions = {}): FastifyInstance {
  // An empty setting counts as unset, as it does for the client's VITE_SIGN_SALT.
  const salt = options.salt ?? (process.env.SIGN_SALT || DEFAULT_SALT)
  setStationZone(options.stationTz ?? (process.env.STATION_TZ || ''))
  const dev = options.dev ?? devModeFor(options.host)
  checkDevExposure(dev, options.host)
  const publicAddress = checkedPublicAddress(options.publicAddress ?? process.env.PUBLIC_ADDRESS)
  // Outside development the Host header of a request must not decide the addresses the service hands out.
  if (!dev && !publicAddress) throw new Error('PUBLIC_ADDRESS is required outside development mode (for example https://station.example)')
  const sessions = { ...sessionLimitsFromEnv(), ...options.sessions }
  const limits = { ...limitsFromEnv(), ...options.limits }
  const uploadsPerSession = options.uploadsPerSession ?? uploadsPerSessionFromEnv()
  const trustProxy = trustProxySetting(options.trustProxy ?? process.env.TRUST_PROXY)
  const memory = options.dbFile === ':memory:'
  const dataDir = resolve(options.dataDir ?? (memory ? mkdtempSync(join(tmpdir(), 'velarit-')) : process.env.DATA_DIR || join(SERVICE_DIR, 'data')))
  const tempDir = memory && options.dataDir === undefined
  mkdirSync(dataDir, { recursive: true })
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    // A hop count is a documented trustProxy value that the typings leave out.
    trustProxy: trustProxy as boolean | string,
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              'pass',
              'newPass',
              'code',
              'qr_key',
              'token',
              'u_token',
              'user_token',
              'userToken',
              'api_token',
              '*.pass',
              '*.newPass',
              '*.code',
              '*.qr_key',
              '*.token',
              '*.u_token',
              '*.user_token',
              '*.userToken',
            ],
            censor: '[redacted]',
          },
          serializers: {
            // Method and path only: no query text, no body, no headers beyond what is needed.
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
  })

  const db = openDatabase(options.dbFile ?? join(dataDir, 'velarit.db'), options.dbSync ?? dbSyncFromEnv())
  const ctx: Ctx = {
    db,
    salt,
    dev,
    dataDir,
    uploadsDir,
    publicAddress,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    log: app.log,
    sessions,
    limits,
    // Replaced below, once the rate-limit plugin has loaded.
    limiters: { signIn: async () => {}, codeSend: async () => {} },
    uploadsPerSession,
    uploading: new Map(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...(options.clientDir ? { clientDir: resolve(options.clientDir) } : {}),
    packageKey: signingKey(options.packageSigningKey ?? packageSigningKeyFromEnv()),
  }
  if (options.reset) {
    wipe(db)
    rmSync(uploadsDir, { recursive: true, force: true })
    mkdirSync(uploadsDir, { recursive: true })
  }
  if (options.reset || isEmpty(db)) seed(db, { now: ctx.now() })

  app.decorate('db', db)
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    await closeDatabase(db)
    if (tempDir) rmSync(dataDir, { recursive: true, force: true })
  })

  // No request may name a path outside the folders it serves: "..", its encoded forms, backslashes, NUL.
  app.addHook('onRequest', async (req, res) => {
    if (hasTraversal(req.raw.url ?? '')) {
      return res.code(400).header('content-type', 'application/json; charset=utf-8').send(reply(CODE.REFUSED, '非法的路径'))
    }
  })

  // Compression first, so that it wraps every reply (API, client files, pictures). Replies are made per
  // request, so they are compressed at the fastest levels (a busy station's day of orders, 100 KB, to 15 KB
  // in 0.3 ms) and in one go rather than through a stream; hashed client files are compressed once, at the
  // strongest, in client.ts.
  app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY } },
    zlibOptions: { level: REPLY_GZIP_LEVEL },
    syncThreshold: REPLY_SYNC_LIMIT,
  })
  registerSecurityHeaders(app, publicAddress, options.clientDir)
  app.register(rateLimit, { global: false })

  app.register(formbody, {
    bodyLimit: FORM_BODY_LIMIT,
    parser: (text: string) => parseForm(text) as unknown as Record<string, unknown>,
  })

  app.setErrorHandler((err: FastifyError, req, res) => {
    if (err instanceof Refusal) return res.code(200).header('cache-control', 'no-store').send(reply(err.code, err.message))
    const known = errorReply(err)
    if (known) return res.code(200).send(known)
    req.log.error({ err }, 'unexpected error')
    return res.code(500).send(reply(CODE.SERVER_ERROR, MSG.SERVER_ERROR))
  })

  app.setNotFoundHandler((req, res) => {
    if (req.url.startsWith(API_PREFIX + '/') || req.url === API_PREFIX) {
      return res.code(404).send(reply(20404, '接口不存在'))
    }
    return res.code(404).type('text/plain; charset=utf-8').send('404 页面不存在')
  })

  app.register(async (scope) => {
    ctx.limiters = makeLimiters(scope, limits)
    for (const m of modules) m.register(scope, ctx)
  })

  if (options.clientDir) {
    const root = resolve(options.clientDir)
    if (existsSync(join(root, 'index.html'))) {
      registerClient(app, root)
    } else {
      app.log.warn(`client folder ${root} holds no index.html; "/" is not served`)
    }
  }

  return app
}

/** Sign-in attempts and code requests per client address, each group on its own counter. */
function makeLimiters(scope: FastifyInstance, limits: Limits): Ctx['limiters'] {
  const limiter = (max: number, timeWindow: number, msg: string) => {
    const check = scope.createRateLimit({ max, timeWindow })
    return async (req: FastifyRequest) => {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded) {
        throw new Refusal(CODE.TOO_MANY, msg.replace('{s}', String(Math.max(1, r.ttlInSeconds))))
      }
    }
  }
  return {
    signIn: limiter(limits.signInPerMinute, 60_000, '登录尝试太频繁，请{s}秒后再试'),
    codeSend: limiter(limits.codeSendsPerHour, 3600_000, '验证码请求太频繁，请{s}秒后再试'),
  }
}

function trustProxySetting(raw: string | number | undefined): boolean | string | number {
  if (raw === undefined || raw === '') return false
  if (typeof raw === 'number' || /^\d+$/.test(raw)) return Number(raw)
  return raw
}

/** Fastify's own errors for bad requests → a refusal reply (HTTP 200, so the client shows the msg). */
function errorReply(err: FastifyError) {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply(CODE.BAD_REQUEST, MSG.TOO_LARGE)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_ERR_CTP_EMPTY_TYPE':
    case 'FST_ERR_BAD_STATUS_CODE':
      return reply(CODE.BAD_REQUEST, MSG.BAD_BODY)
    default:
      if (err.statusCode === 413) return reply(CODE.BAD_REQUEST, MSG.TOO_LARGE)
      if (err instanceof SyntaxError || (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500)) {
        return reply(CODE.BAD_REQUEST, MSG.BAD_BODY)
      }
      return undefined
  }
}

/** True when a raw request target holds "..", "\", NUL or an encoded form of them (also double-encoded). */
export function hasTraversal(rawUrl: string): boolean {
  let path = rawUrl.split('?')[0] ?? ''
  for (let i = 0; i < 4; i++) {
    if (/(^|[/\\])\.\.([/\\]|$)/.test(path) || path.includes('\\') || path.includes('\0')) return true
    let next: string
    try {
      next = decodeURIComponent(path)
    } catch {
      return true // malformed escapes: refuse rather than guess
    }
    if (next === path) return false
    path = next
  }
  return true
}
