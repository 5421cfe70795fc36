// Shift handover, history, detail and business data against the real service, as a cashier would use
// them: handing over prints on the store's printer, the next shift starts where this one ended, and an
// order paid at that very second counts in one shift only; the business data totals equal the orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, scriptText, signIn, startWorld, type World } from './harness'
import { chinaEpoch, chinaText } from './clock'

/**
 * One world serves the whole file, so what a test leaves behind stays for the next: stored shifts,
 * inserted orders, the page's local store and the list of sent requests. The handover test expects
 * exactly one /shift request since the start, so no test placed before it may hand over.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, 'mv1002') // the store with the bound printer
})
// The optional call covers a failed startWorld, when w is still undefined and a second error here
// would hide the first.
afterAll(() => w?.close())

const STORE = 2
/**
 * A function and not a constant, because w has no value until beforeAll has run.
 */
const db = () => w.service.db
const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()
// Screens below the top stay in the page, hidden: look only at the screen on top.
const top = () => w.page.locator('.mv-page:visible')
/**
 * Reads the text once, from the first match on the visible screen. Figures that arrive after a
 * reply need expect.poll around it, or the old text is compared.
 */
const textOf = async (sel: string) => ((await top().locator(sel).first().textContent()) ?? '').trim()
// The picker's popup sits on the body, over the screen.
const popText = async (sel: string) => ((await w.page.locator('.sj').locator(sel).textContent()) ?? '').trim()
/**
 * Holds the requests since the world started, not since the test began. Tests therefore compare
 * lengths before and after, or take the latest with at(-1).
 */
const sentTo = (path: string) => w.sent.filter((s) => s.path === path)

/** A paid order of the store at second t (a copy of one of its orders), amount in cents. */
function paidAt(t: number, cents: number): void {
  // Needs at least one paid order in the store: it supplies the columns that are not overwritten
  // below, store_id among them.
  const o = db().prepare('SELECT * FROM orders WHERE store_id = ? AND status = 1 LIMIT 1').get(STORE) as Record<string, unknown>
  // The order number joins second and amount, so two calls with the same pair would give the same
  // number. create_time lies a minute before pay_time: an order paid at the handover second was
  // created inside the old shift, and counting by creation would put it there.
  const row: Record<string, unknown> = {
    ...o,
    order_sn: `E2E${t}${cents}`,
    pay_time: t,
    create_time: t - 60,
    amount_cents: cents,
    payable_cents: cents,
    preferen_cents: 0,
    accounts_cents: cents,
    status: 1,
  }
  // The copy must not carry the id of the row it was taken from; the database gives it a new one.
  delete row.id
  const cols = Object.keys(row)
  db()
    .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    .run(row)
}

/** Orders counted in the shift [start, end). */
const shiftCount = (start: number, end: number) =>
  (
    db().prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND status IN (1, 2, 4) AND pay_time >= ? AND pay_time < ?').get(STORE, start, end) as {
      n: number
    }
  ).n

/**
 * The latest end wins and the higher id breaks a tie. With no shift stored the result is undefined
 * despite the cast, so the handover test needs an earlier shift to start from.
 */
const lastShift = () =>
  db().prepare('SELECT * FROM shifts WHERE store_id = ? ORDER BY end_time DESC, id DESC LIMIT 1').get(STORE) as {
    id: number
    start_time: number
    end_time: number
    num: number
    second: number
  }
const jobsOf = (kind: string) => (db().prepare('SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = ? AND kind = ?').get(STORE, kind) as { n: number }).n
const shiftsStored = () => (db().prepare('SELECT COUNT(*) AS n FROM shifts WHERE store_id = ?').get(STORE) as { n: number }).n

async function openShiftScreen(): Promise<void> {
  await open(w, 'pages/index/index')
  await w.page.getByText('我的', { exact: true }).tap()
  await w.page.getByText('交班管理', { exact: true }).tap()
  // The end time is drawn only once the window is known. Waiting for a digit keeps callers from
  // reading the two times while they are still blank.
  await top().locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
}

