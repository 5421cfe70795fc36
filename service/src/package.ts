// The resource package of the client: a zip of the built client folder, made on demand and kept
// until the build changes.
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { crc32, deflateRawSync } from 'node:zlib'

export interface ClientPackage {
  bytes: Buffer
  /** SHA-256, lower-case hex */
  sha256: string
}

/** The compressed copies the build keeps beside a file for the web ("x.js.br" beside "x.js"). */
const COPY = /^(.+)\.(br|gz)$/

function filesOf(dir: string): string[] {
  const out: string[] = []
  const names = readdirSync(dir).sort()
  const here = new Set(names)
  for (const name of names) {
    const full = join(dir, name)
    const st = statSync(full)
    if (st.isDirectory()) out.push(...filesOf(full))
    // The shell reads the files themselves: their compressed copies would only make the package bigger.
    else if (st.isFile() && !here.has(COPY.exec(name)?.[1] ?? '')) out.push(full)
  }
  return out
}

/** A zip (deflate, no extra fields) of every file under dir, with paths relative to it. */
export function zipFolder(dir: string): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  // A fixed time stamp keeps the package the same for the same build (1 January 2026, 00:00).
  const dosTime = 0
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1
  for (const file of filesOf(dir)) {
    const name = Buffer.from(relative(dir, file).split(sep).join('/'), 'utf8')
    const data = readFileSync(file)
    const packed = deflateRawSync(data)
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // names are UTF-8
    local.writeUInt16LE(8, 8) // deflate
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4) // made by
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, packed)
    centrals.push(central, name)
    offset += local.length + name.length + packed.length
  }
  const dir_ = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(centrals.length / 2, 8)
  end.writeUInt16LE(centrals.length / 2, 10)
  end.writeUInt32LE(dir_.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir_, end])
}

let cached: { key: string; pkg: ClientPackage } | undefined

/** The package of the client built in dir, or undefined when there is no build there. */
export function clientPackage(dir: string): ClientPackage | undefined {
  let key: string
  try {
    const st = statSync(join(dir, 'index.html'))
    key = `${dir}:${st.mtimeMs}:${st.size}`
  } catch {
    return undefined
  }
  if (cached?.key !== key) {
    const bytes = zipFolder(dir)
    cached = { key, pkg: { bytes, sha256: createHash('sha256').update(bytes).digest('hex') } }
  }
  return cached.pkg
}

/** An Ed25519 private key from its 32-byte seed (hex). */
export function signingKey(seedHex: string): KeyObject {
  const pkcs8 = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(seedHex, 'hex')])
  return createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' })
}

/** What is served beside a package: its SHA-256 and the Ed25519 signature of that digest's 32 bytes. */
export interface PackageSignature {
  sha256: string
  /** base64 */
  signature: string
}

/**
 * Signs the package's SHA-256 digest, not the package itself: the app checks the signature before
 * anything is fetched, and the shell then takes only bytes with that digest, so a package is
 * downloaded once.
 */
export function signPackage(pkg: ClientPackage, key: KeyObject): PackageSignature {
  return { sha256: pkg.sha256, signature: sign(null, Buffer.from(pkg.sha256, 'hex'), key).toString('base64') }
}
