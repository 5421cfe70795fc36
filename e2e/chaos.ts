// Transport chaos per service path the screens use, in Chromium against the real service: a broken
// connection, a gateway error, a reply that never comes (the page's clock is run past the timeout),
// the network dropping mid-request, and a reply that lands after the user left the screen (it must not move
// the screen the user went to). After each: no loading overlay left up, no write sent twice, no page error,
// and the screen works again. Pictures are chosen through the page's file chooser. The rows run in
// parts (PARTS), each a file of its own with its own service and browser, so the workers share them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO, open, outboxCode, signInByCode, startWorld, type World } from './harness'
import { report, servicePaths } from './attack'

type Mode = 'abort' | '5xx' | 'stall' | 'offline' | 'late'
const MODES: Mode[] = ['abort', '5xx', 'stall', 'offline', 'late']
const TOAST: Record<Exclude<Mode, 'late'>, RegExp> = {
  abort: /网络错误|请检查网络！！！/,
  '5xx': /网络不稳定，请稍后重试！/,
  stall: /请求超时了，请检查网络环境/,
  offline: /请检查网络！！！/,
}

interface Row {
  path: string
  /** the test's name when one path is driven on more than one screen */
  name?: string
  /** the screen that sends it */
  route: string
  /** what the user does there to send it; without it the screen sends it when it opens */
  act?: (p: Page) => Promise<void>
  write?: boolean
  /** each picture chosen is a write of its own (one chosen while another is on its way goes up too, once) */
  each?: boolean
  /** the toast of every fault, where the screen has one of its own */
  failure?: RegExp
  /** what the screen shows once the request went through */
  after?: (p: Page) => Promise<unknown>
}

const wrongPassword = async (p: Page) => {
  await p.getByPlaceholder('请输入旧密码').fill('wrong-pass1')
  await p.getByPlaceholder('请输入密码', { exact: true }).fill('newpass88')
  await p.getByPlaceholder('请在次输入密码').fill('newpass88')
  await p.getByText('确认修改', { exact: true }).tap()
}

let renames = 0

// A 2 x 2 PNG, as a camera roll would give it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGN4ZmMDRAwQCgAo/gV5gJdb1wAAAABJRU5ErkJggg==', 'base64')
let chosen = 0
/** Taps a control that opens the image picker and chooses a picture. */
async function choosePicture(p: Page, control: Locator): Promise<void> {
  const chooser = p.waitForEvent('filechooser')
  // A tap that cannot reach the control (an overlay is up) opens no picker.
  chooser.catch(() => {})
  await control.tap()
  await (await chooser).setFiles({ name: `pic${chosen}.png`, mimeType: 'image/png', buffer: PNG })
  chosen++
}

const mainShell = (p: Page) => p.waitForFunction(() => location.hash === '#/pages/index/index')

/** Sign-in by phone: asks for a code and types the one the service sent (a second call only taps "登录" again). */
async function codeSignIn(p: Page): Promise<void> {
  const phone = p.getByPlaceholder('请输入手机号码')
  if (!(await phone.isVisible())) await p.locator('[data-test="switch-mode"]').tap()
  if ((await phone.inputValue()) === '') {
    await phone.fill(DEMO.phoneA)
    await p.getByText('获取验证码', { exact: true }).tap()
    await p.getByText(/重新获取\(\d+\)/).waitFor()
    await p.getByPlaceholder('请输入验证码').fill(await outboxCode(w, DEMO.phoneA))
  }
  const tick = p.locator('[data-test="agree"]')
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap()
  await p.getByRole('button', { name: '登录', exact: true }).tap()
}

