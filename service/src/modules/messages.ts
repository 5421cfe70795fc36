// Messages: /mobile/Notice/lists, /mobile/Notice/info. Notices are the platform's, the same for every
// store; content is HTML whose pictures are paths on the image host ("/banner_1.png").
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { f, paging } from '../fields.ts'
import { api } from '../protocol/api.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'
import { formatDateTime } from '../time.ts'

interface NoticeRow {
  id: number
  title: string
  descriptions: string | null
  content: string
  createtime: number
}

/** Picture paths of the stored HTML as whole addresses on the image host. */
export function withImageHost(html: string, img: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")\/(?!\/)/gi, `$1${img}/`)
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // One page of notices, newest first; descriptions only where the notice has one.
  api(app, ctx, { path: '/mobile/Notice/lists', session: 'store', fields: { page: f.page(), list_rows: f.listRows() } }, ({ fields }) => {
    const { limit, offset } = paging(fields)
    const rows = db
      .prepare('SELECT id, title, descriptions, createtime FROM notices ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as Omit<NoticeRow, 'content'>[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        createtime: formatDateTime(r.createtime),
        ...(r.descriptions ? { descriptions: r.descriptions } : {}),
      })),
    )
  })

  api(app, ctx, { path: '/mobile/Notice/info', session: 'store', fields: { id: f.int({ min: 1 }).label('公告') } }, ({ fields, img }) => {
    const row = db.prepare('SELECT * FROM notices WHERE id = ?').get(fields.id) as NoticeRow | undefined
    if (!row) refuse('公告不存在', CODE.NOT_FOUND)
    return ok({
      id: row.id,
      title: row.title,
      content: withImageHost(row.content, img),
      createtime: formatDateTime(row.createtime),
      ...(row.descriptions ? { descriptions: row.descriptions } : {}),
    })
  })
}
