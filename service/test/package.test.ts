// The resource package of the served client and its update offer.
import { createHash, createPublicKey, verify } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateRawSync, crc32 } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { offerClientPackage } from '../src/modules/system.ts'
import { signingKey } from '../src/package.ts'
import { DEFAULT_PACKAGE_SIGNING_KEY, packageSigningKeyFromEnv } from '../src/settings.ts'
import { call, makeApp } from './helpers.ts'

/** Reads a zip the way an unpacker does: from the central directory at its end. */
function unzip(buf: Buffer): Map<string, Buffer> {
  // The search runs from the back because the end record closes the archive, and the same four
  // bytes could also occur inside packed data. The record has 22 fixed bytes, so the length check
  // keeps the reads at offsets 10 and 16 inside the buffer; a missing signature gives -1 and stops
  // here.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  if (end < 0 || end + 22 > buf.length) throw new Error('no end of central directory')
  const count = buf.readUInt16LE(end + 10)
  let at = buf.readUInt32LE(end + 16)
  const out = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central entry')
    // CRC and packed size come from the central entry, since a zip written as a stream may leave
    // both fields zero in the local header.
    const crc = buf.readUInt32LE(at + 16)
    const packed = buf.readUInt32LE(at + 20)
    const nameLen = buf.readUInt16LE(at + 28)
    const local = buf.readUInt32LE(at + 42)
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8')
    if (buf.readUInt32LE(local) !== 0x04034b50) throw new Error('bad local entry')
    // The local header has 30 fixed bytes plus its own name and extra field, whose lengths may
    // differ from the central ones, so they are read again here. With the name index.html and no
    // extra field, the data starts at local + 40.
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    // Entries are taken as raw deflate without a look at their method field, so this reader
    // expects the package to compress each file.
    const data = inflateRawSync(buf.subarray(start, start + packed))
    if (crc32(data) !== crc) throw new Error(`crc of ${name}`)
    out.set(name, data)
    // The next entry follows 46 fixed bytes, the name, the extra field and the entry comment. The
    // right side still reads its lengths at the old position.
    at += 46 + nameLen + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32)
  }
  return out
}

const dirs: string[] = []
/**
 * Each call makes a separate build directory, so a test can rewrite its files without touching the
 * build of another. The directory is noted in dirs for removal at the end.
 */