const ROWS: Row[] = [
  { path: '/appUpdate', route: 'pages/index/index' },
  { path: '/orderTotal', route: 'pages/index/index' },
  { path: '/sellerInfo', route: 'pages/index/index' },
  { path: '/sellerGoods', route: 'pages/dingdan/dingdan' },
  { path: '/sellerOrders', route: 'pages/dingdan/dingdan' },
  { path: '/cashier', route: 'pages/tongji/tongji1' },
  { path: '/miniCode', route: 'pagesA/denglu/denglu' },
  { path: '/userLists', route: 'pagesA/qiehuandianpu/index' },
  { path: '/siteLists', route: 'pagesA/qiehuandianpu/index' },
  { path: '/cityLists', route: 'pagesA/add/address' },
  { path: '/mobile/Notice/lists', route: 'pagesA/xiaoxi/index' },
  { path: '/mobile/Notice/info', route: 'pagesA/xiaoxi/index?id=1' },
  { path: '/logs', route: 'pagesA/youjia/lishijilu' },
  { path: '/upOil', route: 'pagesA/youjia/youjia' },
  { path: '/offOil', route: 'pagesA/youjia/youjia' },
  { path: '/getHistory', route: 'pagesB/jiaoban/lishi' },
  { path: '/lastShift', route: 'pagesB/jiaoban/tongji1' },
  { path: '/SellerShift', route: 'pagesB/jiaoban/tongji1' },
  { path: '/treaty', route: 'pagesB/xitong/xieyi?type=6' },
  {
    path: '/dayin',
    route: 'pages/dingdan/dingdan',
    write: true,
    act: async (p) => {
      await p.locator('[data-test="order-card"]').first().getByRole('button', { name: '打印小票' }).tap()
      await p.locator('.van-dialog__confirm').tap()
    },
  },
  { path: '/sellerAdverts', route: 'pages/index/index', act: (p) => p.getByRole('tab', { name: '收银台' }).tap() },
  { path: '/getOrderDetail', route: 'pages/dingdan/dingdan', act: (p) => p.locator('[data-test="order-card"]').first().locator('.card__plate').tap() },
  {
    path: '/sendCode',
    route: 'pagesA/denglu/denglu',
    write: true,
    act: async (p) => {
      await p.locator('[data-test="switch-mode"]').tap()
      await p.getByPlaceholder('请输入手机号码').fill('13800000001')
      await p.getByText('获取验证码', { exact: true }).tap()
    },
  },
  {
    path: '/bangding',
    route: 'pagesA/dayin/dayin',
    write: true,
    act: async (p) => {
      await p.getByRole('button', { name: /^(打印机未配置、前往配置|切换绑定)$/ }).tap()
      await p.getByPlaceholder('请输入打印机背部终端号码').fill('5005800931')
      await p.getByPlaceholder('请输入打印机背部密钥').fill('tK9pQ2xZ')
      await p.getByRole('button', { name: '确认提交' }).tap()
    },
  },
  // The store has a printer by now (the binding above went through at its end): its queue can be cleared.
  { path: '/doCancel', route: 'pagesA/dayin/dayin', write: true, act: (p) => p.getByRole('button', { name: '清除打印队列' }).tap() },
  { path: '/huizongdayin', route: 'pages/tongji/tongji1', write: true, act: (p) => p.locator('[data-test="huizong"]').tap() },
  { path: '/printStatis', route: 'pagesB/jiaoban/tongji1', write: true, act: (p) => p.locator('[data-test="print"]').tap() },
  {
    path: '/shift',
    route: 'pagesB/jiaoban/tongji1',
    write: true,
    act: async (p) => {
      await p.locator('[data-test="handover"]').tap()
      await p.locator('.van-dialog__confirm').tap()
    },
  },
  {
    path: '/editeInfo',
    route: 'pagesB/ziliao/ziliao',
    write: true,
    act: async (p) => {
      // The screen sends only a changed profile.
      await p.locator('[data-test="name"]').fill(`值班员${++renames}`)
      await p.getByRole('button', { name: '确定' }).tap()
    },
  },
  { path: '/editePass', route: 'pagesB/xitong/mima', write: true, act: wrongPassword },
  {
    path: '/mobile/Proposal/add',
    route: 'pagesB/fankui/youhua?state=1',
    write: true,
    act: async (p) => {
      await p.locator('[data-test="content"]').fill('三号加油枪的小票经常打印不全')
      await p.getByText('提交', { exact: true }).tap()
    },
  },
  {
    path: '/oilModify',
    route: 'pagesA/youjia/youjia',
    write: true,
    act: async (p) => {
      // The open sheet of a first tap takes the second; otherwise open it on the first fuel.
      const sheet = p.locator('[data-test="sheet"]:visible')
      if ((await sheet.count()) === 0) await p.locator('[data-test="fuel"]:visible').first().tap()
      await sheet.getByRole('button', { name: '确定' }).tap()
    },
  },
  {
    path: '/updateSellerInfo',
    route: 'pagesA/youzhan/tianjia',
    write: true,
    act: async (p) => {
      // Both steps: the station as loaded passes step 1, then step 2 is handed in.
      const step2 = p.locator('[data-test="step2"]')
      if (!(await step2.isVisible())) {
        await expect.poll(() => p.getByRole('textbox', { name: '加油站名称' }).inputValue()).not.toBe('')
        await p.getByRole('button', { name: '下一步' }).tap()
        await step2.waitFor()
      }
      await p.getByRole('button', { name: '提交' }).tap()
    },
    after: (p) => p.getByText('信息提交成功').waitFor(),
  },
  {
    path: '/uploadImg',
    name: '/uploadImg (station logo)',
    route: 'pagesA/youzhan/tianjia',
    write: true,
    each: true,
    failure: /上传失败！/,
    act: (p) => choosePicture(p, p.locator('[data-test="logo"]')),
    after: () => toast(/上传成功/),
  },
  {
    path: '/uploadImg',
    name: '/uploadImg (storefront photos)',
    route: 'pagesA/youzhan/shanglunbo?yuming=%2Fimg',
    write: true,
    each: true,
    failure: /上传失败！/,
    act: async (p) => {
      // Four photos (the editor's draft may hold them) leave no room: one goes first.
      const add = p.locator('[data-test="photo-add"]')
      if (!(await add.isVisible())) await p.getByRole('button', { name: '删除第1张' }).tap()
      await choosePicture(p, add)
    },
    after: () => toast(/上传成功/),
  },
  {
    path: '/uploadImg',
    name: '/uploadImg (profile photo)',
    route: 'pagesB/ziliao/ziliao',
    write: true,
    failure: /上传失败！/,
    act: async (p) => {
      await choosePicture(p, p.locator('[data-test="photo"]'))
      await p.getByRole('button', { name: '确定' }).tap()
    },
    // The picture is up, then the profile is saved with it and the screen goes back.
    after: mainShell,
  },
  // These two sign in again, to the same store.
  { path: '/userLogin', route: 'pagesA/denglu/denglu', write: true, act: codeSignIn, after: mainShell },
  {
    path: '/bingUser',
    route: `pagesA/denglu/denglu1?phone=${DEMO.phoneA}`,
    write: true,
    act: async (p) => {
      // The account is the phone's own already: binding it again signs in to it.
      await p.getByPlaceholder('请输入账号', { exact: true }).fill(DEMO.accounts[0])
      await p.getByPlaceholder('请输入账号密码').fill(DEMO.password)
      await p.locator('[data-test="submit"]').tap()
    },
    after: mainShell,
  },
  // Last: these two change who is signed in.
  {
    path: '/switchLogin',
    route: 'pagesA/qiehuandianpu/index',
    write: true,
    act: async (p) => {
      const dialog = p.locator('.van-dialog__confirm:visible')
      if ((await dialog.count()) === 0) {
        await p.locator('[data-test="store"]:not(.qh__row--on):visible').first().tap()
        await p.getByRole('button', { name: '确定切换' }).tap()
      }
      await dialog.tap()
    },
  },
  {
    path: '/sellerLogin',
    route: 'pagesA/denglu/denglu',
    write: true,
    act: async (p) => {
      await p.locator('input[placeholder="请输入账号"]:visible').fill('mv1001')
      await p.locator('input[placeholder="请输入账号密码"]:visible').fill('velarit2026')
      const tick = p.locator('[data-test="agree"]:visible')
      if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap()
      await p.locator('.dl__submit:visible').tap()
    },
  },
]
// Paths whose screens are attacked by the reply fuzz but not driven here; empty while every path is.
// /logout is sent without waiting for it and the phone signs out whatever it answers (the sign-out test
// shows that); driven here, it would end the session every later row of its part runs in.
const NOT_DRIVEN = new Set<string>(['/logout'])

