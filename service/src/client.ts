// The built client at "/". Files under assets/ carry their content hash in their names, so they never
// change: the build stores scripts and styles among them compressed beside each file (".br", ".gz"), and
// those are answered from memory; a file the build left without them is compressed once, here, the first
// time it is asked for. Everything else goes out as it is (compressed per reply by the global compression).
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { keepSubresourceHeaders } from './security.ts'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export const IMMUTABLE = 'public, max-age=31536000, immutable'

const PACKED_TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  json: 'application/json; charset=utf-8',
}

interface Packed {
  type: string
  raw: Buffer
  br: Buffer
  gzip: Buffer
}

const stored = (file: string) => readFile(file).catch(() => undefined)

async function pack(file: string, type: string): Promise<Packed> {
  const [raw, br, gz] = await Promise.all([readFile(file), stored(file + '.br'), stored(file + '.gz')])
  return {
    type,
    raw,
    br: br ?? (await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })),
    gzip: gz ?? (await gzipAsync(raw, { level: 9 })),
  }
}

/** The encoding to answer for an Accept-Encoding header: the one it ranks higher, br on a tie, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const item of (accept ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name, q === undefined ? 1 : Number(q))
  }
  const q = (name: string) => offered.get(name) ?? offered.get('*') ?? 0
  const [br, gz] = [q('br'), q('gzip')]
  if (br > 0 && br >= gz) return 'br'
  return gz > 0 ? 'gzip' : undefined
}

/** The CSP sources of the inline scripts of a page ('sha256-…'), in the order they stand. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
    .map((m) => `'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`)
}

/** A policy whose script-src also allows the given sources (a policy without script-src is left as it is). */
export function allowScripts(csp: string, sources: string[]): string {
  if (!sources.length) return csp
  return csp.replace(/(^|;\s*)(script-src\b[^;]*)/, (_all, lead: string, directive: string) => `${lead}${directive.trimEnd()} ${sources.join(' ')}`)
}

export function registerClient(app: FastifyInstance, root: string): void {
  const packed = new Map<string, Promise<Packed | undefined>>()
  // index.html runs a few inline lines before the app (which start's files to preload): the page's
  // policy allows exactly those lines by their hash. Read again whenever a new build replaces the page.
  const page = join(root, 'index.html')
  let known = { mtime: -1, hashes: [] as string[] }
  const pageHashes = () => {
    try {
      const mtime = statSync(page).mtimeMs
      if (mtime !== known.mtime) known = { mtime, hashes: inlineScriptHashes(readFileSync(page, 'utf8')) }
    } catch {
      known = { mtime: -1, hashes: [] }
    }
    return known.hashes
  }

  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', path.startsWith(join(root, 'assets') + sep) ? IMMUTABLE : 'no-cache')
      const csp = res.getHeader('content-security-policy')
      if (path === page && typeof csp === 'string') res.header('content-security-policy', allowScripts(csp, pageHashes()))
    },
  })

  app.get<{ Params: { name: string } }>('/assets/:name', async (req, res) => {
    const { name } = req.params
    const ext = /^[\w.-]+\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase()
    const type = ext ? PACKED_TYPES[ext] : undefined
    if (!type || name.startsWith('.')) return res.sendFile(`assets/${name}`)
    let entry = packed.get(name)
    if (!entry) {
      entry = pack(join(root, 'assets', name), type).catch(() => undefined)
      packed.set(name, entry)
    }
    const file = await entry
    if (!file) {
      packed.delete(name)
      return res.callNotFound()
    }
    const encoding = pickEncoding(req.headers['accept-encoding'])
    // A picture (SVG) can be opened as a document of its own and keeps the whole set.
    if (ext === 'js' || ext === 'css') keepSubresourceHeaders(res)
    res.header('content-type', file.type).header('cache-control', IMMUTABLE).header('vary', 'accept-encoding')
    if (encoding) res.header('content-encoding', encoding)
    return res.send(encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.raw)
  })
}
