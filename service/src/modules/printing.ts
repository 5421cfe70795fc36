// The virtual cloud printer: printer bindings, print jobs, the page GET /printer that shows what was
// printed, and the binding paths /bangding and /doCancel. Paths that print call printJob().
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import type { DB } from '../db/index.ts'
import { f } from '../fields.ts'
import { api } from '../protocol/api.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'
import { verifySecret } from '../secrets.ts'
import { formatDateTime } from '../time.ts'

export interface PrinterRow {
  id: number
  store_id: number
  terminal: string
  online: number
}

export type JobState = 'printed' | 'queued' | 'cancelled'

export interface PrintJob {
  id: number
  store_id: number
  terminal: string
  kind: string
  text: string
  state: JobState
  created_at: number
}

/** The printer bound to a store, if any. */
export function printerOf(db: DB, storeId: number): PrinterRow | undefined {
  return db.prepare('SELECT id, store_id, terminal, online FROM printers WHERE store_id = ?').get(storeId) as PrinterRow | undefined
}

/**
 * Prints a rendered receipt on the store's printer: 'printed' at once when the printer is online, else
 * 'queued'. Refuses (20008 "请先绑定打印机") when the store has no bound printer.
 */
export function printJob(db: DB, storeId: number, kind: string, text: string, now = Math.floor(Date.now() / 1000)): PrintJob {
  const printer = printerOf(db, storeId)
  if (!printer) refuse('请先绑定打印机', CODE.NO_PRINTER)
  const state: JobState = printer.online ? 'printed' : 'queued'
  const info = db
    .prepare(
      `INSERT INTO print_jobs (store_id, printer_id, terminal, kind, text, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(storeId, printer.id, printer.terminal, kind, text, state, now)
  return { id: Number(info.lastInsertRowid), store_id: storeId, terminal: printer.terminal, kind, text, state, created_at: now }
}

/** Said alike for an unknown terminal and a wrong key, so a refusal tells nothing about which terminals exist. */
export const BAD_PRINTER_MSG = '终端号或密钥错误'

/**
 * Binds a printer (terminal number and key) to a store, replacing the store's earlier binding. Refuses
 * (20009) a terminal the printer cloud does not know or a key that is not its own, and (20007) a terminal
 * bound to another store; a refused binding leaves every binding as it was.
 */
export async function bindPrinter(db: DB, storeId: number, terminal: string, key: string, now = Math.floor(Date.now() / 1000)): Promise<PrinterRow> {
  const known = db.prepare('SELECT key_hash FROM cloud_printers WHERE terminal = ?').get(terminal) as { key_hash: string } | undefined
  // An unknown terminal is checked against a dummy hash, so it takes as long as a wrong key.
  if (!(await verifySecret(key, known?.key_hash))) refuse(BAD_PRINTER_MSG, CODE.BAD_PRINTER)
  const keyHash = known!.key_hash
  // From here on nothing awaits: the check for another store's binding and the write go together.
  const other = db.prepare('SELECT store_id FROM printers WHERE terminal = ?').get(terminal) as { store_id: number } | undefined
  if (other && other.store_id !== storeId) refuse('该打印机已绑定其他油站', CODE.CONFLICT)
  // The store's row is updated in place: its earlier print jobs point at it and keep their own terminal.
  const updated = db
    .prepare('UPDATE printers SET terminal = ?, key_hash = ?, online = 1, created_at = ? WHERE store_id = ?')
    .run(terminal, keyHash, now, storeId).changes
  if (updated === 0) {
    db.prepare('INSERT INTO printers (store_id, terminal, key_hash, online, created_at) VALUES (?, ?, ?, 1, ?)').run(storeId, terminal, keyHash, now)
  }
  return printerOf(db, storeId)!
}

/** Cancels the store's queued jobs; returns how many. Refuses when no printer is bound. */
export function cancelQueue(db: DB, storeId: number): number {
  if (!printerOf(db, storeId)) refuse('请先绑定打印机', CODE.NO_PRINTER)
  return db.prepare("UPDATE print_jobs SET state = 'cancelled' WHERE store_id = ? AND state = 'queued'").run(storeId).changes
}

// ---------------------------------------------------------------------------------------------------
// Receipt text: 32 half-width columns (a CJK character takes two), as a 58 mm printer lays it out.

export const RECEIPT_WIDTH = 32

/** Display width: CJK and full-width characters count 2. */
export function textWidth(s: string): number {
  let w = 0
  for (const ch of s)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(ch) ? 2 : 1
  return w
}

export interface ReceiptLayout {
  title: string
  /** Label and value rows; a string alone is a line of its own; null is a divider. */
  rows: (readonly [string, string] | string | null)[]
  footer?: string[]
}

/** Renders a receipt as plain text lines. */
export function renderReceipt(layout: ReceiptLayout): string {
  const line = '-'.repeat(RECEIPT_WIDTH)
  const center = (s: string) => ' '.repeat(Math.max(0, Math.floor((RECEIPT_WIDTH - textWidth(s)) / 2))) + s
  const out = [center(layout.title), line]
  for (const row of layout.rows) {
    if (row === null) out.push(line)
    else if (typeof row === 'string') out.push(row)
    else {
      const [label, value] = row
      const gap = RECEIPT_WIDTH - textWidth(label) - textWidth(value)
      out.push(gap >= 1 ? label + ' '.repeat(gap) + value : `${label}\n${' '.repeat(Math.max(0, RECEIPT_WIDTH - textWidth(value)))}${value}`)
    }
  }
  if (layout.footer?.length) out.push(line, ...layout.footer.map(center))
  return out.join('\n')
}

// ---------------------------------------------------------------------------------------------------
// GET /printer: what the virtual printers have printed, newest first.

const escapeHtml = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const STATE_TEXT: Record<JobState, string> = { printed: '已打印', queued: '排队中', cancelled: '已取消' }
/** What a job is, as the page names it; a kind without a name of its own is just a receipt. */
export const KIND_TEXT: Record<string, string> = { order: '订单小票', summary: '汇总小票', shift: '交班小票', handover: '交班报表' }
const kindText = (kind: string): string => (Object.hasOwn(KIND_TEXT, kind) ? KIND_TEXT[kind] : undefined) ?? '小票'

/** Terminal numbers are what the printer's label and code carry: letters, digits, "-" and "_". */
const terminalField = f.text({ min: 1, max: 32, pattern: /^[A-Za-z0-9_-]+$/ }).label('打印机终端号')
const keyField = f.text({ min: 1, max: 64, pattern: /^\S+$/ }).label('打印机密钥')

export function register(app: FastifyInstance, ctx: Ctx): void {
  // Binds the store's printer; the key is checked against the printer cloud's hash and never answered.
  api(
    app,
    ctx,
    {
      path: '/bangding',
      session: 'store',
      fields: { print_code: terminalField, qr_key: keyField },
    },
    async ({ session, fields }) => {
      const printer = await bindPrinter(ctx.db, session.storeId, fields.print_code, fields.qr_key, ctx.now())
      return ok({ print_code: printer.terminal }, '绑定成功')
    },
  )

  // Cancels the jobs still waiting in the store's queue; printed jobs stay as they are.
  api(app, ctx, { path: '/doCancel', session: 'store', fields: {} }, ({ session }) => {
    const cancelled = cancelQueue(ctx.db, session.storeId)
    return ok({ cancelled }, cancelled > 0 ? `已清除${cancelled}条打印任务` : '打印队列已清空')
  })

  // Every store's receipts for anyone who asks: development mode only.
  if (!ctx.dev) return
  app.get<{ Querystring: { store?: string; limit?: string } }>('/printer', async (req, res) => {
    const storeId = req.query.store && /^\d{1,9}$/.test(req.query.store) ? Number(req.query.store) : undefined
    const limit = req.query.limit && /^\d{1,4}$/.test(req.query.limit) ? Math.min(1000, Number(req.query.limit)) : 100
    // The heading counts every receipt; the cards show the newest `limit` of them.
    const total = (
      ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM print_jobs ${storeId === undefined ? '' : 'WHERE store_id = ?'}`)
        .get(...(storeId === undefined ? [] : [storeId])) as { n: number }
    ).n
    const jobs = ctx.db
      .prepare(
        `SELECT j.id, j.store_id, j.terminal, j.kind, j.text, j.state, j.created_at, s.seller_name
         FROM print_jobs j JOIN stores s ON s.id = j.store_id
         ${storeId === undefined ? '' : 'WHERE j.store_id = ?'}
         ORDER BY j.created_at DESC, j.id DESC LIMIT ?`,
      )
      .all(...(storeId === undefined ? [limit] : [storeId, limit])) as (PrintJob & { seller_name: string })[]
    const printers = ctx.db
      .prepare('SELECT p.terminal, p.online, s.id AS store_id, s.seller_name FROM printers p JOIN stores s ON s.id = p.store_id ORDER BY s.id')
      .all() as { terminal: string; online: number; store_id: number; seller_name: string }[]
    const printerList = printers.length
      ? printers
          .map(
            (p) =>
              `<li><a href="/printer?store=${p.store_id}">${escapeHtml(p.seller_name)}</a> · 终端号 ${escapeHtml(p.terminal)} · ${p.online ? '在线' : '离线'}</li>`,
          )
          .join('')
      : '<li>暂无绑定的打印机</li>'
    const cards = jobs.length
      ? jobs
          .map(
            (j) => `<article class="job ${escapeHtml(j.state)}">
  <header><span>${escapeHtml(formatDateTime(j.created_at))}</span><span class="state">${escapeHtml(STATE_TEXT[j.state] ?? j.state)}</span></header>
  <div class="meta">#${j.id} · ${escapeHtml(j.seller_name)} · 终端号 ${escapeHtml(j.terminal)} · ${escapeHtml(kindText(j.kind))}</div>
  <pre>${escapeHtml(j.text)}</pre>
</article>`,
          )
          .join('\n')
      : '<p class="empty">还没有打印过小票。</p>'
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>虚拟云打印机</title>
<style>
  body { margin: 0; font: 14px/1.5 system-ui, sans-serif; background: #eef5f1; color: #1d2b24; }
  h1 { margin: 0; padding: 16px; background: #1aad6f; color: #fff; font-size: 18px; }
  main { max-width: 760px; margin: 0 auto; padding: 12px; }
  ul { padding-left: 20px; } a { color: #12875a; }
  .jobs { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 12px; }
  .job { background: #fff; border-radius: 6px; box-shadow: 0 1px 3px rgba(0,0,0,.12); padding: 10px 12px; }
  .job header { display: flex; justify-content: space-between; font-weight: 600; }
  .job .state { color: #1aad6f; } .job.queued .state { color: #d98b00; } .job.cancelled .state { color: #999; }
  .job.cancelled pre { opacity: .5; text-decoration: line-through; }
  .meta { color: #667; font-size: 12px; margin: 2px 0 8px; }
  pre { margin: 0; font: 13px/1.45 ui-monospace, "Noto Sans Mono CJK SC", monospace; white-space: pre-wrap; border-top: 1px dashed #ccd; padding-top: 8px; }
  .empty { color: #667; }
</style></head>
<body><h1>虚拟云打印机 · 小票</h1><main>
<p>每 5 秒刷新一次，最新的小票在前。${storeId === undefined ? '' : ' <a href="/printer">查看全部油站</a>'}</p>
<h2>已绑定的打印机</h2><ul>${printerList}</ul>
<h2>小票（${total}）</h2>${total > jobs.length ? `<p>显示最新的 ${jobs.length} 张。</p>` : ''}
<section class="jobs">${cards}</section>
</main></body></html>`
    return res
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(html)
  })
}