let w: World
const errors: string[] = []
/** Every POST to the service the page sent, uploads too: path only. */
const posts: string[] = []
async function setUp(): Promise<void> {
  // The page's clock is a test clock, so a stalled reply can be taken past the 60 s timeout at once.
  // A phone may be sent a new code at once: each sign-in by code here asks for its own.
  // Late morning at the station, so that today has its orders whenever the suite runs (just after the
  // station's midnight today's lists would be empty and the order rows find no card).
  w = await startWorld({ at: new Date('2026-12-22T03:00:00Z'), limits: { codeIntervalSeconds: 0 } })
  w.page.on('pageerror', (e) => errors.push(e.message))
  w.page.on('request', (r) => {
    const url = new URL(r.url())
    if (r.method() === 'POST' && url.pathname.startsWith('/api/')) posts.push(url.pathname.slice(4))
  })
  // The editor's map: tiles from here, not from the machine's network.
  await w.context.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG }))
  await w.context.addInitScript(() => {
    // Every toast text, also one that was gone before the test looked.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .mv-plain-toast')) {
        const t = (el.textContent ?? '').trim()
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
    // Service requests not yet handled: a reply counts until its text has been read, so what the app does
    // with it (and any request that starts) has run by the time the count is 0.
    let open = 0
    ;(window as unknown as { __openRequests: () => number }).__openRequests = () => open
    const fetch0 = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      const counted = new URL(url, location.href).pathname.startsWith('/api/')
      const start = fetch0.call(window, input, init)
      if (!counted) return start
      open++
      let ended = false
      const end = () => {
        if (!ended) {
          ended = true
          open--
        }
      }
      return start.then(
        (res) => {
          const text = res.text.bind(res)
          res.text = () => text().finally(end)
          return res
        },
        (e: unknown) => {
          end()
          throw e
        },
      )
    }
  })
  await signInByCode(w)
  await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
}

