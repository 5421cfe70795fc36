// Starts the stand-in service (fresh in-memory database, built client) on a free port and
// drives Debian's Chromium in a phone-sized, touch-enabled context.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../service/src/app.ts'
import type { Limits } from '../service/src/settings.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
// E2E_CLIENT_DIR points the tests at another build of the client (for example one made with other settings).
export const clientDir = process.env.E2E_CLIENT_DIR || join(root, 'app', 'dist')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** The client build's manifest: the chunk each source file became, and what it imports. */
export const clientManifest = (): Record<string, { file: string; imports?: string[] }> =>
  JSON.parse(readFileSync(join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>
/** The address path of the chunk the client build made of a source file ("/assets/…"). */
export function builtChunk(src: string): string {
  const entry = clientManifest()[src]
  if (!entry) throw new Error(`no chunk of ${src} in the build`)
  return '/' + entry.file
}
/**
 * Reports that are the policy working as meant: Chromium reports the handlers of hostile HTML while
 * DOMPurify parses it (the clean result holds none; the attack tests check what reaches the page).
 * Anything else, a remote font among them, fails the test.
 */
const EXPECTED_VIOLATION = /^Executing inline event handler /
const LOOSE_LIMITS = { signInPerMinute: 100_000, codeSendsPerHour: 100_000, codeSendsPerPhoneDay: 100_000, codeSendsPerPhoneAddressDay: 100_000 }

export type Service = Awaited<ReturnType<typeof build>>

export interface World {
  base: string
  service: Service
  browser: Browser
  context: BrowserContext
  page: Page
  /** the API requests the page sent: path and form fields in wire order */
  sent: Array<{ path: string; fields: [string, string][] }>
  /** Content-Security-Policy violations the page reported */
  violations: string[]
  close(): Promise<void>
}

export interface WorldOptions {
  /** Start the service's and the browser's clocks at this moment (both then run on from it). */
  at?: Date
  /** The installable app's service worker is kept out unless a test is about it. */
  serviceWorkers?: 'allow' | 'block'
  /** Another build of the client to serve (default: app/dist or E2E_CLIENT_DIR). */
  clientDir?: string
  /** Limits of the service beyond the loose ones every world has. */
  limits?: Partial<Limits>
  /** The browser's zone (default the stations' own, Asia/Shanghai): a phone set to another zone. */
  timezoneId?: string
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const client = options.clientDir ?? clientDir
  if (!existsSync(join(client, 'index.html'))) throw new Error('the client is not built: run npm run build -w app')
  const startedAt = Date.now()
  const at = options.at?.getTime()
  const now = at === undefined ? undefined : () => Math.floor((at + Date.now() - startedAt) / 1000)
  // The tests sign in again and again from one address: the per-address limits are lifted here.
  const service = build({
    dbFile: ':memory:',
    dataDir: mkdtempSync(join(tmpdir(), 'mv-e2e-')),
    dev: true,
    clientDir: client,
    logger: false,
    limits: { ...LOOSE_LIMITS, ...options.limits },
    ...(now ? { now } : {}),
  })
  const address = await service.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  if (at !== undefined) await context.clock.install({ time: at + Date.now() - startedAt })
  const page = await context.newPage()
  const sent: World['sent'] = []
  // The app must run under the service's Content-Security-Policy: a file that closes with a violation fails.
  const violations: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text()) && !EXPECTED_VIOLATION.test(m.text())) {
      violations.push(`${m.text()} (at ${page.url()})`)
    }
  })
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (r.method() === 'POST' && url.pathname.startsWith('/api/') && (r.headers()['content-type'] ?? '').includes('urlencoded')) {
      sent.push({ path: url.pathname.slice(4), fields: [...new URLSearchParams(r.postData() ?? '')] })
    }
  })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return {
    base: address,
    service,
    browser,
    context,
    page,
    sent,
    violations,
    async close() {
      await browser.close()
      await service.close()
      if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
    },
  }
}

/** Opens a route of the app ("pagesA/denglu/denglu") in a fresh load. */
export async function open(w: World, route = ''): Promise<void> {
  // A change of the fragment alone would not reload the app.
  if (w.page.url().startsWith(w.base)) await w.page.goto('about:blank')
  await w.page.goto(`${w.base}/${route ? '#/' + route : ''}`)
}

