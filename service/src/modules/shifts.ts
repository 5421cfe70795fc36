// Shift handover: /lastShift, /SellerShift, /printStatis, /shift, /getHistory.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import type { DB } from '../db/index.ts'
import { f, paging } from '../fields.ts'
import { litres, yuan } from '../money.ts'
import { api } from '../protocol/api.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'
import type { StoreSession } from '../protocol/sessions.ts'
import { addDays, formatDateTime, startOfDay } from '../time.ts'
import { ORDER_STATUS_TEXT, ORDER_TIME, storeName } from './orders.ts'
import { printJob, renderReceipt } from './printing.ts'

export interface ShiftFigures {
  payable_cents: number // amount of the orders paid in the window (refunded ones included)
  refund_cents: number // amount of those refunded
  preferen_cents: number // discounts of the kept orders (paid or settled)
  accounts_cents: number // settled to the station from the kept orders
  num: number // orders paid in the window (refunded ones included)
}

/**
 * The figures of a window [start, end) (epoch seconds, by pay_time), in total and per payment mode.
 * The end is left out so that chained shifts (the next one starts at this one's end) count an order
 * paid at the chained second once, in the later shift.
 */
export function shiftFigures(db: DB, storeId: number, start: number, end: number): { all: ShiftFigures; byMode: (ShiftFigures & { pay_mode: string })[] } {
  const sql = `SELECT pay_mode,
      COALESCE(SUM(amount_cents), 0) AS payable_cents,
      COALESCE(SUM(CASE WHEN status = 2 THEN amount_cents ELSE 0 END), 0) AS refund_cents,
      COALESCE(SUM(CASE WHEN status IN (1, 4) THEN preferen_cents ELSE 0 END), 0) AS preferen_cents,
      COALESCE(SUM(CASE WHEN status IN (1, 4) THEN accounts_cents ELSE 0 END), 0) AS accounts_cents,
      COUNT(*) AS num
    FROM orders WHERE store_id = ? AND status IN (1, 2, 4) AND pay_time >= ? AND pay_time < ?`
  const byMode = db.prepare(sql + ' GROUP BY pay_mode ORDER BY pay_mode').all(storeId, start, end) as (ShiftFigures & { pay_mode: string })[]
  const { pay_mode: _ignored, ...all } = db.prepare(sql).get(storeId, start, end) as ShiftFigures & { pay_mode: string }
  return { all, byMode }
}

/** Figures as the client reads them (yuan texts). */
export function figuresText(x: ShiftFigures) {
  return { payable: yuan(x.payable_cents), refund: yuan(x.refund_cents), preferen: yuan(x.preferen_cents), accounts: yuan(x.accounts_cents), num: x.num }
}

export const REVERSED = '开始时间不能大于结束时间！'
export const OVERLAP = '该时段已交班，请勿重复交班'
export const EMPTY_SHIFT = '当班时间为空，无需交班'
export const FUTURE_END = '交班结束时间晚于当前时间，请把手机时间调准后重新进入交班管理'
export const NOT_CHAINED = '交班开始时间与上次交班的结束时间不符，请返回后重新进入交班管理'
/**
 * How far a handover's end may lie beyond the service's clock (seconds): the end is the phone's clock
 * reading when the screen was opened, so a phone whose clock runs a little ahead still hands over;
 * one further ahead would close a shift over orders not yet paid.
 */
export const END_TOLERANCE_S = 60

/** Refuses a window whose start is later than its end. */
function checkWindow(start: number, end: number): void {
  if (start > end) refuse(REVERSED, CODE.BAD_REQUEST)
}

interface ShiftRow {
  id: number
  store_id: number
  shift_name: string
  second: number
  start_time: number
  end_time: number
  payable_cents: number
  refund_cents: number
  preferen_cents: number
  accounts_cents: number
  num: number
  is_print: number
}

/** A handover as the history and /lastShift answer it. */
function shiftRecord(s: ShiftRow) {
  return {
    id: s.id,
    shift_name: s.shift_name,
    second: s.second,
    start_time: formatDateTime(s.start_time),
    end_time: formatDateTime(s.end_time),
    is_print: s.is_print,
    ...figuresText(s),
  }
}

function figuresReply(db: DB, storeId: number, start: number, end: number) {
  const { all, byMode } = shiftFigures(db, storeId, start, end)
  return { all: figuresText(all), pay_statis: byMode.map((m) => ({ pay_mode: m.pay_mode || '其他', ...figuresText(m) })) }
}