const overlays = () => w.page.locator('.mv-loading:visible').count()
const toast = (re: RegExp) =>
  w.page.waitForFunction((src) => (window as unknown as { __toasts: string[] }).__toasts.some((t) => new RegExp(src).test(t)), re.source)
const sentTo = (path: string) => posts.filter((p) => p === path).length
const shown = () => w.page.evaluate(() => location.hash)

/** Opens a screen on top of the main shell, as a tap there would. */
async function push(route: string): Promise<void> {
  await open(w)
  await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
  await w.page.evaluate((h) => (location.hash = h), '#/' + route)
  await w.page.locator(`.mv-page[data-route="${route.split('?')[0]}"]`).waitFor()
}

/** Lets the app handle every reply it has, then runs the timers those replies started (toasts, navigations). */
const openRequests = () => w.page.evaluate(() => (window as unknown as { __openRequests: () => number }).__openRequests())

/** No service request open, also none that a reply sends a task later (business data asks for its comparison so). */
async function drained(): Promise<void> {
  for (;;) {
    await w.page.waitForFunction(() => (window as unknown as { __openRequests: () => number }).__openRequests() === 0)
    await w.page.clock.runFor(50)
    if ((await openRequests()) === 0) return
  }
}

async function settle(): Promise<void> {
  await drained()
  await w.page.clock.runFor(1000)
}

const tally = { rows: 0, runs: 0, writes: 0, late: 0, retaps: 0 }

/**
 * Where each part begins, so that the parts take about as long: the reads screens send as they open with
 * the first taps, then the writes, then the pictures and the sign-ins (which change the session, so they
 * stay last and in order).
 */
const PARTS = ['/appUpdate', '/sendCode', '/updateSellerInfo']

function partRows(part: number): Row[] {
  const starts = PARTS.map((path) => ROWS.findIndex((r) => r.path === path))
  if (starts.some((i) => i < 0)) throw new Error(`a part begins at a path with no row: ${PARTS.join(', ')}`)
  return ROWS.slice(starts[part], starts[part + 1] ?? ROWS.length)
}

