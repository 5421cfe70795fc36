// Orders and cashier: /sellerGoods, /sellerOrders, /getOrderDetail, /dayin, /cashier, /sellerAdverts.
//
// An order's time is when it was paid, or when it was placed while it is unpaid: the day filter, the
// cashier's window and the order of the lists (newest first) all use it.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { ordersVersion, rawStatement, type DB } from '../db/index.ts'
import { f } from '../fields.ts'
import { yuan, litres } from '../money.ts'
import { api } from '../protocol/api.ts'
import { imgUrl } from '../protocol/addresses.ts'
import { requireStore } from '../protocol/ownership.ts'
import { CODE, ok, refuse, type Reply } from '../protocol/reply.ts'
import { ReplyText } from '../protocol/replyText.ts'
import type { StoreSession } from '../protocol/sessions.ts'
import { dayWindow, formatOptional, formatDateTime, stationZone } from '../time.ts'
import { printJob, renderReceipt } from './printing.ts'

/** Status codes and the texts the order card and the detail show for them. */
export const ORDER_STATUS_TEXT: Record<number, string> = { 0: '未支付', 1: '已支付', 2: '已退款', 4: '已结算' }

export interface OrderRow {
  id: number
  store_id: number
  order_sn: string
  bill_type: number
  status: number
  fuel_id: number | null
  type_id: number
  item_name: string
  oil_gun: number
  vehicle_sn: string
  user_name: string
  user_phone: string
  seller_price_cents: number
  litre_centi: number
  payable_cents: number
  preferen_cents: number
  amount_cents: number
  server_price_cents: number
  total_deduction_cents: number
  accounts_cents: number
  supply_price_cents: number
  pay_mode: string
  serial_no: string
  create_time: number
  pay_time: number | null
  refund_time: number | null
  settle_time: number | null
}

/** Every column of OrderRow, in table order: lists read them as arrays of values (see orderRows). */
const ORDER_KEYS = [
  'id',
  'store_id',
  'order_sn',
  'bill_type',
  'status',
  'fuel_id',
  'type_id',
  'item_name',
  'oil_gun',
  'vehicle_sn',
  'user_name',
  'user_phone',
  'seller_price_cents',
  'litre_centi',
  'payable_cents',
  'preferen_cents',
  'amount_cents',
  'server_price_cents',
  'total_deduction_cents',
  'accounts_cents',
  'supply_price_cents',
  'pay_mode',
  'serial_no',
  'create_time',
  'pay_time',
  'refund_time',
  'settle_time',
] as const satisfies readonly (keyof OrderRow)[]
// Fails to compile when OrderRow gains a column that ORDER_KEYS leaves out.
type MissingKeys = Exclude<keyof OrderRow, (typeof ORDER_KEYS)[number]>
const noMissingKeys: [MissingKeys] extends [never] ? true : MissingKeys = true
void noMissingKeys

/**
 * The orders of a WHERE clause (over `orders`, with its arguments), newest first, one page of LIST_CAP.
 * A day of the busy station is some 200 rows: they are read as arrays of values, which costs a third of
 * what row objects do.
 */
