// The client's Content-Security-Policy, made from the addresses its build was made with (the record the
// build writes beside index.html) and the service's own public address.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The addresses of a client build that lie outside its own origin. */
export interface ClientAddresses {
  baseUrl: string
  imageHost: string
  mapTiles: string
}

/** A build without a record was made with the client's defaults. */
export const DEFAULT_CLIENT: ClientAddresses = {
  baseUrl: '/api',
  imageHost: '/img/',
  mapTiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
}

/** The addresses the client in `dir` was built with; its record when it has one, else the defaults. */
export function clientAddresses(dir: string | undefined): ClientAddresses {
  const file = dir ? join(dir, 'deploy.json') : ''
  if (!file || !existsSync(file)) return DEFAULT_CLIENT
  let record: Partial<Record<keyof ClientAddresses, unknown>>
  try {
    record = JSON.parse(readFileSync(file, 'utf8')) as typeof record
  } catch {
    throw new Error(`the client's ${file} cannot be read: build the client again`)
  }
  const text = (k: keyof ClientAddresses) => (typeof record[k] === 'string' ? (record[k] as string) : DEFAULT_CLIENT[k])
  return { baseUrl: text('baseUrl'), imageHost: text('imageHost'), mapTiles: text('mapTiles') }
}

/**
 * The source expression for an address of another origin, or undefined for one on the client's own
 * origin (a path) or one that is no http(s) address. A tile template's "{s}" subdomain becomes "*".
 * Only scheme, host and port are kept, so no setting can add a directive or a keyword to the policy.
 */
export function sourceOf(address: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim())
  if (!m) return undefined
  const [, scheme, authority] = m
  const host = authority!.replace(/^\{s\}\./i, 'subdomain.')
  let url: URL
  try {
    url = new URL(`${scheme}://${host}`)
  } catch {
    return undefined
  }
  // The URL parser lets through characters a policy must not hold (";", "{", quotes): plain names only.
  if (url.username || url.password || !/^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname)) return undefined
  const origin = url.origin
  return host === authority ? origin : origin.replace('://subdomain.', '://*.')
}

const unique = (xs: (string | undefined)[]) => [...new Set(xs.filter((x): x is string => !!x))]

/**
 * Styles allow 'unsafe-inline': the entry CSS is inlined into index.html and the UI library sets style
 * attributes. Frames may show any web page (the web view screen); the app itself may be framed by nobody.
 * Pictures come from the image host and the map's tiles; requests go to the service, and to the image
 * host too, whose pictures the service worker fetches and keeps.
 */
export function cspDirectives(publicAddress: string | undefined, client: ClientAddresses = DEFAULT_CLIENT): Record<string, string[]> {
  const service = publicAddress ? sourceOf(publicAddress) : undefined
  const images = sourceOf(client.imageHost)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', service, images, sourceOf(client.mapTiles)]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", service, sourceOf(client.baseUrl), images]),
    'frame-src': ['http:', 'https:'],
    // The code scanner decodes in a worker made from a blob where the browser has no detector of its own.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}