describe('route chunks', () => {
  it('the picker comes with the screens that use it, neither it nor the calendar with the entry or the home screen', async () => {
    // Holds promises, because the response handler cannot wait for a script's body; the test
    // awaits them when it needs the texts.
    const scripts: Promise<string>[] = []
    const record = (r: import('playwright-core').Response) => {
      if (r.url().endsWith('.js')) scripts.push(scriptText(r))
    }
    // Registered before the app is opened so that the entry's own scripts are recorded too.
    w.page.on('response', record)
    try {
      await open(w, 'pages/index/index')
      await w.page.getByText('经营数据', { exact: true }).waitFor()
      // splice(0) takes the scripts seen so far and empties the list, so what is recorded
      // afterwards belongs to the next screen.
      const first = await Promise.all(scripts.splice(0))
      // Without this check an empty list would pass the marker tests below, since none of the
      // markers would be found in it.
      expect(first.length).toBeGreaterThan(0)
      for (const marker of ['sj__wheels', 'rili__', 'van-calendar__', '开始时间不能大于结束时间'])
        expect(
          first.some((t) => t.includes(marker)),
          marker,
        ).toBe(false)
      await w.page.getByText('经营数据', { exact: true }).tap()
      await top().locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
      // The picker comes a moment after the screen's first window, before any tap on it.
      const screen: string[] = []
      await expect
        .poll(
          async () => {
            // Each round drains the recorder, so the texts are gathered in screen across rounds. A
            // script read in an early round still counts in the last check.
            screen.push(...(await Promise.all(scripts.splice(0))))
            return screen.some((t) => t.includes('sj__wheels'))
          },
          { timeout: 10_000 },
        )
        .toBe(true)
      expect(screen.some((t) => t.includes('rili__'))).toBe(false)
    } finally {
      // The page is shared with the later tests, so the listener must go even when this test
      // fails.
      w.page.off('response', record)
    }
  })
})

