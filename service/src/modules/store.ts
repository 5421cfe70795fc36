// Store: the home dashboard's takings and the store's profile, agreements and suggestions:
// /orderTotal, /sellerInfo, /treaty, /mobile/Proposal/add.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { f } from '../fields.ts'
import { yuan } from '../money.ts'
import { api } from '../protocol/api.ts'
import { imgPath, imgUrl } from '../protocol/addresses.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'

/** Takings are the orders that brought money in: paid (1) and settled (4); unpaid and refunded do not count. */
export const TAKINGS_STATUSES = [1, 4] as const

const UPLOAD_PATH = /^\/uploads\/[a-f0-9]{32}\.(png|jpg|webp)$/

export interface StoreRow {
  id: number
  seller_name: string
  seller_logo: string
  city: string
  citys: string
  seller_addres: string
  latitude: string
  longitude: string
  work_time: string
  serve_tel: string
  seller_pic: string
  licence: string
  relation_name: string
  relation_tel: string
  review_state: number
}

/** The store's profile as the home header and the station editor read it; pictures stay relative. */
export function storeProfile(row: StoreRow, img: string) {
  return {
    seller_id: row.id,
    seller_name: row.seller_name,
    seller_logo: row.seller_logo,
    seller_logo_full: imgUrl(img, row.seller_logo),
    city: row.city,
    citys: row.citys,
    seller_addres: row.seller_addres,
    latitude: row.latitude,
    longitude: row.longitude,
    work_time: row.work_time,
    serve_tel: row.serve_tel,
    seller_pic: row.seller_pic,
    licence: row.licence,
    relation_name: row.relation_name,
    relation_tel: row.relation_tel,
    review_state: row.review_state,
    img_main: img,
  }
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // Takings of a window: the amounts of the orders paid in it that still count (see TAKINGS_STATUSES).
  api(
    app,
    ctx,
    {
      path: '/orderTotal',
      session: 'store',
      fields: {
        bill_type: f.intOf([3] as const).label('订单类型'),
        start: f.dateTime().label('开始时间'),
        end: f.dateTime().label('结束时间'),
      },
    },
    ({ session, fields }) => {
      if (fields.end < fields.start) refuse('结束时间不能早于开始时间', CODE.BAD_REQUEST)
      const row = db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM orders
         WHERE store_id = ? AND bill_type = ? AND status IN (${TAKINGS_STATUSES.map(() => '?').join(', ')})
           AND pay_time BETWEEN ? AND ?`,
        )
        .get(session.storeId, fields.bill_type, ...TAKINGS_STATUSES, fields.start, fields.end) as { n: number; cents: number }
      return ok({ money: yuan(row.cents), count: row.n })
    },
  )

  api(app, ctx, { path: '/sellerInfo', session: 'store', fields: {} }, ({ session, img }) => {
    const row = db.prepare('SELECT * FROM stores WHERE id = ?').get(session.storeId) as StoreRow | undefined
    if (!row) refuse('油站不存在', CODE.NOT_FOUND)
    return ok(storeProfile(row, img))
  })

  // Agreements are opened before anyone signs in; the text goes out as stored (the client sanitises it).
  api(
    app,
    ctx,
    {
      path: '/treaty',
      session: 'none',
      fields: { type: f.int({ max: 999 }).label('协议类型') },
    },
    ({ fields }) => {
      const row = db.prepare('SELECT content FROM treaties WHERE type = ?').get(fields.type) as { content: string } | undefined
      if (!row) refuse('协议不存在', CODE.NOT_FOUND)
      return ok(row.content)
    },
  )

  // A suggestion with up to five pictures, each one this store has uploaded, kept in the order sent.
  api(
    app,
    ctx,
    {
      path: '/mobile/Proposal/add',
      session: 'store',
      fields: {
        content: f.text({ max: 400, multiline: true }).label('详细内容'),
        type: f.intOf([0, 1, 2] as const).label('反馈类型'),
        images: f
          .list(f.text({ max: 300 }), { max: 5 })
          .label('图片')
          .optional(),
      },
    },
    ({ session, fields, img }) => {
      // Counted like the form's own counter, without the blanks around the text.
      if (fields.content.trim().length < 10) refuse('问题不能少于10个字!', CODE.BAD_REQUEST)
      const pictures = (fields.images ?? []).map((raw) => imgPath(img, raw))
      const owned = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND store_id = ?')
      for (const p of pictures) {
        if (!UPLOAD_PATH.test(p) || !owned.get(p.slice('/uploads/'.length), session.storeId)) {
          refuse('图片不存在，请重新上传', CODE.BAD_REQUEST)
        }
      }
      db.prepare('INSERT INTO suggestions (store_id, account_id, type, content, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        session.storeId,
        session.accountId,
        fields.type,
        fields.content,
        JSON.stringify(pictures),
        ctx.now(),
      )
      return ok(null, '提交成功')
    },
  )
}
