// The virtual cloud printer: bindings, jobs, the /printer page.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from '../src/protocol/reply.ts'
import { bindPrinter, cancelQueue, printerOf, printJob, renderReceipt, textWidth } from '../src/modules/printing.ts'
import { SPARE_PRINTERS } from '../src/seed/demo.ts'
import { makeApp } from './helpers.ts'

/**
 * Checks the printing functions by calling them directly on the app's database, and the /printer
 * page through app.inject. Each test gets a new app in which store 2 is bound to terminal
 * 4004600721 and store 1 has no printer. At this level a refusal is a thrown Refusal and not a
 * reply, so two helpers, one for plain calls and one for promises, turn it into a code and message
 * to compare.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

/**
 * Gives undefined when nothing is thrown, so a call that wrongly succeeds fails the comparison.
 * Other errors are thrown on, so a crash cannot pass for a refusal.
 */
const refusalOf = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    if (e instanceof Refusal) return { code: e.code, msg: e.message }
    throw e
  }
  return undefined
}

describe('printJob', () => {
  it('refuses when the store has no bound printer', () => {
    expect(refusalOf(() => printJob(app.db, 1, 'order', 'x'))).toEqual({ code: 20008, msg: '请先绑定打印机' })
  })

  it("prints on the store's printer", () => {
    const job = printJob(app.db, 2, 'order', '小票\n第二行')
    expect(job).toMatchObject({ store_id: 2, terminal: '4004600721', kind: 'order', state: 'printed' })
    // Read back by the returned id, so both the returned job and the stored row are checked, line
    // break included.
    const row = app.db.prepare('SELECT store_id, kind, text, state FROM print_jobs WHERE id = ?').get(job.id)
    expect(row).toEqual({ store_id: 2, kind: 'order', text: '小票\n第二行', state: 'printed' })
  })

  it('queues jobs while the printer is offline; cancelQueue cancels them', () => {
    app.db.prepare('UPDATE printers SET online = 0 WHERE store_id = 2').run()
    expect(printJob(app.db, 2, 'summary', 'a').state).toBe('queued')
    expect(printJob(app.db, 2, 'summary', 'b').state).toBe('queued')
    expect(cancelQueue(app.db, 2)).toBe(2)
    // Counts across all stores, so cancelling anything beyond the two queued jobs would show.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE state = 'cancelled'").get()).toEqual({ n: 2 })
    // A store without a printer is refused; it does not get a count of 0.
    expect(refusalOf(() => cancelQueue(app.db, 1))?.code).toBe(20008)
  })
})

describe('bindPrinter', () => {
  const [a, b] = SPARE_PRINTERS
  // The promise is awaited inside the try, since a rejection would otherwise miss the catch.
  const refusalOfAsync = async (p: Promise<unknown>) => {
    try {
      await p
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, msg: e.message }
      throw e
    }
    return undefined
  }

  it('binds a known terminal with its own key, kept hashed, replacing the store’s earlier printer', async () => {
    await bindPrinter(app.db, 1, a.terminal, a.key)
    const row = app.db.prepare('SELECT terminal, key_hash FROM printers WHERE store_id = 1').get() as { terminal: string; key_hash: string }
    expect(row.terminal).toBe(a.terminal)
    // The stored value starts with the name of its hashing scheme, and the plain key must not
    // appear in it.
    expect(row.key_hash).toMatch(/^scrypt\$/)
    expect(row.key_hash).not.toContain(a.key)
    // The second binding replaces the first, and both the lookup and the next job have to follow
    // it.
    await bindPrinter(app.db, 1, b.terminal, b.key)
    expect(printerOf(app.db, 1)?.terminal).toBe(b.terminal)
    expect(printJob(app.db, 1, 'order', 'x').terminal).toBe(b.terminal)
  })

  // Keys are compared with case. For a terminal held by another store the key is judged first: a
  // wrong one gives 20009, its own gives 20007.
  it.each([
    ['an unknown terminal', '4004609999', a.key, 20009, '终端号或密钥错误'],
    ['a known terminal with another printer’s key', a.terminal, b.key, 20009, '终端号或密钥错误'],
    ['a known terminal with its key in another case', a.terminal, a.key.toUpperCase(), 20009, '终端号或密钥错误'],
    ['another store’s terminal with a wrong key', '4004600721', 'k', 20009, '终端号或密钥错误'],
    ['another store’s terminal with its own key', '4004600721', 'vk7Hq2Lm', 20007, '该打印机已绑定其他油站'],
  ])('refuses %s and changes no binding', async (_name, terminal, key, code, msg) => {
    // Store 1 gets a printer first, so a refused attempt has a binding it could damage. The
    // snapshot covers the rows of every store.
    await bindPrinter(app.db, 1, a.terminal, a.key)
    const before = app.db.prepare('SELECT * FROM printers ORDER BY id').all()
    expect(await refusalOfAsync(bindPrinter(app.db, 1, terminal, key))).toEqual({ code, msg })
    expect(app.db.prepare('SELECT * FROM printers ORDER BY id').all()).toEqual(before)
  })
})

