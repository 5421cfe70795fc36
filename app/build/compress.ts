import type { Plugin } from 'vite'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** The hashed files the service answers compressed; pictures and fonts are compressed already. */
export const PACKED = /^assets\/[^/]+\.(js|css|svg|json)$/

/** Brotli at its strongest and gzip, beside each file. */
export async function packFile(bytes: Uint8Array): Promise<{ br: Buffer; gz: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gzipAsync(bytes, { level: 9 }),
  ])
  return { br, gz }
}

// Brotli at level 11 costs hundreds of ms for a big chunk: it is paid once here, not by the service on
// the first request for each file (nor by a first visitor whose worker fetches every file at once).
export default function compressAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async writeBundle(options, bundle) {
      const dir = options.dir ?? outDir
      await Promise.all(
        Object.values(bundle)
          .filter((f) => PACKED.test(f.fileName))
          .map(async (f) => {
            const source = f.type === 'chunk' ? f.code : f.source
            const bytes = typeof source === 'string' ? Buffer.from(source) : source
            const { br, gz } = await packFile(bytes)
            await Promise.all([writeFile(join(dir, f.fileName + '.br'), br), writeFile(join(dir, f.fileName + '.gz'), gz)])
          }),
      )
    },
  }
}
