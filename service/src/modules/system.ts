// App frame: the update offer and, in development mode only, the text-message outbox.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { f } from '../fields.ts'
import { API_PREFIX, api } from '../protocol/api.ts'
import { ok } from '../protocol/reply.ts'
import { clientPackage, signPackage } from '../package.ts'
import { formatDateTime } from '../time.ts'

export function register(app: FastifyInstance, ctx: Ctx): void {
  // The newest version and its package address for a platform type (table app_versions).
  api(
    app,
    ctx,
    {
      path: '/appUpdate',
      session: 'none',
      fields: { type: f.oneOf(['sellerAndroid', 'sellerIos'] as const).label('平台类型') },
    },
    ({ fields }) => {
      const row = ctx.db.prepare('SELECT version, apk_url, checksum, size FROM app_versions WHERE type = ?').get(fields.type) as
        { version: string; apk_url: string; checksum: string; size: number } | undefined
      if (!row) return ok({ version: '', apk_url: '' })
      // A package's SHA-256 and size go with the offer when they are known, so the client can check it.
      return ok({
        version: row.version,
        apk_url: row.apk_url,
        ...(row.checksum ? { checksum: row.checksum } : {}),
        ...(row.size > 0 ? { size: row.size } : {}),
      })
    },
  )

  // The resource package of the served client, under any package name the offer gave it.
  // Its signature record is beside it, under the same name followed by ".sig".
  app.get<{ Params: { name: string } }>(`${API_PREFIX}/appPackage/:name`, async (req, res) => {
    const name = /^[A-Za-z0-9][A-Za-z0-9._-]*\.wgt(\.sig)?$/.exec(req.params.name)
    const pkg = name && ctx.clientDir ? clientPackage(ctx.clientDir) : undefined
    if (!pkg) return res.code(404).type('text/plain; charset=utf-8').send('404 更新包不存在')
    if (name![1]) return res.header('cache-control', 'no-store').send(signPackage(pkg, ctx.packageKey))
    return res
      .header('content-type', 'application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${req.params.name}"`)
      .send(pkg.bytes)
  })

  if (ctx.dev) {
    // Development: offer the served client as a resource package of the given version.
    app.get<{ Querystring: { version?: string } }>('/dev/offer-update', async (req, res) => {
      const version = typeof req.query.version === 'string' ? req.query.version : ''
      if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) return res.code(400).send({ error: 'version like 1.0.2 needed' })
      const offer = offerClientPackage(ctx, version)
      if (!offer) return res.code(404).send({ error: 'no client build to offer' })
      return res.header('cache-control', 'no-store').send(offer)
    })

    // Development outbox: the text messages sent, newest first (?phone= filters).
    app.get<{ Querystring: { phone?: string } }>('/dev/outbox', async (req, res) => {
      const phone = typeof req.query.phone === 'string' && /^\d{11}$/.test(req.query.phone) ? req.query.phone : undefined
      const rows = ctx.db
        .prepare(`SELECT phone, code, created_at FROM outbox ${phone ? 'WHERE phone = ?' : ''} ORDER BY id DESC LIMIT 200`)
        .all(...(phone ? [phone] : [])) as { phone: string; code: string; created_at: number }[]
      return res.header('cache-control', 'no-store').send(rows.map((r) => ({ phone: r.phone, code: r.code, time: formatDateTime(r.created_at) })))
    })
  }
}

/**
 * Offers the served client as a resource package of a version to both platform types; answers
 * the offer, or undefined when there is no client build.
 */
export function offerClientPackage(ctx: Ctx, version: string): { version: string; apk_url: string; checksum: string; size: number } | undefined {
  const pkg = ctx.clientDir ? clientPackage(ctx.clientDir) : undefined
  if (!pkg) return undefined
  const offer = { version, apk_url: `/appPackage/MorvaneVelarit-${version}.wgt`, checksum: pkg.sha256, size: pkg.bytes.length }
  const put = ctx.db.prepare(
    `INSERT INTO app_versions (type, version, apk_url, checksum, size, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(type) DO UPDATE SET version = excluded.version, apk_url = excluded.apk_url, checksum = excluded.checksum,
       size = excluded.size, updated_at = excluded.updated_at`,
  )
  for (const type of ['sellerAndroid', 'sellerIos']) put.run(type, offer.version, offer.apk_url, offer.checksum, offer.size, ctx.now())
  return offer
}
