// Fuel prices: /upOil, /offOil, /oilModify, /logs.
//
// A fuel on sale has a price and at least one gun; a gun number belongs to one fuel of a store at a time.
// Every change of /oilModify is written to price_logs with the fuel, the old and new price, who and when.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import type { DB } from '../db/index.ts'
import { f, paging } from '../fields.ts'
import { yuan } from '../money.ts'
import { api } from '../protocol/api.ts'
import { requireOwned } from '../protocol/ownership.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'
import type { StoreSession } from '../protocol/sessions.ts'
import { formatDateTime } from '../time.ts'

/** The highest price per litre the platform takes, in cents. */
export const MAX_PRICE_CENTS = 10000

/** Gun numbers are small positive integers printed on the pumps. */
export const MAX_GUN = 999

/** /logs sorts by one of these columns only; the key is what the client sends, the value the SQL. */
const LOG_SORTS: Record<string, string> = { create_time: 'create_time', id: 'id', sale_price: 'sale_price_cents' }

interface FuelRow {
  id: number
  store_id: number
  type_id: number
  item_name: string
  enabled: number
  sale_price_cents: number | null
}

/** A price per litre as the client types it: a decimal above 0, at most 100, at most two decimals → cents. */
export function parsePrice(text: string): number | undefined {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 && cents <= MAX_PRICE_CENTS ? cents : undefined
}

function gunsOf(db: DB, storeId: number): Map<number, number[]> {
  const rows = db.prepare('SELECT fuel_id, number FROM fuel_guns WHERE store_id = ? ORDER BY id').all(storeId) as { fuel_id: number; number: number }[]
  const out = new Map<number, number[]>()
  for (const r of rows) {
    const list = out.get(r.fuel_id) ?? []
    list.push(r.number)
    out.set(r.fuel_id, list)
  }
  return out
}

