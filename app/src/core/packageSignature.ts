// The signature record served beside a resource package (its address followed by ".sig"): the
// package's SHA-256 and the publisher's Ed25519 signature of that digest's 32 bytes. The shell
// takes only bytes with the signed digest, so checking the record before the download is enough.
import { ed25519 } from '@noble/curves/ed25519.js'
import { hexToBytes } from '@noble/hashes/utils.js'

function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** Lower-case hex SHA-256 of a package whose record verifies with the key, or null. */
export function signedDigest(recordText: string, publicKeyHex: string): string | null {
  let record: unknown
  try {
    record = JSON.parse(recordText)
  } catch {
    return null
  }
  const { sha256, signature } = (record ?? {}) as { sha256?: unknown; signature?: unknown }
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) return null
  if (typeof signature !== 'string' || !/^[0-9A-Za-z+/]{86}==$/.test(signature)) return null
  if (!/^[0-9a-f]{64}$/.test(publicKeyHex)) return null
  const digest = sha256.toLowerCase()
  try {
    // Strict RFC 8032 checks: no non-canonical encodings, no small-order keys.
    const ok = ed25519.verify(base64ToBytes(signature), hexToBytes(digest), hexToBytes(publicKeyHex), { zip215: false })
    return ok ? digest : null
  } catch {
    return null
  }
}