/** The shift report text: the window, its totals and each payment mode. */
export function shiftReport(db: DB, storeId: number, title: string, start: number, end: number, person: string | null, printedAt: number): string {
  const { all, byMode } = shiftFigures(db, storeId, start, end)
  const t = figuresText(all)
  return renderReceipt({
    title: storeName(db, storeId),
    rows: [
      title,
      null,
      ...(person !== null ? [['交班人', person] as const] : []),
      ['开始时间', formatDateTime(start)],
      ['结束时间', formatDateTime(end)],
      null,
      ['订单金额', `${t.payable}元`],
      ['退款金额', `${t.refund}元`],
      ['优惠金额', `${t.preferen}元`],
      ['实收金额', `${t.accounts}元`],
      ['交易笔数', `${t.num}笔`],
      ...byMode.flatMap((m) => {
        const x = figuresText(m)
        return [
          null,
          `支付方式：${m.pay_mode || '其他'}`,
          ['订单金额', `${x.payable}元`] as const,
          ['退款金额', `${x.refund}元`] as const,
          ['交易笔数', `${x.num}笔`] as const,
          ['实收金额', `${x.accounts}元`] as const,
        ]
      }),
      null,
      ['打印时间', formatDateTime(printedAt)],
    ],
  })
}

/** The session's account name: who hands the shift over. */
function personName(db: DB, session: StoreSession): string {
  return (db.prepare('SELECT emp_name FROM accounts WHERE id = ?').get(session.accountId) as { emp_name: string } | undefined)?.emp_name ?? ''
}

/**
 * Stores the handover of [start, end) and, with isPrint, prints its report, all or nothing: a refused
 * print (no printer) leaves no shift behind, so the cashier can bind one and hand over again.
 */