/** Runs the rows of one part (0, 1, 2) against a service and a browser of its own. */
export function chaosPart(part: number): void {
  const rows = partRows(part)
  beforeAll(setUp)
  afterAll(() => w?.close())

  describe(`transport chaos (${part + 1} of ${PARTS.length})`, () => {
    it('every service path the screens use is driven in some part, or named as not driven; each row in one part', () => {
      const paths = servicePaths()
      expect(paths.filter((p) => !ROWS.some((r) => r.path === p) && !NOT_DRIVEN.has(p))).toEqual([])
      expect(PARTS.flatMap((_, i) => partRows(i))).toEqual(ROWS)
    })

    it.each(rows.map((r) => ({ ...r, title: r.name ?? r.path })))(
      '$title',
      async (row) => {
        for (const mode of MODES) {
          let first = true
          let release: () => void = () => {}
          const released = new Promise<void>((r) => (release = r))
          let caught = 0
          let handled: () => void = () => {}
          const done = new Promise<void>((r) => (handled = r))
          const handler = async (route: Route) => {
            if (!first) return route.continue()
            first = false
            caught++
            if (mode === 'abort') return route.abort('failed')
            if (mode === '5xx') return route.fulfill({ status: [500, 502, 504][tally.runs % 3], contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
            if (mode === 'offline') {
              await w.context.setOffline(true)
              return route.abort('internetdisconnected')
            }
            // stall and late: held until the test lets it go on
            await released
            if (mode === 'late') {
              const res = await route.fetch().catch(() => null)
              await (res ? route.fulfill({ response: res }) : route.abort()).catch(() => {})
            } else await route.abort().catch(() => {})
            handled()
          }
          const pattern = `**/api${row.path}`
          const before = sentTo(row.path)
          const picked = chosen
          try {
            if (row.act) {
              await push(row.route)
              await w.page.route(pattern, handler)
              await row.act(w.page)
            } else {
              await w.page.route(pattern, handler)
              await push(row.route)
            }
            await expect.poll(() => caught).toBe(1)
            if (mode === 'stall' || mode === 'late') {
              if (row.write && row.act) {
                // A second tap while the first write is on its way sends nothing (a control the screen
                // disabled meanwhile cannot even be tapped).
                w.page.setDefaultTimeout(2000)
                await row.act(w.page).catch(() => {})
                if (mode === 'late') {
                  // The overlay hides itself at 3 s while the write is still on its way: a tap then reaches
                  // the control, and still sends nothing.
                  await w.page.clock.fastForward(3100)
                  await expect.poll(overlays).toBe(0)
                  await row.act(w.page).then(
                    () => tally.retaps++,
                    () => {},
                  )
                }
                w.page.setDefaultTimeout(30_000)
              }
              if (mode === 'stall') await w.page.clock.fastForward(61_000)
              else if (row.route === 'pages/index/index') {
                // Away from the main shell: another screen over it.
                await w.page.evaluate(() => (location.hash = '#/pagesB/guanyu/guanyu'))
                await w.page.locator('.mv-page[data-route="pagesB/guanyu/guanyu"]').waitFor()
              } else await w.page.goBack()
              if (mode === 'late') {
                const away = await shown()
                release()
                // The reply lands on a screen that is gone: the screen the user went to stays.
                await done
                await settle()
                expect(await shown()).toBe(away)
                tally.late++
              }
            }
            if (mode !== 'late') await toast(row.failure ?? TOAST[mode])
            release()
            if (mode === 'offline') await w.context.setOffline(false)
            await expect.poll(overlays).toBe(0)
            // A write goes out once; where each picture is a write of its own, once per picture.
            if (row.write) expect(sentTo(row.path) - before).toBe(row.each ? chosen - picked : 1)
          } finally {
            release()
            await w.context.setOffline(false)
            await w.page.unroute(pattern, handler)
          }

          // The screen works again: the same request goes through and is answered.
          const answered = w.page.waitForResponse((r) => r.url().endsWith('/api' + row.path) && r.status() === 200)
          if (row.act) {
            await push(row.route)
            await row.act(w.page)
          } else await push(row.route)
          await answered
          if (row.after) await row.after(w.page)
          await expect.poll(overlays).toBe(0)
          // What the answered screen asks next is answered before the next fault is set on its path.
          await drained()
          expect(errors).toEqual([])
          tally.runs++
          if (row.write) tally.writes++
        }
        tally.rows++
        if (tally.rows === rows.length) {
          const paths = new Set(rows.map((r) => r.path)).size
          const writes = new Set(rows.filter((r) => r.write).map((r) => r.path)).size
          report(
            `transport chaos (${part + 1} of ${PARTS.length})`,
            `${paths} service paths (${writes} writes) on ${rows.length} screen actions x ${MODES.length} faults (abort, 500/502/504, stall past the 60 s timeout, offline mid-request, reply after leaving): ` +
              `${tally.runs} runs, ${chosen} pictures chosen, 0 overlays left up, 0 duplicate writes (${tally.retaps} taps repeated to the end after the overlay hid, the write still on its way), ` +
              `0 page errors, ${tally.late} late replies and 0 of them moved the screen the user went to, ` +
              `every screen answered again afterwards; ${NOT_DRIVEN.size} paths not driven`,
          )
        }
      },
      180_000,
    )
  })
}
