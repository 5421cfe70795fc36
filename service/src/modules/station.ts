// Station profile and regions: /updateSellerInfo, /cityLists.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import type { DB } from '../db/index.ts'
import { f, Field, FieldError } from '../fields.ts'
import { api } from '../protocol/api.ts'
import { imgPath } from '../protocol/addresses.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'
import type { StoreSession } from '../protocol/sessions.ts'
import type { StoreRow } from './store.ts'

export interface RegionNode {
  code: string
  name: string
  chelds?: RegionNode[]
}

/** The region tree as /cityLists answers it: provinces → cities → districts, in code order. */
export function regionTree(db: DB): RegionNode[] {
  const rows = db.prepare('SELECT code, name, parent_code, level FROM regions ORDER BY code').all() as {
    code: string
    name: string
    parent_code: string | null
    level: number
  }[]
  const byCode = new Map<string, RegionNode>()
  const roots: RegionNode[] = []
  for (const r of rows) {
    const node: RegionNode = r.level < 3 ? { code: r.code, name: r.name, chelds: [] } : { code: r.code, name: r.name }
    byCode.set(r.code, node)
  }
  for (const r of rows) {
    const node = byCode.get(r.code)!
    if (r.level === 1) roots.push(node)
    else byCode.get(r.parent_code ?? '')?.chelds?.push(node)
  }
  return roots
}

/** Province + city + district names of a district code ("" when unknown). */
export function regionNames(db: DB, districtCode: string): string {
  const d = db.prepare('SELECT name, parent_code FROM regions WHERE code = ? AND level = 3').get(districtCode) as
    { name: string; parent_code: string } | undefined
  if (!d) return ''
  const c = db.prepare('SELECT name, parent_code FROM regions WHERE code = ?').get(d.parent_code) as { name: string; parent_code: string } | undefined
  const p = c ? (db.prepare('SELECT name FROM regions WHERE code = ?').get(c.parent_code) as { name: string } | undefined) : undefined
  return (p?.name ?? '') + (c?.name ?? '') + d.name
}

/** A field that also has to pass a test of its parsed value. */
function refine<T>(field: Field<T>, test: (value: T) => boolean): Field<T> {
  return new Field<T>(
    (raw, label) => {
      const v = field.parseText(raw, label)
      if (!test(v)) throw new FieldError(`${label}格式不正确`)
      return v
    },
    false,
    field.fieldLabel,
  )
}

/** "HH:MM - HH:MM", start before end to the minute. */
const WORK_TIME = /^([01]\d|2[0-3]):([0-5]\d) - ([01]\d|2[0-3]):([0-5]\d)$/

export function validWorkTime(text: string): boolean {
  const m = WORK_TIME.exec(text)
  if (!m) return false
  return Number(m[1]) * 60 + Number(m[2]) < Number(m[3]) * 60 + Number(m[4])
}

/** A decimal degree within ±limit, as typed or as a map gives it (at most 8 decimals). */
function degrees(limit: number) {
  return refine(f.text({ min: 1, max: 20, pattern: /^-?\d{1,3}(\.\d{1,8})?$/ }), (raw) => Math.abs(Number(raw)) <= limit)
}

/** A business phone: a mobile number, or digits with a "-" after the area code (0571-88216688, 400-826-1718). */
const SERVE_TEL = /^(1[3-9]\d{9}|\d{2,5}-\d{3,12}(-\d{1,6})?)$/

/**
 * The picture paths a store may put in its profile: what /uploadImg issued to this store, and the
 * pictures its profile holds now (kept unchanged through an edit).
 */
function pictureCheck(db: DB, session: StoreSession, current: StoreRow) {
  const kept = new Set([current.seller_logo, current.licence, ...current.seller_pic.split(',')].filter((p) => p !== ''))
  const issued = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND store_id = ?')
  return (path: string): boolean => {
    if (kept.has(path)) return true
    if (!path.startsWith('/uploads/')) return false
    const name = path.slice('/uploads/'.length)
    return name !== '' && !name.includes('/') && !!issued.get(name, session.storeId)
  }
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  // The tree never changes while the service runs; built on first use.
  let tree: RegionNode[] | undefined

  api(app, ctx, { path: '/cityLists', session: 'store', fields: {} }, () => ok((tree ??= regionTree(db))))

  // The station profile, handed in for review: every field checked, pictures only the store's own.
  api(
    app,
    ctx,
    {
      path: '/updateSellerInfo',
      session: 'store',
      fields: {
        seller_name: f.text({ min: 1, max: 100 }).label('商家名称'),
        seller_logo: f.text({ max: 300 }).label('LOGO').optional(),
        city: f.digits(6).label('地址'),
        seller_addres: f.text({ min: 1, max: 300 }).label('详细地址'),
        latitude: degrees(90).label('纬度'),
        longitude: degrees(180).label('经度'),
        work_time: refine(f.text({ min: 1, max: 20 }), validWorkTime).label('营业时间'),
        serve_tel: f.text({ min: 1, max: 20, pattern: SERVE_TEL }).label('营业电话'),
        seller_pic: f.list(f.text({ min: 1, max: 300 }), { max: 4 }).label('商家照片'),
        licence: f.text({ min: 1, max: 300 }).label('营业执照'),
        relation_name: f.text({ min: 1, max: 300 }).label('联系人员名称'),
        relation_tel: f.phone().label('联系人员电话'),
      },
    },
    ({ session, fields, img }) => {
      const current = db.prepare('SELECT * FROM stores WHERE id = ?').get(session.storeId) as StoreRow | undefined
      if (!current) refuse('油站不存在', CODE.NOT_FOUND)
      const citys = regionNames(db, fields.city)
      if (!citys) refuse('请选择地址!', CODE.BAD_REQUEST)
      if (fields.seller_pic.length === 0) refuse('请上传商家照片!', CODE.BAD_REQUEST)

      const allowed = pictureCheck(db, session, current)
      const picture = (raw: string) => {
        const path = imgPath(img, raw)
        if (!allowed(path)) refuse('图片不存在，请重新上传', CODE.BAD_REQUEST)
        return path
      }
      const logo = fields.seller_logo === undefined ? '' : picture(fields.seller_logo)
      const pics = fields.seller_pic.map(picture)
      const licence = picture(fields.licence)

      db.prepare(
        `UPDATE stores SET seller_name = ?, seller_logo = ?, city = ?, citys = ?, seller_addres = ?, latitude = ?, longitude = ?,
         work_time = ?, serve_tel = ?, seller_pic = ?, licence = ?, relation_name = ?, relation_tel = ?,
         review_state = 0, updated_at = ? WHERE id = ?`,
      ).run(
        fields.seller_name,
        logo,
        fields.city,
        citys,
        fields.seller_addres,
        fields.latitude,
        fields.longitude,
        fields.work_time,
        fields.serve_tel,
        pics.join(','),
        licence,
        fields.relation_name,
        fields.relation_tel,
        ctx.now(),
        session.storeId,
      )
      return ok(null, '提交成功')
    },
  )
}