export function handOver(db: DB, session: StoreSession, start: number, end: number, isPrint: boolean, now: number): ShiftRow {
  if (start > end) refuse(REVERSED, CODE.BAD_REQUEST)
  if (start === end) refuse(EMPTY_SHIFT, CODE.BAD_REQUEST)
  if (end > now + END_TOLERANCE_S) refuse(FUTURE_END, CODE.BAD_REQUEST)
  return db.transaction(() => {
    const overlap = db.prepare('SELECT id FROM shifts WHERE store_id = ? AND start_time < ? AND end_time > ? LIMIT 1').get(session.storeId, end, start)
    if (overlap) refuse(OVERLAP, CODE.CONFLICT)
    // The shifts chain: a new one starts where the last one ended, so no order falls between two.
    const last = db.prepare('SELECT end_time FROM shifts WHERE store_id = ? ORDER BY end_time DESC, id DESC LIMIT 1').get(session.storeId) as
      { end_time: number } | undefined
    if (last && start !== last.end_time) refuse(NOT_CHAINED, CODE.CONFLICT)
    const { all } = shiftFigures(db, session.storeId, start, end)
    const day = startOfDay(end)
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM shifts WHERE store_id = ? AND end_time >= ? AND end_time < ?')
      .get(session.storeId, day, addDays(day, 1)) as { n: number }
    const name = personName(db, session)
    const info = db
      .prepare(
        `INSERT INTO shifts (store_id, account_id, shift_name, second, start_time, end_time, payable_cents, refund_cents,
                  preferen_cents, accounts_cents, num, is_print, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.storeId,
        session.accountId,
        name,
        n + 1,
        start,
        end,
        all.payable_cents,
        all.refund_cents,
        all.preferen_cents,
        all.accounts_cents,
        all.num,
        isPrint ? 1 : 0,
        now,
      )
    if (isPrint) printJob(db, session.storeId, 'handover', shiftReport(db, session.storeId, '交班报表', start, end, name, now), now)
    return db.prepare('SELECT * FROM shifts WHERE id = ?').get(Number(info.lastInsertRowid)) as ShiftRow
  })()
}

/** The summary of a window as the business data screen counts it (order time, both ends included). */
export function summaryReport(db: DB, storeId: number, start: number, end: number, detail: boolean, printedAt: number): string {
  const rows = db
    .prepare(
      `SELECT status, COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS money, COALESCE(SUM(litre_centi), 0) AS litre
              FROM orders WHERE store_id = ? AND bill_type = 3 AND ${ORDER_TIME} BETWEEN ? AND ? GROUP BY status`,
    )
    .all(storeId, start, end) as { status: number; n: number; money: number; litre: number }[]
  const byStatus = new Map(rows.map((r) => [r.status, r]))
  const lines: ([string, string] | string | null)[] = ['营业汇总', null, ['开始时间', formatDateTime(start)], ['结束时间', formatDateTime(end)], null]
  for (const status of [1, 0, 4, 2]) {
    const r = byStatus.get(status)
    lines.push(`${ORDER_STATUS_TEXT[status]}`, ['订单数', `${r?.n ?? 0}单`], ['订单金额', `${yuan(r?.money ?? 0)}元`], ['售油数', `${litres(r?.litre ?? 0)}升`])
  }
  if (detail) {
    const orders = db
      .prepare(
        `SELECT order_sn, amount_cents, status FROM orders WHERE store_id = ? AND bill_type = 3 AND ${ORDER_TIME} BETWEEN ? AND ?
                ORDER BY ${ORDER_TIME}, id`,
      )
      .all(storeId, start, end) as { order_sn: string; amount_cents: number; status: number }[]
    lines.push(null, '订单明细', ...orders.map((o) => [o.order_sn, `${yuan(o.amount_cents)} ${ORDER_STATUS_TEXT[o.status]}`] as [string, string]))
  }
  lines.push(null, ['打印时间', formatDateTime(printedAt)])
  return renderReceipt({ title: storeName(db, storeId), rows: lines })
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const window = { start_time: f.dateTime().label('开始时间'), end_time: f.dateTime().label('结束时间') }

  // The store's last handover, or null: the current shift starts at its end.
  api(app, ctx, { path: '/lastShift', session: 'store', fields: {} }, ({ session }) => {
    const row = db.prepare('SELECT * FROM shifts WHERE store_id = ? ORDER BY end_time DESC, id DESC LIMIT 1').get(session.storeId) as ShiftRow | undefined
    return ok(row ? shiftRecord(row) : null)
  })

  // The figures of a window [start, end).
  api(app, ctx, { path: '/SellerShift', session: 'store', fields: window }, ({ session, fields }) => {
    checkWindow(fields.start_time, fields.end_time)
    return ok(figuresReply(db, session.storeId, fields.start_time, fields.end_time))
  })

  // Prints the shift summary of a window [start, end).
  api(app, ctx, { path: '/printStatis', session: 'store', fields: window }, ({ session, fields }) => {
    checkWindow(fields.start_time, fields.end_time)
    const now = ctx.now()
    printJob(db, session.storeId, 'shift', shiftReport(db, session.storeId, '交班汇总', fields.start_time, fields.end_time, null, now), now)
    return ok(null, '打印成功')
  })

  // The handover: the shift [start, end) is closed, stored and its report printed. user_token names the
  // person signed in by phone; the handover is the store session's own, so it grants nothing here.
  api(
    app,
    ctx,
    {
      path: '/shift',
      session: 'store',
      fields: {
        ...window,
        is_print: f
          .intOf([0, 1] as const)
          .label('是否打印')
          .default(0),
        user_token: f.text({ max: 200 }).optional(),
      },
    },
    ({ session, fields }) => {
      const row = handOver(db, session, fields.start_time, fields.end_time, fields.is_print === 1, ctx.now())
      return ok(shiftRecord(row), '交班成功')
    },
  )

  // The handovers that ended within a window (a month), newest first. A handover is a moment (its end),
  // so the window keeps its last second: months given as 1st 00:00:00 to last day 23:59:59 share none.
  api(app, ctx, { path: '/getHistory', session: 'store', fields: { ...window, page: f.page(), list_rows: f.listRows() } }, ({ session, fields }) => {
    checkWindow(fields.start_time, fields.end_time)
    const where = 'store_id = ? AND end_time >= ? AND end_time <= ?'
    const args = [session.storeId, fields.start_time, fields.end_time]
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM shifts WHERE ${where}`).get(...args) as { n: number }
    const { limit, offset } = paging(fields)
    const rows = db.prepare(`SELECT * FROM shifts WHERE ${where} ORDER BY end_time DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as ShiftRow[]
    return ok({ all_num: n, lists: rows.map(shiftRecord) })
  })

  // Prints the summary of a window as the business data screen shows it.
  api(
    app,
    ctx,
    {
      path: '/huizongdayin',
      session: 'store',
      fields: {
        bill_type: f.intOf([3] as const).label('订单类型'),
        start: f.dateTime().label('开始时间'),
        end: f.dateTime().label('结束时间'),
        detail: f
          .intOf([0, 1] as const)
          .label('明细')
          .default(0),
      },
    },
    ({ session, fields }) => {
      checkWindow(fields.start, fields.end)
      const now = ctx.now()
      printJob(db, session.storeId, 'summary', summaryReport(db, session.storeId, fields.start, fields.end, fields.detail === 1, now), now)
      return ok(null, '操作成功，正在打印...')
    },
  )
}