/** The last text-message code that the service sent to a phone (development outbox). */
/**
 * The text of a fetched script. The browser drops the body of a response still arriving when the page
 * navigates, and a module taken from its preload answers again without one: the file is then read from
 * the server, so no fetched script goes unchecked.
 */
export function scriptText(r: import('playwright-core').Response): Promise<string> {
  const url = r.url()
  return r.text().catch(() => fetch(url).then((f) => f.text()))
}

export async function outboxCode(w: World, phone: string): Promise<string> {
  const res = await fetch(`${w.base}/dev/outbox`)
  const list = (await res.json()) as Array<{ phone: string; code: string }>
  const hit = list.find((m) => m.phone === phone)
  if (!hit) throw new Error(`no code sent to ${phone}`)
  return hit.code
}

/** The fields of the last request to a path, as a record. */
export function lastSent(w: World, path: string): Record<string, string> | undefined {
  const hit = [...w.sent].reverse().find((s) => s.path === path)
  return hit ? Object.fromEntries(hit.fields) : undefined
}

export async function waitForSent(w: World, path: string, timeout = 10_000): Promise<Record<string, string>> {
  const end = Date.now() + timeout
  for (;;) {
    const f = lastSent(w, path)
    if (f) return f
    if (Date.now() > end) throw new Error(`no request to ${path}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

export const DEMO = {
  phoneA: '13800000001',
  phoneB: '13900000002',
  password: 'velarit2026',
  accounts: ['mv1001', 'mv1002', 'mv1003'],
}

/** Signs in through the sign-in screen by store account and password, and waits for the main shell. */
export async function signIn(w: World, account = DEMO.accounts[0], password = DEMO.password): Promise<void> {
  await open(w, 'pagesA/denglu/denglu')
  const p = w.page
  await p.getByPlaceholder('请输入账号', { exact: true }).fill(account)
  await p.getByPlaceholder('请输入账号密码').fill(password)
  const agree = p.locator('[data-test="agree"]')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
  await p.getByRole('button', { name: '登录', exact: true }).tap()
  await p.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10_000 })
}

/** Signs in by phone and the text-message code from the development outbox. */
export async function signInByCode(w: World, phone = DEMO.phoneA): Promise<void> {
  await open(w, 'pagesA/denglu/denglu')
  const p = w.page
  await p.locator('[data-test="switch-mode"]').tap()
  await p.getByPlaceholder('请输入手机号码').fill(phone)
  await p.getByText('获取验证码', { exact: true }).tap()
  await p.getByText(/重新获取\(\d+\)/).waitFor()
  await p.getByPlaceholder('请输入验证码').fill(await outboxCode(w, phone))
  const agree = p.locator('[data-test="agree"]')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
  await p.getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * Scrolls the box that holds the cards matched by `cards` to its end, a frame at a time, and gives
 * the order numbers of every card that was in the DOM on the way, in order, with the most cards
 * the whole page held at once (a long list keeps only the cards near the visible part).
 */
export async function scrollCards(w: World, cards: string): Promise<{ numbers: string[]; most: number }> {
  return w.page.evaluate(async (sel) => {
    const first = document.querySelector(sel)
    if (!first) return { numbers: [], most: 0 }
    let box = first.parentElement
    while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement
    if (!box) box = document.scrollingElement as HTMLElement
    const seen: string[] = []
    const known = new Set<string>()
    let most = 0
    let atEnd = 0
    box.scrollTop = 0
    for (let frame = 0; frame < 3000 && atEnd < 5; frame++) {
      await new Promise((r) => requestAnimationFrame(r))
      most = Math.max(most, document.querySelectorAll('[data-test="order-card"]').length)
      for (const c of document.querySelectorAll(sel)) {
        const sn = c.querySelector('.card__text--sn')?.textContent ?? ''
        if (!known.has(sn)) {
          known.add(sn)
          seen.push(sn)
        }
      }
      // The list may grow as its cards are measured: the end holds for a few frames.
      atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1 ? atEnd + 1 : 0
      box.scrollTop += 300
    }
    return { numbers: seen, most }
  }, cards)
}
