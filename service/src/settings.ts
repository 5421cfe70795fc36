// The service's settings: read from the environment once at start, each overridable by build().
// A setting that is present but not usable stops the service with a message naming it.

/** Limits on sign-in abuse, counted per client address unless the name says otherwise. */
export interface Limits {
  /** Password and code checks (/sellerLogin, /bingUser, /userLogin) per address per minute. */
  signInPerMinute: number
  /** Text-message code requests per address per hour (unknown phones count too). */
  codeSendsPerHour: number
  /**
   * Codes sent to one phone in 24 hours at the request of addresses other than the one it last signed in
   * from; that address is held to this many of its own.
   */
  codeSendsPerPhoneDay: number
  /** Codes sent to one phone in 24 hours at the request of any one address. */
  codeSendsPerPhoneAddressDay: number
  /**
   * Seconds before the same phone may be sent another code at the request of the same address. The environment can only lengthen or shorten
   * the wait; 0 (no wait) is open to a service built in code, for tests that sign in by code again and again.
   */
  codeIntervalSeconds: number
}

export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 10,
  codeSendsPerHour: 10,
  codeSendsPerPhoneDay: 10,
  codeSendsPerPhoneAddressDay: 5,
  codeIntervalSeconds: 60,
}

export interface SessionLimits {
  /** A session unused this long has ended. */
  idleSeconds: number
  /** A session this old has ended, used or not. */
  maxSeconds: number
}

const DAY = 86400
export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleSeconds: 7 * DAY, maxSeconds: 30 * DAY }

/** Parallel uploads one session may run. */
export const DEFAULT_UPLOADS_PER_SESSION = 2

function positive(name: string, fallback: number, env = process.env): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`)
  return n
}

export function limitsFromEnv(env = process.env): Limits {
  return {
    signInPerMinute: Math.floor(positive('SIGNIN_LIMIT', DEFAULT_LIMITS.signInPerMinute, env)),
    codeSendsPerHour: Math.floor(positive('CODE_LIMIT_ADDRESS', DEFAULT_LIMITS.codeSendsPerHour, env)),
    codeSendsPerPhoneDay: Math.floor(positive('CODE_LIMIT_PHONE', DEFAULT_LIMITS.codeSendsPerPhoneDay, env)),
    codeSendsPerPhoneAddressDay: Math.floor(positive('CODE_LIMIT_PHONE_ADDRESS', DEFAULT_LIMITS.codeSendsPerPhoneAddressDay, env)),
    codeIntervalSeconds: Math.ceil(positive('CODE_INTERVAL', DEFAULT_LIMITS.codeIntervalSeconds, env)),
  }
}

export function sessionLimitsFromEnv(env = process.env): SessionLimits {
  return {
    idleSeconds: Math.round(positive('SESSION_IDLE_DAYS', DEFAULT_SESSION_LIMITS.idleSeconds / DAY, env) * DAY),
    maxSeconds: Math.round(positive('SESSION_MAX_DAYS', DEFAULT_SESSION_LIMITS.maxSeconds / DAY, env) * DAY),
  }
}

export function uploadsPerSessionFromEnv(env = process.env): number {
  return Math.floor(positive('UPLOADS_PER_SESSION', DEFAULT_UPLOADS_PER_SESSION, env))
}

/**
 * When SQLite waits for the disk: 'normal' (the default) at checkpoints only, so an answered write survives
 * the process ending in any way, but the last ones can be lost if the machine itself loses power; 'full' at
 * every commit, which holds the service's one thread for a disk flush on every write (often 1–30 ms).
 */
export type DbSync = 'normal' | 'full'

export function dbSyncFromEnv(env = process.env): DbSync {
  const raw = env.DB_SYNC
  if (raw === undefined || raw === '') return 'normal'
  if (raw === 'normal' || raw === 'full') return raw
  throw new Error(`DB_SYNC must be normal or full, not "${raw}"`)
}

/**
 * Development mode (outbox, /dev paths, /printer, picture addresses from the Host header): DEV_MODE=1 or 0
 * decides; unset, it is on only for a service that listens on a loopback address.
 */
export function devModeFor(host: string | undefined, env = process.env): boolean {
  const flag = env.DEV_MODE
  if (flag === '1') return true
  if (flag === '0') return false
  if (flag !== undefined && flag !== '') throw new Error(`DEV_MODE must be 1 or 0, not "${flag}"`)
  if (env.NODE_ENV === 'production') return false
  return host !== undefined && isLoopback(host)
}

/**
 * Development mode serves every sign-in code (/dev/outbox) and the printer page: on an address other than
 * loopback it is refused unless DEV_MODE_PUBLIC=1 asks for it as well.
 */
export function checkDevExposure(dev: boolean, host: string | undefined, env = process.env): void {
  if (!dev || host === undefined || isLoopback(host)) return
  const flag = env.DEV_MODE_PUBLIC
  if (flag === '1') return
  if (flag !== undefined && flag !== '' && flag !== '0') throw new Error(`DEV_MODE_PUBLIC must be 1 or 0, not "${flag}"`)
  throw new Error(
    `development mode on ${host} would serve every sign-in code (/dev/outbox) and /printer to the network; ` +
      'listen on 127.0.0.1, or set DEV_MODE_PUBLIC=1 as well to allow it',
  )
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1'
}

/** A public address must be a plain http(s) origin with an optional path ("https://station.example"). */
export function checkedPublicAddress(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`PUBLIC_ADDRESS is not an address: "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_ADDRESS must be an http(s) address without query or credentials: "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

/**
 * The Ed25519 key that signs the resource packages the service offers: its 32-byte seed as 64 hex
 * digits (PACKAGE_SIGNING_KEY). The default is the stand-in's own key, whose public half the client
 * carries by default; a real deployment sets its own and builds the client with the public half.
 */
export const DEFAULT_PACKAGE_SIGNING_KEY = 'c75332bb15ffa193ec1e4de512d4486298fd01c47304ac7ee22abc92c3c7164f'

export function packageSigningKeyFromEnv(env = process.env): string {
  const raw = env.PACKAGE_SIGNING_KEY
  if (raw === undefined || raw === '') return DEFAULT_PACKAGE_SIGNING_KEY
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error('PACKAGE_SIGNING_KEY must be an Ed25519 seed of 64 hex digits')
  return raw.toLowerCase()
}
