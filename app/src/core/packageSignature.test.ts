/*
 * Checks signedDigest with records signed over a short byte string: a good one gives the
 * lower-case digest, while a changed or malformed one, or an unusable key, gives null.
 */
import { describe, expect, it } from 'vitest'
import { PACKAGE_KEY } from './config'
import { signedDigest } from './packageSignature'
import { OTHER_SEED, sha256Hex, signatureRecord } from '@/test/packageSigning'

const bytes = new TextEncoder().encode('a package')
const good = JSON.parse(signatureRecord(bytes)) as { sha256: string; signature: string }

describe('the signature record of a package', () => {
  it('vouches for the signed SHA-256 with the default key, the stand-in service’s', () => {
    expect(signedDigest(JSON.stringify(good), PACKAGE_KEY)).toBe(sha256Hex(bytes))
    // Upper-case hex is accepted, but the digest is lowered before it is verified and returned.
    expect(signedDigest(JSON.stringify({ ...good, sha256: good.sha256.toUpperCase() }), PACKAGE_KEY)).toBe(sha256Hex(bytes))
  })

  const otherDigest = sha256Hex(new TextEncoder().encode('another package'))
  // Changes the lowest bit of byte 5 and encodes again. The length stays the same, so the format
  // check passes and the refusal comes from the verification.
  const flip = (b64: string) => btoa(String.fromCharCode(...Uint8Array.from(atob(b64), (c, i) => c.charCodeAt(0) ^ (i === 5 ? 1 : 0))))
  it.each([
    ['another digest under the same signature', { ...good, sha256: otherDigest }],
    ['a signature with one bit changed', { ...good, signature: flip(good.signature) }],
    ['another publisher’s signature', JSON.parse(signatureRecord(bytes, OTHER_SEED))],
    ['no signature', { sha256: good.sha256 }],
    ['a short digest', { ...good, sha256: good.sha256.slice(2) }],
    ['a signature that is not base64 of 64 bytes', { ...good, signature: good.signature.slice(4) }],
    ['numbers in place of texts', { sha256: 1, signature: 2 }],
  ])('refuses %s', (_n, record) => {
    expect(signedDigest(JSON.stringify(record), PACKAGE_KEY)).toBeNull()
  })

  // The empty text and the HTML fail to parse; null and [] parse but have no sha256.
  it.each(['', 'null', '<html>404</html>', '[]'])('refuses a record that is no record: %j', (text) => {
    expect(signedDigest(text, PACKAGE_KEY)).toBeNull()
  })

  it('refuses every record when the key setting is not a key', () => {
    expect(signedDigest(JSON.stringify(good), 'not-a-key')).toBeNull()
  })
})
