// Printer binding against the real service: binding by typed code turns the home step done and
// lets the store print; a terminal of another store is refused; the queue clears; the settings are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startWorld, DEMO, type World } from './harness'
import { DEMO_PRINTER } from '../service/src/seed/demo.ts'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.close())

const step = () => w.page.locator('.home__step', { hasText: '绑定打印机' })
const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()

describe('printer binding', () => {
  it('binds a printer by typed code; the home step is then done and a receipt prints on it', async () => {
    const login = DEMO.accounts[0]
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
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/bangding'))
    await w.page.getByRole('button', { name: '确认提交' }).tap()
    const fields = Object.fromEntries(new URLSearchParams((await replied).request().postData() ?? ''))
    expect(fields).toMatchObject({ print_code: '5005800931', qr_key: 'tK9pQ2xZ' })
    await toast('绑定成功!')
    await w.page.getByText('打印机终端号：5005800931').waitFor()
    const row = w.service.db.prepare('SELECT terminal FROM printers WHERE store_id = ?').get(store) as { terminal: string } | undefined
    expect(row?.terminal).toBe('5005800931')
    // The key stays off the phone.
    const stored = await w.page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).toContain('5005800931')
    expect(stored).not.toContain('tK9pQ2xZ')

    await w.page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => step().getByRole('button').textContent()).toContain('已完成')

    // Printing now reaches the new printer.
    // The order list's ask, not the payment watcher's: the list's is paged.
    const orders = w.page.waitForResponse((r) => r.url().endsWith('/api/sellerOrders') && (r.request().postData() ?? '').includes('list_rows='))
    await w.page.getByRole('button', { name: '订单管理' }).tap()
    const list = ((await (await orders).json()) as { data?: { list?: { order_sn: string }[] } }).data?.list ?? []
    expect(list.length).toBeGreaterThan(0)
    await w.page.locator('[data-page="0"] [data-test="order-card"]').first().getByRole('button', { name: '打印小票' }).tap()
    const printed = w.page.waitForResponse((r) => r.url().endsWith('/api/dayin'))
    await w.page.locator('.van-dialog__confirm').tap()
    const body = (await (await printed).json()) as { code: number; msg: string }
    expect(body.code).toBeLessThan(20000)
    const job = w.service.db.prepare('SELECT terminal, text FROM print_jobs WHERE store_id = ? ORDER BY id DESC').get(store) as { terminal: string; text: string }
    expect(job.terminal).toBe('5005800931')
    expect(job.text).toContain(list[0].order_sn)
  })

  it('refuses a terminal bound to another store and keeps the popup; the queue clears', async () => {
    await w.page.goto('about:blank')
    await w.page.goto(`${w.base}/#/pagesA/dayin/dayin`)
    await w.page.getByRole('button', { name: '切换绑定' }).tap()
    await w.page.getByPlaceholder('请输入打印机背部终端号码').fill(DEMO_PRINTER.terminal)
    await w.page.getByPlaceholder('请输入打印机背部密钥').fill('whatever1')
    const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/bangding'))
    await w.page.getByRole('button', { name: '确认提交' }).tap()
    const body = (await (await replied).json()) as { code: number; msg: string }
    expect(body.code).toBeGreaterThanOrEqual(20000)
    await toast(body.msg)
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
    await w.page.getByRole('button', { name: '返回' }).tap()
    await w.page.getByRole('button', { name: '设置' }).tap()
    await expect.poll(() => w.page.locator('[data-test="copies"]').textContent()).toContain('2份')
    await w.page.goto('about:blank')
    await w.page.goto(`${w.base}/#/pagesA/dayin/shezhi`)
    await expect.poll(() => w.page.locator('[data-test="copies"]').textContent()).toContain('2份')
  })
})