function client(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mv-client-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>客户端</title>')
  writeFileSync(join(dir, 'assets', 'index-1.js'), 'console.log(1)'.repeat(200))
  // The web's compressed copies of it, which the package leaves out.
  writeFileSync(join(dir, 'assets', 'index-1.js.br'), 'br')
  writeFileSync(join(dir, 'assets', 'index-1.js.gz'), 'gz')
  return dir
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('the client resource package', () => {
  it('is offered with its SHA-256 and size, and served as a zip of the build that matches them', async () => {
    const dir = client()
    const app = await makeApp({ clientDir: dir })
    // This has to run before the offer is made: the answer carries no checksum until then, and the
    // offer afterwards stays with the app.
    expect((await call(app, '/appUpdate', [['type', 'sellerAndroid']])).data).not.toHaveProperty('checksum')

    const offer = offerClientPackage(app.ctx, '1.0.2')!
    for (const type of ['sellerAndroid', 'sellerIos']) {
      expect((await call(app, '/appUpdate', [['type', type]])).data).toEqual(offer)
    }
    expect(offer).toMatchObject({ version: '1.0.2', apk_url: '/appPackage/MorvaneVelarit-1.0.2.wgt', checksum: expect.stringMatching(/^[0-9a-f]{64}$/) })

    // The offered address leaves out the /api prefix, so the test adds it.
    const res = await app.inject(`/api${offer.apk_url}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.rawPayload.length).toBe(offer.size)
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(offer.checksum)
    const files = unzip(res.rawPayload)
    // A Map keeps insertion order, so this fixes the order of entries in the archive as well as
    // the absence of the .br and .gz copies.
    expect([...files.keys()]).toEqual(['assets/index-1.js', 'index.html'])
    expect(files.get('index.html')!.toString('utf8')).toBe('<!doctype html><title>客户端</title>')
    await app.close()
  })

  it('is signed beside it: the Ed25519 signature of its SHA-256 digest, by the key of the settings', async () => {
    // 32 times two hex digits make the 64 digits of a 32-byte seed.
    const seed = '11'.repeat(32)
    const app = await makeApp({ clientDir: client(), packageSigningKey: seed })
    const offer = offerClientPackage(app.ctx, '1.0.2')!
    const res = await app.inject(`/api${offer.apk_url}.sig`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const record = res.json() as { sha256: string; signature: string }
    expect(record.sha256).toBe(offer.checksum)
    const pub = createPublicKey(signingKey(seed))
    const digest = Buffer.from(record.sha256, 'hex')
    // The signed message is the 32 raw digest bytes, not their hex text. The algorithm is null
    // because Ed25519 brings its own hashing.
    expect(verify(null, digest, pub, Buffer.from(record.signature, 'base64'))).toBe(true)
    // Not by the default key, and not of another digest.
    expect(verify(null, digest, createPublicKey(signingKey(DEFAULT_PACKAGE_SIGNING_KEY)), Buffer.from(record.signature, 'base64'))).toBe(false)
    expect(verify(null, Buffer.alloc(32), pub, Buffer.from(record.signature, 'base64'))).toBe(false)
    await app.close()
  })

  it.each([
    ['unset', undefined, DEFAULT_PACKAGE_SIGNING_KEY],
    ['upper-case hex', 'AB'.repeat(32), 'ab'.repeat(32)],
  ])('takes the signing key from PACKAGE_SIGNING_KEY: %s', (_n, raw, seed) => {
    // The unset case passes an object without the variable, which selects the default; upper-case
    // hex comes back in lower case.
    expect(packageSigningKeyFromEnv(raw === undefined ? {} : { PACKAGE_SIGNING_KEY: raw })).toBe(seed)
  })

  // The three values fail differently: too short, right length but not hex, and one byte too long.
  // The error has to name the variable.
  it.each(['abc', 'zz'.repeat(32), '11'.repeat(33)])('refuses a signing key that is no 32-byte seed: %s', (raw) => {
    expect(() => packageSigningKeyFromEnv({ PACKAGE_SIGNING_KEY: raw })).toThrow(/PACKAGE_SIGNING_KEY/)
  })

  it('follows a new build, and is the same bytes for the same build', async () => {
    const dir = client()
    const app = await makeApp({ clientDir: dir })
    const first = offerClientPackage(app.ctx, '1.0.2')!
    expect(offerClientPackage(app.ctx, '1.0.2')!.checksum).toBe(first.checksum)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>新版本</title>')
    // Both titles are three characters of three bytes each, so the file size stays the same.
    // Moving the modification time five seconds ahead keeps it distinct even if both writes fall
    // into one tick of the file system clock.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const second = offerClientPackage(app.ctx, '1.0.3')!
    expect(second.checksum).not.toBe(first.checksum)
    const res = await app.inject(`/api${second.apk_url}`)
    expect(unzip(res.rawPayload).get('index.html')!.toString('utf8')).toContain('新版本')
    await app.close()
  })

  // The encoded slash keeps the second name within one path segment, so it can reach the package
  // route as a name. The last row asks for a well-formed name, so there only the absent build can
  // cause the refusal.
  it.each([
    ['a name that is not a package', '/api/appPackage/index.html', true],
    ['a name with a path in it', '/api/appPackage/..%2Fsecret.wgt', true],
    ['a signature of a name that is not a package', '/api/appPackage/index.html.sig', true],
    ['a service without a client build', '/api/appPackage/MorvaneVelarit-1.0.2.wgt', false],
  ])('refuses %s', async (_n, url, withClient) => {
    const app = await makeApp(withClient ? { clientDir: client() } : {})
    const res = await app.inject(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['content-type']).not.toBe('application/zip')
    // Without a build the offer itself is undefined, which is why the other tests assert it with
    // an exclamation mark.
    if (!withClient) expect(offerClientPackage(app.ctx, '1.0.2')).toBeUndefined()
    await app.close()
  })

  it('the development offer path takes a version and is not there outside development', async () => {
    const dev = await makeApp({ clientDir: client() })
    expect((await dev.inject('/dev/offer-update?version=1.0.2;drop')).statusCode).toBe(400)
    const res = await dev.inject('/dev/offer-update?version=1.0.2')
    expect(res.json()).toMatchObject({ version: '1.0.2', size: expect.any(Number) })
    // The offer made through the development path is the one clients then receive from /appUpdate.
    expect((await call(dev, '/appUpdate', [['type', 'sellerIos']])).data).toMatchObject({ version: '1.0.2' })
    await dev.close()
    // The same request that succeeded above gets 404 with dev off, even though a client build is
    // present.
    const prod = await makeApp({ clientDir: client(), dev: false, publicAddress: 'https://station.example' })
    expect((await prod.inject('/dev/offer-update?version=1.0.2')).statusCode).toBe(404)
    await prod.close()
  })
})
