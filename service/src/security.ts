// The security headers of every reply: the Content-Security-Policy (its directives made in csp.ts) and
// helmet's other headers.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { clientAddresses, cspDirectives } from './csp.ts'

/**
 * Gives every reply the security headers: the client's Content-Security-Policy, made from the service's public
 * address and the addresses the client in `clientDir` was built with, and helmet's other headers.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicAddress: string | undefined, clientDir: string | undefined): void {
  let security: [string, string | string[]][] = []
  app.register(async () => {
    security = await helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(publicAddress, clientAddresses(clientDir)) },
      // Pictures and replies are also fetched by the native shell, whose pages have another origin.
      crossOriginResourcePolicy: false,
      crossOriginEmbedderPolicy: false,
      frameguard: { action: 'deny' },
    })
  })
  app.addHook('onRequest', (_req, res, done) => {
    for (const [name, value] of security) res.raw.setHeader(name, value)
    done()
  })
}

// Security headers that act only on a document (the policy, framing, the opener, old browsers' switches):
// a script or a style sheet the page fetches gains nothing from them, and on each of a screen's dozens
// of small files they were 0.6 KB of the reply. nosniff, the referrer policy and HSTS stay on those too.
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/** Leaves on a script's or style sheet's reply only the security headers that act on it. */
export function keepSubresourceHeaders(res: FastifyReply): void {
  for (const name of DOCUMENT_ONLY_HEADERS) res.raw.removeHeader(name)
}

/**
 * The security headers the helmet plugin gives a reply with these options. They are the same for every
 * reply (no nonces), so they are worked out once, on an instance of their own, instead of the plugin making
 * them again on each request (a third of what a small request costs).
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string | string[]][]> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify()
    if (withHelmet) await probe.register(helmet, options)
    probe.get('/', async () => 'probe')
    const res = await probe.inject('/')
    await probe.close()
    return res.headers
  }
  const plain = await answer(false)
  return Object.entries(await answer(true))
    .filter(([name, value]) => !(name in plain) && value !== undefined)
    .map(([name, value]) => [name, typeof value === 'number' ? String(value) : value!])
}