describe('receipts', () => {
  it('lays out label and value in 32 columns, CJK counting two', () => {
    // Four CJK characters count two each, giving 8; "12.50元" is five narrow characters plus one
    // wide, giving 7.
    expect(textWidth('订单金额')).toBe(8)
    expect(textWidth('12.50元')).toBe(7)
    // Rows can be a label with its value, null or a plain string, and this receipt has one of
    // each.
    const text = renderReceipt({ title: '油站', rows: [['订单金额', '200.00元'], null, '一行'], footer: ['谢谢'] })
    const lines = text.split('\n')
    // Label and value are 8 columns wide each, so 32 - 8 - 8 leaves 16 blanks between them and the
    // value ends at the right edge.
    expect(lines[2]).toBe('订单金额' + ' '.repeat(32 - 8 - 8) + '200.00元')
    for (const l of lines) expect(textWidth(l)).toBeLessThanOrEqual(32)
  })
})

describe('GET /printer', () => {
  it('shows the printed receipts, newest first, as plain HTML', async () => {
    // Explicit times ten seconds apart give the two receipts a clear order; by default they could
    // share a second.
    printJob(app.db, 2, 'order', 'FIRST RECEIPT', Math.floor(Date.now() / 1000) - 10)
    printJob(app.db, 2, 'order', 'SECOND RECEIPT', Math.floor(Date.now() / 1000))
    const res = await app.inject('/printer')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body.indexOf('SECOND RECEIPT')).toBeLessThan(res.body.indexOf('FIRST RECEIPT'))
    expect(res.body).toContain('4004600721')
  })

  it('escapes every value', async () => {
    app.db.prepare("UPDATE stores SET seller_name = '<img src=x onerror=alert(1)>' WHERE id = 2").run()
    // Markup goes in through the store name, the kind and the text, as each reaches the page by
    // its own way. The kind here is not a known one, so it has no label to replace it.
    printJob(app.db, 2, '<b>kind</b>', '<script>alert("x")</script> & \'q\'')
    const res = await app.inject('/printer')
    expect(res.body).not.toContain('<script>alert')
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).not.toContain('<b>kind')
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;')
  })

  it('counts every receipt in its heading, shows the newest ones and names their kind', async () => {
    const now = Math.floor(Date.now() / 1000)
    // These take the times now - 200 to now - 96, and the shift receipt at now is the newest. That
    // makes 106 receipts, of which the page shows 100 and drops the six oldest, while the heading
    // still counts them all.
    for (let i = 0; i < 105; i++) printJob(app.db, 2, 'order', `RECEIPT ${i}`, now - 200 + i)
    printJob(app.db, 2, 'shift', 'SHIFT', now)
    const body = (await app.inject('/printer')).body
    expect(body).toContain('<h2>小票（106）</h2>')
    expect(body).toContain('显示最新的 100 张')
    expect(body.match(/<article /g)).toHaveLength(100)
    expect(body).toContain('· 订单小票</div>')
    expect(body).toContain('· 交班小票</div>')
    expect(body).not.toMatch(/· order</)
    // A limit above 106 lets every receipt through, so the note about showing only the newest must
    // go.
    const few = (await app.inject('/printer?store=2&limit=1000')).body
    expect(few).toContain('<h2>小票（106）</h2>')
    expect(few).not.toContain('显示最新的')
    expect((await app.inject('/printer?store=1')).body).toContain('<h2>小票（0）</h2>')
  })

  it('filters by store, and ignores bad query values', async () => {
    printJob(app.db, 2, 'order', 'STORE TWO')
    expect((await app.inject('/printer?store=1')).body).not.toContain('STORE TWO')
    expect((await app.inject('/printer?store=2')).body).toContain('STORE TWO')
    // The store value is not a number, and the page still answers 200 instead of failing.
    expect((await app.inject("/printer?store=1'%20OR%201=1")).statusCode).toBe(200)
  })
})
