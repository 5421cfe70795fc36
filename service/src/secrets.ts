// Secrets: passwords and printer keys are kept as scrypt hashes; session tokens as SHA-256.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

/** scrypt hash of a secret, as "scrypt$N$r$p$salt$hash". */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(secret.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }))
}

function parse(stored: string) {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p)) return undefined
  return { n, r, p, salt: Buffer.from(parts[4]!, 'base64url'), hash: Buffer.from(parts[5]!, 'base64url') }
}

// A hash to check against when the account does not exist, so both cases take the same time.
const DUMMY = hashSecret(randomBytes(12).toString('hex'))

/** Checks a secret against a stored hash (undefined: compare against a dummy, always false). */
export async function verifySecret(secret: string, stored: string | undefined): Promise<boolean> {
  const p = parse(stored ?? DUMMY) ?? parse(DUMMY)!
  const hash = await new Promise<Buffer>((resolve, reject) =>
    scrypt(secret.normalize('NFC'), p.salt, p.hash.length, { N: p.n, r: p.r, p: p.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
  return stored !== undefined && hash.length === p.hash.length && timingSafeEqual(hash, p.hash)
}

export function verifySecretSync(secret: string, stored: string): boolean {
  const p = parse(stored)
  if (!p) return false
  const hash = scryptSync(secret.normalize('NFC'), p.salt, p.hash.length, { N: p.n, r: p.r, p: p.p })
  return timingSafeEqual(hash, p.hash)
}

/** A new session token: 192 random bits, URL-safe Base64 (ASCII, 32 characters). */
export function newToken(): string {
  return randomBytes(24).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** What sessions.token_hash holds for a token. */
export function hashToken(token: string): string {
  return sha256(`session:${token}`)
}
