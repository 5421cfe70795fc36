// Signing resource packages as their publisher does, for tests of the update.
import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'

/** The stand-in service's default signing seed (documented with its settings); the client's default key is its public half. */
export const STAND_IN_SEED = 'c75332bb15ffa193ec1e4de512d4486298fd01c47304ac7ee22abc92c3c7164f'
/** Another publisher's seed: its signatures must not verify. */
export const OTHER_SEED = '11'.repeat(32)

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes))
}

/** The record served beside a package: its SHA-256 and the signature of that digest. */
export function signatureRecord(bytes: Uint8Array, seedHex = STAND_IN_SEED): string {
  const digest = sha256(bytes)
  const sig = ed25519.sign(digest, hexToBytes(seedHex))
  return JSON.stringify({ sha256: bytesToHex(digest), signature: btoa(String.fromCharCode(...sig)) })
}