describe('shift handover', () => {
  it('starts from the last handover, hands over once, prints, shows in the history and detail, reprints; the next shift starts at its end', async () => {
    // Read before anything is handed over: its end is the start that the screen must show. The
    // database holds seconds and chinaText takes milliseconds, hence the factor 1000.
    const before = lastShift()
    await openShiftScreen()
    const start = await textOf('[data-test="time-kai"]')
    const end = await textOf('[data-test="time-jie"]')
    expect(start).toBe(chinaText(before.end_time * 1000))
    // The times shown on the screen become the window for the database queries, so both sides
    // count over the same seconds.
    const startSec = chinaEpoch(start)
    const endSec = chinaEpoch(end)
    await expect.poll(() => textOf('[data-test="fig-num"]')).toBe(String(shiftCount(startSec, endSec) || 0))

    // A double tap asks once and hands over once.
    const count = shiftsStored()
    await top().locator('[data-test="handover"]').dblclick()
    await w.page.locator('.van-dialog', { hasText: '是否交班并打印交班报表？' }).waitFor()
    expect(await w.page.locator('.van-dialog:visible').count()).toBe(1)
    // The wait is set up before the tap; a quick reply could otherwise pass before anyone listens
    // for it.
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/shift'))
    await w.page.locator('.van-dialog__confirm').dblclick()
    expect(((await (await replied).json()) as { code: number }).code).toBe(10000)
    await toast('交班完成!')
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    expect(sentTo('/shift')).toHaveLength(1)
    expect(Object.fromEntries(sentTo('/shift')[0].fields)).toMatchObject({ start_time: start, end_time: end, is_print: '1' })
    expect(shiftsStored()).toBe(count + 1)
    const shift = lastShift()
    // The stored window is the one the screen showed, not one ending when the dialog was
    // confirmed.
    expect([shift.start_time, shift.end_time]).toEqual([startSec, endSec])

    // A replayed request is refused and stores nothing.
    const replay = await w.page.evaluate(
      async (body) => {
        const r = await fetch('/api/shift', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
        return (await r.json()) as { code: number }
      },
      new URLSearchParams(sentTo('/shift')[0].fields).toString(),
    )
    // The same start and end sent again get 20007, where the first request got 10000.
    expect(replay.code).toBe(20007)
    expect(shiftsStored()).toBe(count + 1)

    // The report is on the virtual printer.
    const printer = await (await fetch(`${w.base}/printer?store=${STORE}`)).text()
    expect(printer).toContain('交班报表')
    expect(printer).toContain(end)

    // An order paid exactly at the handover second belongs to the next shift only.
    paidAt(endSec, 4321)

    // History: the handover is the first entry of this month; its detail shows its own window.
    await openShiftScreen()
    await top().locator('[data-test="history"]').tap()
    const entry = top().locator('[data-test="entry"]').first()
    await entry.waitFor()
    // Day of the end time, then the shift's second: an end of 2024-03-05 18:00:00 with second 2
    // gives 05-2.
    const badge = `${end.slice(8, 10)}-${shift.second}`
    await expect.poll(() => entry.locator('.card__badge').textContent()).toBe(badge)
    expect(await entry.textContent()).toContain(start)
    await entry.tap()
    await top().locator('[data-test="second"]', { hasText: badge }).waitFor()
    expect(await textOf('[data-test="time-kai"]')).toBe(start)
    expect(await textOf('[data-test="time-jie"]')).toBe(end)
    await expect.poll(() => textOf('[data-test="fig-num"]')).toBe(`${shift.num}笔`)
    // The order inserted at endSec is already in the table here. The count still equals the stored
    // num because the window leaves its end out; a closed window would give one more.
    expect(shift.num).toBe(shiftCount(startSec, endSec))
    // Tapping the entry leaves the chosen shift under this key. It is gone again once the reprint
    // has returned to the history, which is checked below.
    expect(await w.page.evaluate(() => localStorage.getItem('mv:jiaohuan'))).toContain(end)

    // Counted just before the tap, so the difference of one is the reprint alone.
    const jobs = (db().prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE kind = 'shift'").get() as { n: number }).n
    await top().locator('[data-test="print"]').tap()
    await toast('打印成功!')
    await w.page.waitForFunction(() => location.hash.startsWith('#/pagesB/jiaoban/lishi'))
    expect((db().prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE kind = 'shift'").get() as { n: number }).n).toBe(jobs + 1)
    expect(await w.page.evaluate(() => localStorage.getItem('mv:jiaohuan'))).toBeNull()

    // The next shift starts where this one ended, and counts the order of that second.
    await openShiftScreen()
    expect(await textOf('[data-test="time-kai"]')).toBe(end)
    const nextEnd = chinaEpoch(await textOf('[data-test="time-jie"]'))
    // The window now includes endSec, so the order of 4321 cents counts here, provided the
    // screen's end is at least a second later.
    const n = shiftCount(endSec, nextEnd)
    expect(n).toBeGreaterThanOrEqual(1)
    await expect.poll(() => textOf('[data-test="fig-num"]')).toBe(String(n))

    // Its summary prints without handing over, and the screen goes back.
    const summaries = jobsOf('shift')
    await top().locator('[data-test="print"]').tap()
    await toast('打印成功!')
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    expect(jobsOf('shift')).toBe(summaries + 1)
    expect(shiftsStored()).toBe(count + 1)
  })

  it('the history turns to another year and month, asks for that month whole and shows it empty', async () => {
    await openShiftScreen()
    await top().locator('[data-test="history"]').tap()
    await top().locator('[data-test="entry"]').first().waitFor()
    const year = new Date().getFullYear() - 1
    await top().locator('[data-test="month"]').tap()
    // Column 0 holds the years and column 1 the months; only the popup on view is searched.
    const wheel = (k: number) => w.page.locator('.van-popup:visible .van-picker-column').nth(k)
    // The click is dispatched straight to the item, because a wheel shows only a few of its items
    // and a real tap needs its target within reach.
    await wheel(0)
      .locator('.van-picker-column__item', { hasText: `${year}年` })
      .dispatchEvent('click')
    await expect.poll(() => wheel(1).locator('.van-picker-column__item').count()).toBe(12)
    await wheel(1).locator('.van-picker-column__item', { hasText: '02月' }).dispatchEvent('click')
    const asked = w.page.waitForResponse((r) => r.url().endsWith('/api/getHistory'))
    await w.page.locator('[data-test="month-ok"]').tap()
    await asked
    // The Gregorian rule: 2024 gives 29 days, 2023 gives 28, 2000 gives 29 and 1900 gives 28.
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
    // Opening the history may already have asked for its first month, so only the latest request
    // is examined.
    expect(Object.fromEntries(sentTo('/getHistory').at(-1)!.fields)).toMatchObject({
      start_time: `${year}-02-01 00:00:00`,
      end_time: `${year}-02-${leap ? 29 : 28} 23:59:59`,
      page: '1',
    })
    await top().getByText('暂无记录').waitFor()
    expect(await textOf('[data-test="month"]')).toBe(`${year}年02月`)
    expect(await textOf('[data-test="cishu"]')).toBe('0')
  })

  it('the detail opened with no entry shows the empty state and asks nothing', async () => {
    await w.page.evaluate(() => localStorage.removeItem('mv:jiaohuan'))
    // Earlier tests may have asked for a detail, so the count is compared with itself and not with
    // zero.
    const asked = sentTo('/SellerShift').length
    await open(w, 'pagesB/jiaoban/xiangqing')
    await w.page.getByText('暂无记录').waitFor()
    expect(sentTo('/SellerShift')).toHaveLength(asked)
  })
})

describe('business data', () => {
  const col = (k: number) => w.page.locator('.sj .van-picker-column').nth(k)
  async function turn(k: number, item: string): Promise<void> {
    // The pattern is anchored at both ends, so an item matches only by its whole label and not by
    // a part of it.
    await col(k)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${item}$`) })
      .dispatchEvent('click')
  }
  // Turns the columns from left to right, and a shorter list leaves the rest alone. The order
  // matters: the 29th can be picked only after year and month have given a day column that has it.
  async function wheels(parts: string[]): Promise<void> {
    const suffix = ['年', '月', '日', '时', '分', '秒']
    for (const [k, p] of parts.entries()) await turn(k, p + suffix[k])
  }

  it('picks a window across a leap February and a month end; the totals equal the service orders to the cent', async () => {
    const t = (s: string) => chinaEpoch(s)
    paidAt(t('2024-02-28 23:59:58'), 99999) // just before the window
    // This order and the one at 2024-03-01 00:00:00 sit exactly on the two ends. Both must count,
    // since this window includes its end, unlike a shift's.
    paidAt(t('2024-02-28 23:59:59'), 12345)
    paidAt(t('2024-02-29 12:00:00'), 20001)
    paidAt(t('2024-03-01 00:00:00'), 30033)
    paidAt(t('2024-03-01 00:00:01'), 77777) // just after

    await open(w, 'pages/index/index')
    await w.page.getByText('经营数据', { exact: true }).tap()
    await top().locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
    // Kept to check later that turning the start leaves the end as it was.
    const opened = await textOf('[data-test="time-jie"]')
    expect(await textOf('[data-test="time-kai"]')).toBe(opened.slice(0, 10) + ' 00:00:00')

    await top().locator('[data-test="time-kai"]').tap()
    await w.page.locator('.sj [data-test="sj-ok"]').waitFor()
    await wheels(['2024', '02'])
    // The day column is redrawn after year and month change; waiting for 29 items shows that leap
    // February is in place before a day is picked.
    await expect.poll(() => col(2).locator('.van-picker-column__item').count()).toBe(29)
    await wheels(['2024', '02', '28', '23', '59', '59'])
    await expect.poll(() => popText('[data-test="sj-text-0"]')).toBe('2024-02-28 23:59:59')

    // The end tab shows the end's month (the opening day) and is turned to 1 March 00:00:00.
    await w.page.locator('[data-test="sj-tab-1"]').tap()
    await expect.poll(() => popText('[data-test="sj-text-1"]')).toBe(opened)
    await wheels(['2024', '03', '01', '00', '00', '00'])
    await expect.poll(() => popText('[data-test="sj-text-1"]')).toBe('2024-03-01 00:00:00')

    const asked = w.page.waitForResponse((r) => r.url().endsWith('/api/cashier'))
    await w.page.locator('.sj [data-test="sj-ok"]').tap()
    await asked
    expect(Object.fromEntries(sentTo('/cashier').at(-1)!.fields)).toMatchObject({
      start: '2024-02-28 23:59:59',
      end: '2024-03-01 00:00:00',
      bill_type: '3',
      status: '1',
    })
    const want = db()
      .prepare('SELECT COUNT(*) AS n, SUM(amount_cents) AS c FROM orders WHERE store_id = ? AND status = 1 AND COALESCE(pay_time, create_time) BETWEEN ? AND ?')
      .get(STORE, t('2024-02-28 23:59:59'), t('2024-03-01 00:00:00')) as { n: number; c: number }
    // Checks the query itself first, so that the screen is not compared with a wrong total. The
    // sum is 62379 cents, shown as 623.79; the amounts of the two orders outside would change it
    // if either slipped in.
    expect(want).toEqual({ n: 3, c: 12345 + 20001 + 30033 })
    await expect.poll(() => textOf('[data-test="fig-money"]')).toBe('623.79￥')
    expect(await textOf('[data-test="fig-count"]')).toBe('3')
    await expect.poll(() => top().locator('[data-test="order-card"]').count()).toBe(3)

    // A start later than the end is refused with the toast; nothing is asked again (the one-row
    // comparison with the window before goes out once the window is drawn, and is not counted).
    const windows = () => sentTo('/cashier').filter((c) => Object.fromEntries(c.fields).list_rows !== '1')
    const cashierCalls = windows().length
    await top().locator('[data-test="time-jie"]').tap()
    await w.page.locator('.sj [data-test="sj-ok"]').waitFor()
    // Only the year is turned, so the end becomes 2023-03-01 00:00:00, a year before the start.
    await wheels(['2023'])
    await w.page.locator('.sj [data-test="sj-ok"]').tap()
    await toast('开始时间不能大于结束时间！')
    // After the refusal the end returns to its last accepted value.
    await expect.poll(() => popText('[data-test="sj-text-1"]')).toBe('2024-03-01 00:00:00')
    expect(windows()).toHaveLength(cashierCalls)
    // The picker stays open after a refusal and lies over the screen, so it is closed before the
    // button beneath is tapped.
    await w.page.locator('[data-test="sj-close"]').tap()

    // The summary prints the window shown.
    await top().locator('[data-test="huizong"]').tap()
    await toast('操作成功，正在打印...')
    expect(Object.fromEntries(sentTo('/huizongdayin').at(-1)!.fields)).toMatchObject({
      bill_type: '3',
      start: '2024-02-28 23:59:59',
      end: '2024-03-01 00:00:00',
      detail: '0',
    })
    // The newest summary job is the one just sent. Its text must carry the same count and sum as
    // the screen, 3 and 623.79.
    const job = db().prepare("SELECT text FROM print_jobs WHERE kind = 'summary' ORDER BY id DESC").get() as { text: string }
    expect(job.text).toMatch(/已支付\n订单数\s+3单\n订单金额\s+623\.79元/)
  })
})
