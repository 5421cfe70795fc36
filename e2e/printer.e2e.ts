// Printer binding against the real service: binding by typed code turns the home step done and
// lets the store print; a terminal of another store, an unknown one or a wrong key is refused; the queue
// clears; the settings are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastSent, open, signIn, startWorld, DEMO, type World } from './harness'
import { DEMO_PRINTER, SPARE_PRINTERS } from '../service/src/seed/demo.ts'

/**
 * Drives the app's printer screens in a browser page and checks each outcome three ways: the
 * reply, what the page shows, and the rows in the service's database. All tests share one world,
 * so they run in order and build on each other. The first signs in and binds a terminal; the
 * second reloads with that session and expects that terminal still bound; the third starts on the
 * screen the second left. The last block signs in as another account, whose store already has a
 * printer.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
})
// The optional call matters when startWorld failed: w is then still undefined, and the hook must
// not add a second error to the first.
afterAll(() => w?.close())

const step = () => w.page.locator('.home__step', { hasText: '绑定打印机' })
const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()

describe('printer binding', () => {
  it('binds a printer by typed code; the home step is then done and a receipt prints on it', async () => {
    const login = DEMO.accounts[0]
    // The store id is read from the account's row, so the later queries on printers and print_jobs
    // look at the very store that signed in.
    const store = (w.service.db.prepare('SELECT store_id FROM accounts WHERE login_id = ?').get(login) as { store_id: number }).store_id
    await signIn(w, login)
    await expect(step().getByRole('button').textContent()).resolves.toContain('去完成')
    await step().getByRole('button').tap()
    await w.page.getByText('暂无绑定设备,  快快添加吧~').waitFor()
    await w.page.getByRole('button', { name: '打印机未配置、前往配置' }).tap()
    await w.page.getByPlaceholder('请输入打印机背部终端号码').fill('5005800931')
    const key = w.page.getByPlaceholder('请输入打印机背部密钥')
    await key.fill('tK9pQ2xZ')
    expect(await key.getAttribute('type')).toBe('password')
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // reply and run into its timeout. The other reply waits here follow the same order.
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/bangding'))
    await w.page.getByRole('button', { name: '确认提交' }).tap()
    // The request body is form-encoded, so it is parsed back into an object. toMatchObject lets
    // the app send further fields beside these two.
    const fields = Object.fromEntries(new URLSearchParams((await replied).request().postData() ?? ''))
    expect(fields).toMatchObject({ print_code: '5005800931', qr_key: 'tK9pQ2xZ' })
    await toast('绑定成功!')
    await w.page.getByText('打印机终端号：5005800931').waitFor()
    const row = w.service.db.prepare('SELECT terminal FROM printers WHERE store_id = ?').get(store) as { terminal: string } | undefined
    expect(row?.terminal).toBe('5005800931')
    // The key stays off the phone.
    const stored = await w.page.evaluate(() => JSON.stringify({ ...localStorage }))
    // Finding the terminal first proves that the binding was stored at all; without that, the
    // absence of the key would also hold for an empty storage.
    expect(stored).toContain('5005800931')
    expect(stored).not.toContain('tK9pQ2xZ')

    await w.page.getByRole('button', { name: '返回' }).tap()
    // Polled, because the home tab may still show the old state just after the return.
    await expect.poll(() => step().getByRole('button').textContent()).toContain('已完成')

    // Printing now reaches the new printer.
    // The order list's ask, not the payment watcher's: the list's is paged.
    const orders = w.page.waitForResponse((r) => r.url().endsWith('/api/sellerOrders') && (r.request().postData() ?? '').includes('list_rows='))
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    // A reply without data or list becomes an empty array, so it fails on the length check below
    // and not on a property of undefined.
    const list = ((await (await orders).json()) as { data?: { list?: { order_sn: string }[] } }).data?.list ?? []
    expect(list.length).toBeGreaterThan(0)
    // Takes the first card of the first tab's page; the check on job.text at the end ties it to
    // list[0] of the reply. The tap opens a dialog, and the print request is awaited around its
    // confirm button.
    await w.page.locator('[data-page="0"] [data-test="order-card"]').first().getByRole('button', { name: '打印小票' }).tap()
    const printed = w.page.waitForResponse((r) => r.url().endsWith('/api/dayin'))
    await w.page.locator('.van-dialog__confirm').tap()
    const body = (await (await printed).json()) as { code: number; msg: string }
    expect(body.code).toBeLessThan(20000)
    // Sorted by id downwards, get returns the newest job of the store, which is the one just
    // printed.
    const job = w.service.db.prepare('SELECT terminal, text FROM print_jobs WHERE store_id = ? ORDER BY id DESC').get(store) as {
      terminal: string
      text: string
    }
    expect(job.terminal).toBe('5005800931')
    expect(job.text).toContain(list[0].order_sn)
  })

  it('refuses a terminal bound to another store and keeps the popup; the queue clears', async () => {
    // Going through a blank page forces a full load. An address that differs only after the #
    // would keep the running app and its memory, while local storage survives both ways, so the
    // session holds.
    await w.page.goto('about:blank')
    await w.page.goto(`${w.base}/#/pagesA/dayin/dayin`)
    await w.page.getByRole('button', { name: '切换绑定' }).tap()
    await w.page.getByPlaceholder('请输入打印机背部终端号码').fill(DEMO_PRINTER.terminal)
    // Its right key: the refusal is that another store has it.
    await w.page.getByPlaceholder('请输入打印机背部密钥').fill(DEMO_PRINTER.key)
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/bangding'))
    await w.page.getByRole('button', { name: '确认提交' }).tap()
    const body = (await (await replied).json()) as { code: number; msg: string }
    expect(body).toMatchObject({ code: 20007, msg: '该打印机已绑定其他油站' })
    await toast(body.msg)
    // The refusal must leave the popup usable. Only the cancel button closes it, and the screen
    // then still names the terminal bound by the first test.
    await expect(w.page.getByRole('button', { name: '确认提交' }).isVisible()).resolves.toBe(true)
    await w.page.getByRole('button', { name: '再考虑考虑' }).tap()
    await w.page.getByText('打印机终端号：5005800931').waitFor()

    await w.page.getByRole('button', { name: '清除打印队列' }).tap()
    await toast('清除成功!')
  })

  it('the settings screen keeps its choices, also across a reload', async () => {
    await w.page.getByRole('button', { name: '设置' }).tap()
    await w.page.getByText('自动打印份数').waitFor()
    await w.page.locator('[data-test="copies"]').tap()
    await w.page.locator('[data-test="copy"]', { hasText: '2份' }).tap()
    await expect(w.page.locator('[data-test="copies"]').textContent()).resolves.toContain('2份')
    // Leaving and coming back checks that the choice outlives the screen; the full load after it
    // checks that it outlives the app's memory as well.
    await w.page.getByRole('button', { name: '返回' }).tap()
    await w.page.getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => w.page.locator('[data-test="copies"]').textContent()).toContain('2份')
    await w.page.goto('about:blank')
    await w.page.goto(`${w.base}/#/pagesA/dayin/shezhi`)
    await expect.poll(() => w.page.locator('[data-test="copies"]').textContent()).toContain('2份')
    // A browser page stops when hidden: the screen says so, with no switch for it.
    const note = w.page.locator('[data-test="background"]')
    await expect(note.textContent()).resolves.toBe('收款播报与自动打印需要保持应用打开，锁屏或切到后台时暂停')
    expect(await note.getByRole('switch').count()).toBe(0)
  })
})

describe('a refused binding', () => {
  it('an unknown terminal or a wrong key shows the service’s refusal; the store keeps its working printer', async () => {
    await signIn(w, DEMO.accounts[1])
    const store = DEMO_PRINTER.store
    // A function, so the same query can run before and after the refusals. With key_hash among the
    // columns, a replaced key would show even where the terminal stayed the same.
    const row = () => w.service.db.prepare('SELECT terminal, key_hash, online FROM printers WHERE store_id = ?').get(store)
    const before = row()
    await open(w, 'pagesA/dayin/dayin')
    await w.page.getByText(`打印机终端号：${DEMO_PRINTER.terminal}`).waitFor()
    await w.page.getByRole('button', { name: '切换绑定' }).tap()
    // One terminal that is made up, then one spare printer's terminal with the other spare's key.
    // Both must get the same code and message.
    for (const [terminal, key] of [
      ['abc', 'x'],
      [SPARE_PRINTERS[0].terminal, SPARE_PRINTERS[1].key],
    ]) {
      // fill replaces the whole text, so the second round can reuse the popup the first refusal
      // left open.
      await w.page.getByPlaceholder('请输入打印机背部终端号码').fill(terminal)
      await w.page.getByPlaceholder('请输入打印机背部密钥').fill(key)
      const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/bangding'))
      await w.page.getByRole('button', { name: '确认提交' }).tap()
      expect(await (await replied).json()).toMatchObject({ code: 20009, msg: '终端号或密钥错误' })
      await toast('终端号或密钥错误')
      expect(lastSent(w, '/bangding')).toMatchObject({ print_code: terminal, qr_key: key })
      // The popup stays open with what was typed.
      await expect(w.page.getByPlaceholder('请输入打印机背部终端号码').inputValue()).resolves.toBe(terminal)
    }
    await w.page.getByRole('button', { name: '再考虑考虑' }).tap()
    await w.page.getByText(`打印机终端号：${DEMO_PRINTER.terminal}`).waitFor()
    expect(row()).toEqual(before)
    // The fallback to an empty object turns a missing entry into a failed comparison below, not an
    // error on null.
    const setup = await w.page.evaluate(() => JSON.parse(localStorage.getItem('mv:setup') || '{}') as { print_code?: string })
    expect(setup.print_code).toBe(DEMO_PRINTER.terminal)

    // A receipt still prints on the printer the store had.
    const jobs = () => (w.service.db.prepare('SELECT COUNT(*) AS n FROM print_jobs WHERE terminal = ?').get(DEMO_PRINTER.terminal) as { n: number }).n
    // Counted before the print, since the terminal may already have jobs; the poll then expects
    // exactly one more.
    const printedBefore = jobs()
    await open(w, 'pages/dingdan/dingdan')
    await w.page.locator('[data-page="0"] [data-test="order-card"]').first().getByRole('button', { name: '打印小票' }).tap()
    await w.page.locator('.van-dialog__confirm').tap()
    await expect.poll(jobs).toBe(printedBefore + 1)
  })
})
