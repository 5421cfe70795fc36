// A phone whose clock runs 10 minutes ahead of the service hands over a shift: the service refuses
// an end beyond its own clock, nothing is stored or printed, and the cashier is told to set the
// phone's time. A handover that an earlier, faulty phone left ending in the future makes every other
// phone's window come out reversed: the screen says what is wrong and how to go on.
import { afterEach, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'
import { formatDateTime, parseDateTime } from '../service/src/time.ts'

let w: World | undefined
afterEach(async () => {
  await w?.close()
  w = undefined
})

const STORE = 2 // mv1002, the store with the bound printer
const AHEAD_MS = 10 * 60_000
const db = () => w!.service.db
const top = () => w!.page.locator('.mv-page:visible')
const textOf = async (sel: string) => ((await top().locator(sel).first().textContent()) ?? '').trim()
const sentTo = (path: string) => w!.sent.filter((s) => s.path === path)
const shiftsStored = () => (db().prepare('SELECT COUNT(*) AS n FROM shifts WHERE store_id = ?').get(STORE) as { n: number }).n
const handoverJobs = () => (db().prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = ? AND kind = 'handover'").get(STORE) as { n: number }).n
const lastEnd = () =>
  (db().prepare('SELECT end_time FROM shifts WHERE store_id = ? ORDER BY end_time DESC, id DESC LIMIT 1').get(STORE) as { end_time: number }).end_time

async function openShiftScreen(): Promise<void> {
  await open(w!, 'pages/index/index')
  await w!.page.getByText('我的', { exact: true }).tap()
  await w!.page.getByText('交班管理', { exact: true }).tap()
  await top().locator('[data-test="time-kai"]').filter({ hasText: /\d/ }).waitFor()
}

describe('a phone clock 10 minutes ahead', () => {
  it('hands over 10 minutes into the future: refused with a message to set the phone’s time; nothing stored or printed', async () => {
    w = await startWorld()
    // The phone's clock alone runs ahead; the service keeps the true time.
    await w.page.clock.install({ time: Date.now() + AHEAD_MS })
    await signIn(w, 'mv1002')
    const shifts = shiftsStored()
    await openShiftScreen()
    const end = await textOf('[data-test="time-jie"]')
    expect(parseDateTime(end)! * 1000).toBeGreaterThan(Date.now() + AHEAD_MS - 60_000)

    await top().locator('[data-test="handover"]').tap()
    await w.page.getByText('是否交班并打印交班报表？').waitFor()
    await w.page.locator('.van-dialog__confirm').tap()
    await w.page.locator('.van-toast', { hasText: '交班结束时间晚于当前时间，请把手机时间调准后重新进入交班管理' }).waitFor()
    expect(sentTo('/shift')).toHaveLength(1)
    expect(Object.fromEntries(sentTo('/shift')[0]!.fields)).toMatchObject({ end_time: end })
    expect(shiftsStored()).toBe(shifts)
    expect(handoverJobs()).toBe(0)
    // The screen stays, as it was.
    expect(await textOf('[data-test="time-jie"]')).toBe(end)
  })

  it('after a handover that ends in the future, another phone is told what is wrong and how to go on, and sends nothing', async () => {
    w = await startWorld()
    // What an earlier service took from a phone 10 minutes ahead: a shift that ends after now.
    const from = lastEnd()
    const future = Math.floor((Date.now() + AHEAD_MS) / 1000)
    db()
      .prepare(
        'INSERT INTO shifts (store_id, account_id, shift_name, second, start_time, end_time, payable_cents, refund_cents, preferen_cents, accounts_cents, num, is_print, created_at) SELECT store_id, account_id, shift_name, 9, ?, ?, 0, 0, 0, 0, 0, 1, ? FROM shifts WHERE store_id = ? LIMIT 1',
      )
      .run(from, future, future, STORE)
    await signIn(w, 'mv1002')
    await openShiftScreen()
    const note = top().locator('[data-test="ahead"]')
    await note.waitFor()
    expect(await note.textContent()).toBe(
      `上次交班的结束时间（${formatDateTime(future)}）晚于本机当前时间，可能是交班手机的时间不准。请先校准本机时间；时间无误时，请在 ${formatDateTime(future)} 之后重新进入交班管理。`,
    )
    expect(await textOf('[data-test="time-kai"]')).toBe(formatDateTime(future))
    expect(sentTo('/SellerShift')).toHaveLength(0)

    for (const b of ['print', 'handover']) {
      await top().locator(`[data-test="${b}"]`).tap()
      await w.page.locator('.van-toast', { hasText: '上次交班的结束时间' }).waitFor()
      await w.page.locator('.van-toast', { hasText: '上次交班的结束时间' }).waitFor({ state: 'hidden' })
    }
    expect(await w.page.getByText('开始时间不能大于结束时间！').count()).toBe(0)
    expect(await w.page.locator('.van-dialog:visible').count()).toBe(0)
    expect(sentTo('/shift')).toHaveLength(0)
    expect(sentTo('/printStatis')).toHaveLength(0)
  })
})
