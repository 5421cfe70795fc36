// Payments heard and printed, against the real service and its payment simulator: the chime and the
// spoken amount (the page's speech engine and Web Audio are watched by an init script), the receipts
// on the virtual printer with the set number of copies, voice off, nothing twice after a reload; the
// watch pauses while hidden and ends on store switch and sign-out; bad replies and a dead network.
// The page's clock is Playwright's, so the 15 s between passes is jumped, not waited.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { open, signIn, signInByCode, startWorld, DEMO, type World } from './harness'

let w: World
/** replies to the watcher's asks that reached the page */
let answered = 0
beforeEach(async () => {
  w = await startWorld()
  answered = 0
  w.page.on('response', (r) => {
    if (r.url().endsWith('/api/sellerOrders')) answered++
  })
  await w.context.addInitScript(RECORDER)
  await w.page.clock.install()
})
afterEach(() => w?.close())

interface Heard {
  kind: 'chime' | 'speech'
  text?: string
  lang?: string
  volume?: number
}
declare global {
  interface Window {
    __heard: Heard[]
    __toasts: string[]
    __setHidden(hidden: boolean): void
  }
}

// Runs in the page before the app: records speech and chime notes, lets the test hide the page,
// and notes each toast as it appears.
const RECORDER = () => {
  window.__heard = []
  window.__toasts = []
  let hidden = false
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
  window.__setHidden = (h: boolean) => {
    hidden = h
    document.dispatchEvent(new Event('visibilitychange'))
  }
  if (window.speechSynthesis) {
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      window.__heard.push({ kind: 'speech', text: u.text, lang: u.lang, volume: u.volume })
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 0)
    }
  }
  const start = OscillatorNode.prototype.start
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    window.__heard.push({ kind: 'chime' })
    return start.apply(this, args)
  }
  let shown = ''
  new MutationObserver(() => {
    const el = document.querySelector('.van-toast')
    const text = el && getComputedStyle(el).display !== 'none' ? (el.textContent ?? '').trim() : ''
    if (text && text !== shown) window.__toasts.push(text)
    shown = text
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

const heard = () => w.page.evaluate(() => window.__heard)
const spoken = async () => (await heard()).filter((h) => h.kind === 'speech').map((h) => h.text)
const ordersAsked = () => w.sent.filter((s) => s.path === '/sellerOrders')

async function pay(fields: Record<string, string> = {}): Promise<{ order_id: number; order_sn: string; amount: string }> {
  const res = await fetch(`${w.base}/dev/simulate-payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as { order_id: number; order_sn: string; amount: string }
}

const printed = (sn: string) =>
  (w.service.db.prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = 2 AND kind = 'order' AND instr(text, ?) > 0").get(sn) as { n: number }).n

/** The next pass of the watcher: the clock jumps to it and its reply is waited for. */
async function nextPass(): Promise<void> {
  const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/sellerOrders'))
  await w.page.clock.fastForward(15_000)
  await replied
}

/** Waits until the watcher has had at least n replies in all. */
async function asked(n: number): Promise<void> {
  await expect.poll(() => answered).toBeGreaterThanOrEqual(n)
  // The reply has been taken in by the page once it answers a round trip.
  await w.page.evaluate(() => 0)
}

/** From the main shell to the printer settings through the mine tab, and back. */
async function printerSettings(change: () => Promise<void>): Promise<void> {
  const p = w.page
  await p.locator('[data-tab="2"]').tap()
  await p.getByText('系统设置', { exact: true }).tap()
  await p.getByText('打印机设置', { exact: true }).tap()
  await p.getByRole('button', { name: '设置' }).tap()
  await p.getByText('自动打印份数').waitFor()
  await change()
  for (let i = 0; i < 3; i++) await p.getByRole('button', { name: '返回' }).last().tap()
  await p.waitForFunction(() => location.hash === '#/pages/index/index')
}

describe('payments heard and printed', () => {
  it('a payment is chimed, spoken and printed twice; voice off silences the next; a reload repeats nothing', async () => {
    const p = w.page
    await signIn(w, DEMO.accounts[1])
    await asked(1)
    await printerSettings(async () => {
      await p.locator('[data-test="copies"]').tap()
      await p.locator('[data-test="copy"]', { hasText: '2份' }).tap()
    })
    expect(await heard()).toEqual([])

    const first = await pay({ amount: '268' })
    await nextPass()
    await p.waitForFunction(() => window.__heard.some((h) => h.kind === 'speech'))
    const sounds = await heard()
    expect(sounds.filter((h) => h.kind === 'chime').length).toBeGreaterThan(0)
    // The chime comes first, then the words, in Chinese, at the default volume.
    expect(sounds.at(-1)).toMatchObject({ kind: 'speech', text: 'MorvaneKiravel收款268.00元', lang: 'zh-CN' })
    expect(sounds.at(-1)!.volume).toBeCloseTo(0.6)
    expect(sounds[0].kind).toBe('chime')
    await expect.poll(() => printed(first.order_sn)).toBe(2)
    await p.locator('[data-test="paid-badge"]', { hasText: '1' }).waitFor()
    const printer = await (await fetch(`${w.base}/printer?store=2`)).text()
    expect(printer.split(first.order_sn).length - 1).toBe(2)

    // Voice off: the next payment prints and says nothing.
    await printerSettings(() => p.locator('.van-switch').nth(1).tap())
    const second = await pay({ amount: '99.5' })
    await nextPass()
    await expect.poll(() => printed(second.order_sn)).toBe(2)
    await p.locator('[data-test="paid-badge"]', { hasText: '2' }).waitFor()
    expect(await spoken()).toEqual(['MorvaneKiravel收款268.00元'])
    // Opening the cashier tab clears the count.
    await p.locator('[data-tab="1"]').tap()
    await p.locator('[data-test="paid-badge"]').waitFor({ state: 'detached' })

    // After a reload neither order is announced or printed again.
    const dayinBefore = w.sent.filter((s) => s.path === '/dayin').length
    const n = answered
    await open(w, '')
    await asked(n + 1)
    await nextPass()
    await nextPass()
    expect(await heard()).toEqual([])
    expect(w.sent.filter((s) => s.path === '/dayin')).toHaveLength(dayinBefore)
    expect([printed(first.order_sn), printed(second.order_sn)]).toEqual([2, 2])
  })

  it('asks nothing while hidden and, shown again, goes on with what was paid meanwhile', async () => {
    await signIn(w, DEMO.accounts[1])
    await asked(1)
    await w.page.evaluate(() => window.__setHidden(true))
    const n = ordersAsked().length
    for (let i = 0; i < 4; i++) await w.page.clock.fastForward(15_000)
    await w.page.evaluate(() => 0)
    expect(ordersAsked()).toHaveLength(n)

    const paid = await pay({ amount: '150' })
    await w.page.evaluate(() => window.__setHidden(false))
    await w.page.waitForFunction(() => window.__heard.some((h) => h.kind === 'speech'))
    expect(await spoken()).toEqual(['MorvaneKiravel收款150.00元'])
    await expect.poll(() => printed(paid.order_sn)).toBe(1)
  })

  it('ends with the store: after a switch only the new store is asked; after sign-out nobody', async () => {
    const p = w.page
    await signInByCode(w, DEMO.phoneA)
    await p.waitForFunction(() => location.hash === '#/pages/index/index')
    await asked(1)
    const oldToken = ordersAsked()
      .at(-1)!
      .fields.find(([k]) => k === 'u_token')![1]

    await p.locator('[data-test="switch-store"]').tap()
    const rows = p.locator('[data-test="store"]')
    await rows.nth(1).waitFor()
    await rows
      .filter({ has: p.locator('[data-test="star"][data-on="false"]') })
      .first()
      .tap()
    await p.getByRole('button', { name: '确定切换', exact: true }).tap()
    await p.getByRole('button', { name: '确定', exact: true }).tap()
    const switched = w.sent.length
    const before = answered
    await p.waitForFunction(() => location.hash === '#/pages/index/index')
    await asked(before + 1)
    await nextPass()
    await nextPass()
    const after = w.sent.slice(switched).filter((s) => s.path === '/sellerOrders')
    const tokens = new Set(after.map((s) => s.fields.find(([k]) => k === 'u_token')![1]))
    expect(after.length).toBeGreaterThanOrEqual(3)
    expect(tokens.size).toBe(1)
    expect(tokens.has(oldToken)).toBe(false)

    await p.locator('[data-tab="2"]').tap()
    await p.getByText('系统设置', { exact: true }).tap()
    await p.getByRole('button', { name: '退出登录' }).tap()
    await p.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')
    const out = ordersAsked().length
    for (let i = 0; i < 4; i++) await p.clock.fastForward(15_000)
    await p.evaluate(() => 0)
    expect(ordersAsked()).toHaveLength(out)
  })

  it('a dead network for a minute says so once and recovers; a reply with an order twice or without id or amount is taken whole', async () => {
    const p = w.page
    await signIn(w, DEMO.accounts[1])
    await asked(1)
    await p.route('**/api/sellerOrders', (r) => r.abort('internetdisconnected'))
    for (let i = 0; i < 4; i++) {
      const failed = p.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/sellerOrders'))
      await p.clock.fastForward(15_000)
      await failed
      if (i === 0) await p.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
      // Gone before the next pass, so that a second message would show as a toast of its own.
      await p.locator('.van-toast').waitFor({ state: 'hidden' })
    }
    await p.unroute('**/api/sellerOrders')

    // Back: the payment made meanwhile is announced, once, though the reply lists it twice beside
    // rows without an id or an amount.
    const paid = await pay({ amount: '66.6' })
    await p.route('**/api/sellerOrders', async (r) => {
      const res = await r.fetch()
      const body = (await res.json()) as { data: { list: Record<string, unknown>[] } }
      const [top, ...rest] = body.data.list
      body.data.list = [top, { ...top }, { ...top, order_id: undefined, amount: '1.00' }, { ...top, order_id: 999999, amount: undefined }, ...rest]
      await r.fulfill({ response: res, json: body })
    })
    await nextPass()
    await p.waitForFunction(() => window.__heard.some((h) => h.kind === 'speech'))
    await nextPass()
    expect(await spoken()).toEqual(['MorvaneKiravel收款66.60元'])
    await expect.poll(() => printed(paid.order_sn)).toBe(1)
    const toasts = await p.evaluate(() => window.__toasts)
    expect(toasts.filter((t) => t.includes('网络'))).toEqual(['请检查网络！！！'])
  })
})
