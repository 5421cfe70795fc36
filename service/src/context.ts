// What every module gets besides the Fastify instance.
import type { KeyObject } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import type { Limits, SessionLimits } from './settings.ts'

export interface Ctx {
  db: DB
  /** The 6-character signature salt (SIGN_SALT). */
  salt: string
  /** Development mode: text-message outbox, /dev paths. */
  dev: boolean
  /** Folder of the service's files (database file, uploads). */
  dataDir: string
  /** Folder of uploaded pictures (served under /img/uploads/). */
  uploadsDir: string
  /** Public base address ("https://host:port", no trailing "/") when configured; else taken from each request. */
  publicAddress: string | undefined
  /** The service's clock, epoch seconds (tests move it with vi.setSystemTime). */
  now(): number
  log: FastifyBaseLogger
  /** When sessions end by themselves. */
  sessions: SessionLimits
  limits: Limits
  /** Per-address counters; each refuses (20006) once its limit is passed. */
  limiters: {
    signIn(req: FastifyRequest): Promise<void>
    codeSend(req: FastifyRequest): Promise<void>
  }
  /** Parallel uploads one session may run, and the uploads running now by session id. */
  uploadsPerSession: number
  uploading: Map<number, number>
  /** Waits before answering (the back-off of an account under guessing); tests replace it. */
  sleep(ms: number): Promise<void>
  /** The built client served at "/", when given; its resource package is offered for updates. */
  clientDir?: string
  /** Signs the resource packages (PACKAGE_SIGNING_KEY). */
  packageKey: KeyObject
}