function orderRows(db: DB, where: string, args: readonly (string | number)[], limit: number, offset: number): OrderRow[] {
  const values = rawStatement(
    db,
    `SELECT ${ORDER_KEYS.join(', ')} FROM orders WHERE ${where}
    ORDER BY ${ORDER_TIME} DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset) as unknown[][]
  return values.map((v) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < ORDER_KEYS.length; i++) row[ORDER_KEYS[i]!] = v[i]
    return row as unknown as OrderRow
  })
}

export type OrderRecord = ReturnType<typeof orderRecord>

interface OrderList {
  records: readonly OrderRecord[]
  /** Sums over the list's rows, in cents and centilitres. */
  money: number
  litre: number
  /** The reply made of the list, serialized once for each shape a path gives it (by `key`). */
  text(key: string, make: () => Reply): ReplyText
}

function orderList(rows: OrderRow[], sellerName: string): OrderList {
  const texts = new Map<string, ReplyText>()
  return {
    records: Object.freeze(rows.map((o) => orderRecord(o, sellerName))),
    money: rows.reduce((t, o) => t + o.amount_cents, 0),
    litre: rows.reduce((t, o) => t + o.litre_centi, 0),
    text(key, make) {
      let t = texts.get(key)
      if (!t) texts.set(key, (t = new ReplyText(JSON.stringify(make()))))
      return t
    },
  }
}

/** Rows kept at most over every list held by one cache (with their replies, a few tens of MB at most). */
export const LIST_CACHE_ROWS = 20_000

/**
 * Lists of a store's orders as answered, kept until one of the store's orders changes: a busy station's
 * phones ask for the same day again and again, and reading 200 orders costs more than everything else a
 * request does. Least recently used lists go first.
 */
export function listCache(db: DB) {
  const entries = new Map<string, { version: string; list: OrderList }>()
  let held = 0
  const drop = (key: string) => {
    const e = entries.get(key)
    if (e) {
      entries.delete(key)
      held -= e.list.records.length
    }
  }
  return {
    get(storeId: number, sellerName: string, where: string, args: readonly (string | number)[], limit: number, offset: number): OrderList {
      // Everything the records are made from: the store's orders, its name, the zone their times are told in.
      const key = JSON.stringify([storeId, sellerName, stationZone(), where, args, limit, offset])
      const version = ordersVersion(db, storeId)
      const hit = entries.get(key)
      drop(key)
      let list = hit && hit.version === version ? hit.list : undefined
      list ??= orderList(orderRows(db, where, args, limit, offset), sellerName)
      entries.set(key, { version, list })
      held += list.records.length
      for (const oldest of entries.keys()) {
        if (held <= LIST_CACHE_ROWS || oldest === key) break
        drop(oldest)
      }
      return list
    },
    /** Lists held and their rows (for tests). */
    size: () => ({ lists: entries.size, rows: held }),
  }
}

/** The number of rows a query matched, known without counting when the page is its last one. */
function matched(rows: number, limit: number, offset: number, count: () => number): number {
  return rows < limit && (rows > 0 || offset === 0) ? offset + rows : count()
}

/** An order row as the order card and the order detail read it. */
export function orderRecord(o: OrderRow, sellerName: string) {
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    vehicle_sn: o.vehicle_sn,
    order_info: ORDER_STATUS_TEXT[o.status] ?? '',
    order_status: o.status,
    order_status_info: ORDER_STATUS_TEXT[o.status] ?? '',
    amount: yuan(o.amount_cents),
    item_name: o.item_name,
    type_id: o.type_id,
    pay_time: formatOptional(o.pay_time),
    seller_price: yuan(o.seller_price_cents),
    litre: litres(o.litre_centi),
    user_name: o.user_name,
    user_phone: o.user_phone,
    seller_name: sellerName,
    oil_gun: o.oil_gun,
    payable: yuan(o.payable_cents),
    preferen: yuan(o.preferen_cents),
    server_price: yuan(o.server_price_cents),
    total_deduction: yuan(o.total_deduction_cents),
    accounts: yuan(o.accounts_cents),
    supply_price: yuan(o.supply_price_cents),
    create_time: formatDateTime(o.create_time),
    pay_mode: o.pay_mode,
    serial_no: o.serial_no,
    bill_type: o.bill_type,
  }
}

/** The receipt text of one order (what /dayin prints). */
export function orderReceipt(o: ReturnType<typeof orderRecord>, printedAt: string): string {
  return renderReceipt({
    title: o.seller_name,
    rows: [
      '加油小票',
      null,
      ['订单编号', o.order_sn],
      ['车牌号', o.vehicle_sn],
      ['油品', `${o.item_name}  ${o.oil_gun}号枪`],
      ['单价', `${o.seller_price}元/升`],
      ['升数', `${o.litre}升`],
      ['用户输入金额', `${o.payable}元`],
      ['总优惠', `-${o.preferen}元`],
      ['订单金额', `${o.amount}元`],
      ['支付方式', o.pay_mode || '-'],
      ['支付时间', o.pay_time || '-'],
      ['订单状态', o.order_info],
      null,
      ['打印时间', printedAt],
    ],
    footer: ['感谢您的光临，祝您一路平安'],
  })
}

/** The order time of the rows of `orders` (see the top of this file). */
export const ORDER_TIME = 'COALESCE(pay_time, create_time)'

/** One order of the session's store; another store's order is "not found" as well, so ids tell nothing. */
export function ownOrder(db: DB, session: StoreSession, orderId: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!row || row.store_id !== session.storeId) refuse('订单不存在', CODE.NOT_FOUND)
  return row
}

export function storeName(db: DB, storeId: number): string {
  return (db.prepare('SELECT seller_name FROM stores WHERE id = ?').get(storeId) as { seller_name: string } | undefined)?.seller_name ?? ''
}

/**
 * Replies under data.list are one page by the client's rules: it loads them once and asks for no further
 * page, so they hold every matching row of the window, up to this many (newest first). `page` still
 * counts, in pages of this size; `list_rows` is accepted and does not cut the list.
 */
export const LIST_CAP = 2000

export function wholeList(p: { page: number }): { limit: number; offset: number } {
  return { limit: LIST_CAP, offset: (p.page - 1) * LIST_CAP }
}

/** The reply's msg: says so when the list holds fewer rows than matched. */
export function listMsg(total: number, shown: number, offset: number): string {
  return offset + shown < total ? `共${total}条，只显示最近${LIST_CAP}条` : '操作成功'
}

/** Refuses an end before its start (a reversed window would silently count nothing). */
function checkWindow(start: number, end: number): void {
  if (end < start) refuse('结束时间不能早于开始时间', CODE.BAD_REQUEST)
}

const billType = f.intOf([3] as const).label('订单类型')
const orderStatus = f.intOf([0, 1, 2, 4] as const).label('订单状态')

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const lists = listCache(db)

  // The store's fuels, on sale or not: the order filter also finds orders of fuels taken off sale.
  api(
    app,
    ctx,
    {
      path: '/sellerGoods',
      session: 'store',
      fields: { type: f.intOf([3] as const).label('商品类型') },
    },
    ({ session }) => {
      const rows = db.prepare('SELECT id, item_name, type_id, enabled FROM fuels WHERE store_id = ? ORDER BY sort, id').all(session.storeId) as {
        id: number
        item_name: string
        type_id: number
        enabled: number
      }[]
      return ok(rows.map((r) => ({ item_id: r.id, item_name: r.item_name, type_id: r.type_id, status: r.enabled })))
    },
  )

  // Orders of one day by status and fuel, or by a search text over order number and plate.
  api(
    app,
    ctx,
    {
      path: '/sellerOrders',
      session: 'store',
      fields: {
        bill_type: billType,
        order_status: orderStatus.optional(),
        item_id: f.int().label('油品').default(0),
        time: f.date().label('日期').optional(),
        serch: f.text({ max: 40 }).label('搜索内容').optional(),
        seller_id: f.int({ min: 1 }).label('油站').optional(),
        page: f.page(),
        list_rows: f.listRows(),
        // Pages of this many rows instead of whole lists: the payment watcher asks for the newest few only.
        page_rows: f.int({ min: 1, max: LIST_CAP }).label('每页条数').optional(),
      },
    },
    ({ session, fields }) => {
      requireStore(session, fields.seller_id)
      const where = ['store_id = ?', 'bill_type = ?']
      const args: (string | number)[] = [session.storeId, fields.bill_type]
      if (fields.serch !== undefined) {
        // instr() compares plainly: quotes, "%" and "_" of the text are just characters.
        where.push('(instr(upper(order_sn), ?) > 0 OR instr(upper(vehicle_sn), ?) > 0)')
        const text = fields.serch.toUpperCase()
        args.push(text, text)
      } else {
        if (fields.order_status === undefined) refuse('请选择订单状态', CODE.BAD_REQUEST)
        if (fields.time === undefined) refuse('请选择日期', CODE.BAD_REQUEST)
      }
      if (fields.order_status !== undefined) {
        where.push('status = ?')
        args.push(fields.order_status)
      }
      if (fields.item_id !== 0) {
        where.push('fuel_id = ?')
        args.push(fields.item_id)
      }
      if (fields.time !== undefined) {
        const day = dayWindow(fields.time)
        where.push(`${ORDER_TIME} BETWEEN ? AND ?`)
        args.push(day.start, day.end)
      }
      const { limit, offset } = fields.page_rows === undefined ? wholeList(fields) : { limit: fields.page_rows, offset: (fields.page - 1) * fields.page_rows }
      const sql = where.join(' AND ')
      const name = storeName(db, session.storeId)
      // A search text can be anything: its lists are read each time, not kept.
      const list = fields.serch === undefined ? lists.get(session.storeId, name, sql, args, limit, offset) : undefined
      const records = list?.records ?? orderRows(db, sql, args, limit, offset).map((o) => orderRecord(o, name))
      const total = matched(records.length, limit, offset, () => (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${sql}`).get(...args) as { n: number }).n)
      const answer = () => ok({ list: records, total }, fields.page_rows === undefined ? listMsg(total, records.length, offset) : '操作成功')
      return list ? list.text(`orders ${total}`, answer) : answer()
    },
  )

  // One order with every detail field.
  api(
    app,
    ctx,
    {
      path: '/getOrderDetail',
      session: 'store',
      fields: { order_id: f.int({ min: 1 }).label('订单'), seller_type: f.intOf([3] as const).label('商家类型') },
    },
    ({ session, fields }) => ok(orderRecord(ownOrder(db, session, fields.order_id), storeName(db, session.storeId))),
  )

  // Prints an order's receipt on the store's printer.
  api(
    app,
    ctx,
    {
      path: '/dayin',
      session: 'store',
      fields: { bill_type: billType, order_id: f.int({ min: 1 }).label('订单') },
    },
    ({ session, fields }) => {
      const order = ownOrder(db, session, fields.order_id)
      const now = ctx.now()
      const text = orderReceipt(orderRecord(order, storeName(db, session.storeId)), formatDateTime(now))
      const job = printJob(db, session.storeId, 'order', text, now)
      return ok({ job_id: job.id }, job.state === 'printed' ? '打印成功' : '打印机离线，小票已加入打印队列')
    },
  )

  // The orders of a window and status, with the window's totals for that status.
  api(
    app,
    ctx,
    {
      path: '/cashier',
      session: 'store',
      fields: {
        start: f.dateTime().label('开始时间'),
        end: f.dateTime().label('结束时间'),
        bill_type: billType,
        status: orderStatus,
        page: f.page(),
        list_rows: f.listRows(),
      },
    },
    ({ session, fields }) => {
      checkWindow(fields.start, fields.end)
      const sql = `store_id = ? AND bill_type = ? AND status = ? AND ${ORDER_TIME} BETWEEN ? AND ?`
      const args = [session.storeId, fields.bill_type, fields.status, fields.start, fields.end]
      const { limit, offset } = wholeList(fields)
      const name = storeName(db, session.storeId)
      const list = lists.get(session.storeId, name, sql, args, limit, offset)
      // The window's totals: from the rows when they are all of it, else counted by the database.
      const whole = offset === 0 && list.records.length < limit
      const sums = whole
        ? { n: list.records.length, money: list.money, litre: list.litre }
        : (db
            .prepare(
              `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS money, COALESCE(SUM(litre_centi), 0) AS litre
                    FROM orders WHERE ${sql}`,
            )
            .get(...args) as { n: number; money: number; litre: number })
      return list.text(`cashier ${sums.n} ${sums.money} ${sums.litre}`, () =>
        ok({ list: list.records, money: yuan(sums.money), count: sums.n, litre: litres(sums.litre) }, listMsg(sums.n, list.records.length, offset)),
      )
    },
  )

  // The adverts of a banner position, with full picture addresses.
  api(
    app,
    ctx,
    {
      path: '/sellerAdverts',
      session: 'store',
      fields: { position_id: f.int().label('广告位') },
    },
    ({ fields, img }) => {
      const rows = db.prepare('SELECT picture_url_text, url_address FROM adverts WHERE position_id = ? ORDER BY sort, id').all(fields.position_id) as {
        picture_url_text: string
        url_address: string
      }[]
      return ok(rows.map((r) => ({ picture_url_text: imgUrl(img, r.picture_url_text), url_address: r.url_address })))
    },
  )
}
