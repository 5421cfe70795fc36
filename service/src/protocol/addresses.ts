// Addresses: the service's public base and full picture addresses.
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'

/** The public base address: publicAddress when configured, else protocol + host of the request. */
export function publicBase(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicAddress) return ctx.publicAddress.replace(/\/+$/, '')
  const host = req.host && /^[A-Za-z0-9.\-:[\]]+$/.test(req.host) ? req.host : 'localhost'
  return `${req.protocol}://${host}`
}

/** A stored picture path → its full address ("" stays ""; a full http(s) address stays as it is). */
export function imgUrl(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  // Each segment encoded, so a stored path can never change the address it is put into.
  const rel = (path.startsWith('/') ? path : '/' + path)
    .split('/')
    .map((seg) => encodeURIComponent(seg))
    .join('/')
  return base + rel
}

/** A full picture address from the client → the relative path to store (every img_main removed). */
export function imgPath(base: string, address: string): string {
  return address.split(base).join('')
}