/** Who made a change: the account's name and the phone of its person, or its own. */
function operator(db: DB, session: StoreSession): { name: string; phone: string } {
  const row = db
    .prepare(
      `SELECT a.emp_name AS name, COALESCE(NULLIF(p.phone, ''), a.phone) AS phone
       FROM accounts a LEFT JOIN people p ON p.id = a.person_id WHERE a.id = ?`,
    )
    .get(session.accountId) as { name: string; phone: string | null } | undefined
  return { name: row?.name ?? '', phone: row?.phone ?? '' }
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // Fuels on sale, paged, with their price and guns; type_id narrows to one fuel type.
  api(
    app,
    ctx,
    {
      path: '/upOil',
      session: 'store',
      fields: {
        type_id: f
          .intOf([1, 2, 3] as const)
          .label('油品类型')
          .optional(),
        page: f.page(),
        list_rows: f.listRows(),
      },
    },
    ({ session, fields }) => {
      const { limit, offset } = paging(fields)
      const where = 'store_id = ? AND enabled = 1' + (fields.type_id === undefined ? '' : ' AND type_id = ?')
      const args: unknown[] = fields.type_id === undefined ? [session.storeId] : [session.storeId, fields.type_id]
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM fuels WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db.prepare(`SELECT * FROM fuels WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(...args, limit, offset) as FuelRow[]
      const guns = gunsOf(db, session.storeId)
      return ok({
        total,
        rows: rows.map((r) => ({
          item_id: r.id,
          item_name: r.item_name,
          type_id: r.type_id,
          sale_price: yuan(r.sale_price_cents),
          oilgun_numbers: guns.get(r.id) ?? [],
        })),
      })
    },
  )

  // Fuels not on sale: the ones the type picker offers.
  api(app, ctx, { path: '/offOil', session: 'store', fields: {} }, ({ session }) => {
    const rows = db.prepare('SELECT * FROM fuels WHERE store_id = ? AND enabled = 0 ORDER BY type_id, sort, id').all(session.storeId) as FuelRow[]
    return ok(rows.map((r) => ({ item_id: r.id, item_name: r.item_name, type_id: r.type_id })))
  })

  // Put on sale (enabled 1 on a fuel off sale), change (enabled 1 on a fuel on sale), take off sale (enabled 0).
  api(
    app,
    ctx,
    {
      path: '/oilModify',
      session: 'store',
      fields: {
        item_id: f.int({ min: 1 }).label('油品'),
        sale_price: f.text({ max: 20 }).label('油价'),
        oilguns: f.list(f.int({ min: 1, max: MAX_GUN }).label('枪号'), { max: 50 }).label('枪号'),
        enabled: f.intOf([0, 1] as const).label('状态'),
        // The person's token of a phone sign-in; the store session decides what may be changed.
        user_token: f.text({ max: 200 }).optional(),
      },
    },
    ({ session, fields }) => {
      const fuel = requireOwned(db.prepare('SELECT * FROM fuels WHERE id = ?').get(fields.item_id) as FuelRow | undefined, session, '油品')
      const who = operator(db, session)
      const now = ctx.now()
      const log = db.prepare(
        `INSERT INTO price_logs (store_id, fuel_id, type_id, item_name, act, sale_price_cents, old_price_cents, account_id, oper_name, phone, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )

      if (fields.enabled === 0) {
        if (fuel.enabled !== 1) refuse('该油品已下架', CODE.CONFLICT)
        // The price stays what it was; the guns are free for other fuels again.
        db.transaction(() => {
          db.prepare('UPDATE fuels SET enabled = 0, updated_at = ? WHERE id = ?').run(now, fuel.id)
          db.prepare('DELETE FROM fuel_guns WHERE fuel_id = ?').run(fuel.id)
          log.run(
            session.storeId,
            fuel.id,
            fuel.type_id,
            fuel.item_name,
            3,
            fuel.sale_price_cents,
            fuel.sale_price_cents,
            session.accountId,
            who.name,
            who.phone,
            now,
          )
        })()
        return ok(null, '下架成功')
      }

      const cents = parsePrice(fields.sale_price)
      if (cents === undefined) refuse('油价应大于0且不超过100元/升，最多两位小数', CODE.BAD_REQUEST)
      const guns = fields.oilguns
      if (guns.length === 0) refuse('请绑定枪号', CODE.BAD_REQUEST)
      if (new Set(guns).size !== guns.length) refuse('枪号重复', CODE.BAD_REQUEST)

      // A gun of another fuel: answered in the success range with the gun's number, nothing changes.
      const taken = db.prepare('SELECT number FROM fuel_guns WHERE store_id = ? AND number = ? AND fuel_id <> ?')
      for (const g of guns) {
        const hit = taken.get(session.storeId, g, fuel.id) as { number: number } | undefined
        if (hit) return { code: CODE.OK_GUN_TAKEN, msg: `${hit.number}号枪已绑定其他油号`, data: { number: hit.number } }
      }

      const act = fuel.enabled === 1 ? 2 : 1
      db.transaction(() => {
        db.prepare('UPDATE fuels SET enabled = 1, sale_price_cents = ?, updated_at = ? WHERE id = ?').run(cents, now, fuel.id)
        db.prepare('DELETE FROM fuel_guns WHERE fuel_id = ?').run(fuel.id)
        const bind = db.prepare('INSERT INTO fuel_guns (store_id, fuel_id, number) VALUES (?, ?, ?)')
        for (const g of guns) bind.run(session.storeId, fuel.id, g)
        log.run(session.storeId, fuel.id, fuel.type_id, fuel.item_name, act, cents, fuel.sale_price_cents, session.accountId, who.name, who.phone, now)
      })()
      return ok(null, act === 1 ? '上架成功' : '修改成功')
    },
  )

  // The store's price changes, paged; sorted by a known column only.
  api(
    app,
    ctx,
    {
      path: '/logs',
      session: 'store',
      fields: {
        sort: f.text({ max: 40 }).label('排序字段').default('create_time'),
        order: f.text({ max: 10 }).label('排序方式').default('desc'),
        type_id: f
          .intOf([1, 2, 3] as const)
          .label('油品类型')
          .optional(),
        act: f
          .intOf([0, 1, 2, 3] as const)
          .label('状态')
          .optional(),
        page: f.page(),
        list_rows: f.listRows(),
      },
    },
    ({ session, fields }) => {
      const column = Object.hasOwn(LOG_SORTS, fields.sort) ? LOG_SORTS[fields.sort] : undefined
      if (!column) refuse('排序字段不正确', CODE.BAD_REQUEST)
      const order = fields.order.toLowerCase()
      if (order !== 'asc' && order !== 'desc') refuse('排序方式不正确', CODE.BAD_REQUEST)
      const dir = order === 'asc' ? 'ASC' : 'DESC'

      let where = 'store_id = ?'
      const args: unknown[] = [session.storeId]
      if (fields.type_id !== undefined) {
        where += ' AND type_id = ?'
        args.push(fields.type_id)
      }
      if (fields.act !== undefined) {
        // A change without a kind counts as 修改.
        where += fields.act === 2 ? ' AND (act = 2 OR act IS NULL)' : ' AND act = ?'
        if (fields.act !== 2) args.push(fields.act)
      }
      const { limit, offset } = paging(fields)
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM price_logs WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db.prepare(`SELECT * FROM price_logs WHERE ${where} ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`).all(...args, limit, offset) as {
        id: number
        type_id: number
        item_name: string
        act: number | null
        sale_price_cents: number | null
        old_price_cents: number | null
        oper_name: string
        phone: string
        create_time: number
      }[]
      return ok({
        total,
        rows: rows.map((r) => ({
          id: r.id,
          type_id: r.type_id,
          item_name: r.item_name,
          act: r.act,
          sale_price: r.sale_price_cents === null ? '' : yuan(r.sale_price_cents),
          old_price: r.old_price_cents === null ? '' : yuan(r.old_price_cents),
          oper_name: r.oper_name,
          phone: r.phone,
          create_time: formatDateTime(r.create_time),
        })),
      })
    },
  )
}
