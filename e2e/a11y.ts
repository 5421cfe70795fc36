// Every screen of the client, signed in against the real service, in its main states (empty, with
// data, a popup or sheet open, a load failed), checked by axe (no violation of impact serious or
// critical), for tap areas of 44x44, for form fields with a label of their own and for text that
// still fits at twice its size. The routes come from the route table and the screen files, so a
// screen added later is covered too; STATES gives a route the states beyond "as opened". The
// screens are checked in two files side by side (see PARTS), each with its own service and browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { open, signIn, signInByCode, startWorld, DEMO, type World } from './harness'
import { chinaText } from './clock'
import { ROUTE_TABLE } from '../app/src/core/routeTable.ts'

let w: World
/** the signed-in app's storage, put back before each state */
let session = '{}'
/** the same, signed in by phone (a person who may switch between stores) */
let phoneSession = '{}'
/** the same, signed in by the account of a small store (a fuel type with nothing on sale) */
let smallSession = '{}'

async function startSignedIn(): Promise<void> {
  w = await startWorld()
  // Time runs as usual; a state may hold it still (a toast stays up while it is checked).
  await w.page.clock.install()
  await signInByCode(w, DEMO.phoneA)
  await w.page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 10_000 })
  phoneSession = await w.page.evaluate(() => JSON.stringify(localStorage))
  await w.page.goto(w.base + '/favicon.svg')
  await w.page.evaluate(() => localStorage.clear())
  await signIn(w, DEMO.accounts[2])
  smallSession = await w.page.evaluate(() => JSON.stringify(localStorage))
  await w.page.goto(w.base + '/favicon.svg')
  await w.page.evaluate(() => localStorage.clear())
  await signIn(w, DEMO.accounts[0])
  session = await w.page.evaluate(() => JSON.stringify(localStorage))
}

const appSrc = (rel: string) => fileURLToPath(new URL(`../app/src/${rel}`, import.meta.url))

/** The routes of the route table whose screen file exists. */
function builtRoutes(): string[] {
  return ROUTE_TABLE.map(([p]) => p).filter((p) => existsSync(appSrc(`${p}.vue`)))
}

interface State {
  name: string
  /** query of the route, without "?" */
  query?: (w: World) => string
  /** taken after the route is open and settled; leaves the state to check on the screen, settled */
  setup?: (p: Page) => Promise<void>
  /** opens the route signed out */
  signedOut?: boolean
  /** opens the route signed in by phone instead of by store account */
  byPhone?: boolean
  /** opens the route signed in by the small store's account */
  smallStore?: boolean
  /** entries of the app's store (by key, before the prefix) put in before the route opens */
  stored?: (w: World) => Record<string, unknown>
  /** what must still be on the screen once checked (the popup or toast of the state) */
  shows?: string
  /** service paths whose requests fail as on a dead network */
  failing?: string[]
  /** pictures of the image host (file names) that fail to load */
  missingPictures?: string[]
}

const top = (p: Page) => p.locator('section.mv-page:visible').last()

/** Opens a popup, sheet or dialog and waits until it is up and done with its animation. */
async function overlayOpen(p: Page, selector: string, trigger: () => Promise<void>): Promise<void> {
  await trigger()
  await p.locator(selector).first().waitFor({ state: 'visible' })
  await settled(p)
}

// States beyond the screen as opened. A route not named here is checked as opened.
const STATES: Record<string, State[]> = {
  'pages/index/index': [
    { name: 'home with data' },
    {
      name: 'home, takings not loaded',
      failing: ['/orderTotal'],
      shows: '[data-test="load-failed"]',
      setup: async (p) => {
        // As on the cashier tab: the toast is up first, then gone.
        await p.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
        await loadFailed(p)
      },
    },
    {
      name: 'cashier tab',
      setup: async (p) => {
        await p.getByRole('tab', { name: '收银台' }).tap()
        await p.locator('[aria-selected="true"][data-tab="1"]').waitFor()
        await settled(p)
      },
    },
    {
      name: 'cashier tab, orders not loaded',
      failing: ['/cashier'],
      shows: '[data-test="load-failed"]',
      setup: async (p) => {
        await p.getByRole('tab', { name: '收银台' }).tap()
        // The failure is drawn with its toast: the toast is up first, then gone.
        await p.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
        await loadFailed(p)
      },
    },
    {
      name: 'cashier tab, hours open',
      shows: '.drop--open',
      setup: async (p) => {
        await p.getByRole('tab', { name: '收银台' }).tap()
        await overlayOpen(p, '[data-test="option"]', () => p.locator('[data-test="hours"]').tap())
      },
    },
    {
      name: 'mine tab',
      setup: async (p) => {
        await p.getByRole('tab', { name: '我的' }).tap()
        await p.locator('[aria-selected="true"][data-tab="2"]').waitFor()
        await settled(p)
      },
    },
  ],
  'pagesA/denglu/denglu': [
    { name: 'password mode', signedOut: true },
    {
      name: 'code mode',
      signedOut: true,
      setup: async (p) => {
        await p.locator('[data-test="switch-mode"]').tap()
        await p.getByPlaceholder('请输入手机号码').waitFor()
        await settled(p)
      },
    },
    {
      name: 'a toast up',
      signedOut: true,
      shows: '.van-toast[role="status"][aria-live]',
      setup: async (p) => {
        await p.locator('[data-test="switch-mode"]').tap()
        await toastUp(p, () => p.getByText('获取验证码', { exact: true }).tap())
      },
    },
  ],
  'pages/dingdan/dingdan': [
    { name: 'with data' },
    { name: 'orders not loaded', failing: ['/sellerOrders'], shows: '[data-test="load-failed"]', setup: loadFailed },
    {
      name: 'print dialog',
      shows: '.van-dialog[role="dialog"][aria-labelledby]',
      setup: (p) =>
        overlayOpen(p, '.van-dialog', () => p.locator('[data-page="0"] [data-test="order-card"]').first().getByRole('button', { name: '打印小票' }).tap()),
    },
    {
      name: 'date popup',
      shows: '.van-popup.datepop',
      setup: (p) => overlayOpen(p, '.van-popup.datepop', () => p.locator('[data-test="date"]').tap()),
    },
  ],
  'pages/dingdan/xianqing': [{ name: 'an order', query: (w) => `order_id=${firstOrder(w)}`, shows: '.xq__print:not(.xq__print--wait)' }],
  'pagesA/dayin/dayin': [
    { name: 'no printer' },
    {
      name: 'binding popup',
      shows: '.van-popup.pop',
      setup: (p) => overlayOpen(p, '.van-popup.pop', () => p.getByRole('button', { name: '打印机未配置、前往配置' }).tap()),
    },
  ],
  'pagesA/qiehuandianpu/index': [
    { name: 'stores of a person', byPhone: true },
    {
      name: 'address drawer',
      byPhone: true,
      shows: '.van-popup.qh__drawer',
      setup: (p) => overlayOpen(p, '.van-popup.qh__drawer', () => p.locator('[data-test="site-button"]').tap()),
    },
  ],
  'pagesB/xitong/xieyi': [
    { name: 'service policy', query: () => 'type=7' },
    { name: 'privacy', query: () => 'type=6' },
  ],
  'pagesA/dayin/shezhi': [
    { name: 'as opened' },
    {
      name: 'copies open',
      shows: '[data-test="copy"]',
      setup: async (p) => {
        await p.locator('[data-test="copies"]').tap()
        await p.locator('[data-test="copy"]').first().waitFor()
        await settled(p)
      },
    },
  ],
  'pages/search/search': [
    { name: 'empty history' },
    {
      name: 'no hits',
      shows: '.van-toast[role="status"]',
      setup: async (p) => {
        await p.getByPlaceholder('请输入订单编号或车牌号').fill('无此车牌')
        await toastUp(p, () => p.keyboard.press('Enter'))
      },
    },
    {
      name: 'search failed',
      failing: ['/sellerOrders'],
      shows: '[data-test="load-failed"]',
      setup: async (p) => {
        await p.getByPlaceholder('请输入订单编号或车牌号').fill('粤B12345')
        await p.keyboard.press('Enter')
        await p.locator('.van-toast', { hasText: '请检查网络！！！' }).waitFor()
        await loadFailed(p)
      },
    },
  ],
  'pages/dingdan/tuikuan': [{ name: 'the sample order' }],
  'pages/index/shangjiajiesuan': [
    { name: 'settled records' },
    {
      // axe cannot weigh text over a picture: without the picture, the white title must still stand out.
      name: 'without its header picture',
      missingPictures: ['jie_bei1.png'],
      setup: async (p) => {
        const ratio = await p.locator('[data-test="head"]').evaluate((el) => {
          const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
          const lum = ([r, g, b]: number[]) => {
            const ch = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
            return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!)
          }
          const back = rgb(getComputedStyle(el).backgroundColor)
          const title = rgb(getComputedStyle(el.closest('section.mv-page')?.querySelector('.toubar__title') ?? el).color)
          const [hi, lo] = [lum(back), lum(title)].sort((a, b) => b - a)
          return back.length === 3 && getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)' ? (hi! + 0.05) / (lo! + 0.05) : 0
        })
        expect(ratio).toBeGreaterThanOrEqual(4.5)
      },
    },
  ],
  'pagesA/youhui/youhui': [
    { name: 'coupons' },
    {
      name: 'states open',
      shows: '[role="listbox"]',
      setup: (p) => overlayOpen(p, '[role="listbox"]', () => p.getByRole('tab', { name: '物业优惠券(未使用)' }).tap()),
    },
  ],
  'pagesA/dayin/xiaopiao': [{ name: 'receipt styles' }],
  'pagesA/denglu/denglu1': [{ name: 'binding form' }],

  // settings, feedback and information
  'pagesB/xitong/xitong': [{ name: 'settings' }],
  'pagesB/xitong/zhanghu': [{ name: 'account and security' }],
  'pagesB/xitong/xiugai': [
    { name: 'new number' },
    {
      name: 'code boxes',
      setup: async (p) => {
        await p.locator('[data-test="phone"]').fill('13812345678')
        await p.getByRole('button', { name: '获取短信验证码' }).tap()
        await p.locator('[data-test="code"]').waitFor({ state: 'attached' })
        await settled(p)
      },
    },
  ],
  'pagesB/xitong/mima': [{ name: 'password form' }],
  'pagesB/fankui/index': [{ name: 'feedback' }],
  'pagesB/fankui/youhua': [{ name: 'suggestion form' }],
  'pagesB/guanyu/guanyu': [{ name: 'about' }],
  'pagesB/ziliao/ziliao': [{ name: 'profile' }],
  'pagesB/webview/webview': [{ name: 'web page' }],

  // station and fuel prices
  'pagesA/youjia/youjia': [
    { name: 'fuels on sale' },
    { name: 'fuels not loaded', failing: ['/upOil', '/offOil'], shows: '[data-test="load-failed"]', setup: loadFailed },
    {
      name: 'a type with none on sale',
      smallStore: true,
      shows: '.van-toast[role="status"]',
      setup: (p) => toastUp(p, () => p.getByRole('tab', { name: '天然气' }).tap()),
    },
    {
      name: 'type picker',
      shows: '.van-popup.pick',
      setup: (p) => overlayOpen(p, '.van-popup.pick [data-test="add-fuel"]', () => p.getByRole('button', { name: '添加', exact: true }).tap()),
    },
    {
      name: 'type picker, fuels off sale not loaded',
      failing: ['/offOil'],
      shows: '.van-popup.pick [data-test="load-failed"]',
      setup: async (p) => {
        await p.locator('.van-toast').waitFor({ state: 'hidden' })
        await overlayOpen(p, '.van-popup.pick [data-test="load-failed"]', () => p.getByRole('button', { name: '添加', exact: true }).tap())
      },
    },
    {
      name: 'price sheet, adding a fuel',
      shows: '[data-test="sheet"]',
      setup: async (p) => {
        await overlayOpen(p, '.van-popup.pick [data-test="add-fuel"]', () => p.getByRole('button', { name: '添加', exact: true }).tap())
        await overlayOpen(p, '[data-test="sheet"]', () => p.locator('[data-test="add-fuel"]').first().tap())
      },
    },
    {
      name: 'price sheet, deleting guns',
      shows: '[data-test="sheet"] [data-test="gun"] button',
      setup: async (p) => {
        await overlayOpen(p, '[data-test="sheet"]', () => p.locator('[data-test="fuel"]').first().tap())
        await p.getByRole('button', { name: '删除油枪' }).tap()
        await p
          .getByRole('button', { name: /^删除\d+号枪$/ })
          .first()
          .waitFor()
      },
    },
  ],
  'pagesA/youjia/lishijilu': [
    { name: 'price changes' },
    { name: 'records not loaded', failing: ['/logs'], shows: '[data-test="load-failed"]', setup: loadFailed },
    {
      name: 'filter drawer',
      shows: '.van-popup.drawer',
      setup: (p) => overlayOpen(p, '.van-popup.drawer', () => p.getByRole('button', { name: '筛选' }).tap()),
    },
    {
      name: 'nothing matches',
      smallStore: true,
      shows: '.zanwu',
      setup: async (p) => {
        await overlayOpen(p, '.van-popup.drawer', () => p.getByRole('button', { name: '筛选' }).tap())
        const drawer = p.locator('.van-popup.drawer')
        await drawer.getByRole('button', { name: '下架' }).tap()
        await drawer.getByRole('button', { name: '汽油' }).tap()
        await drawer.getByRole('button', { name: '确定' }).tap()
        await drawer.waitFor({ state: 'hidden' })
        await top(p).locator('.zanwu').waitFor()
        await settled(p)
      },
    },
  ],
  'pagesA/add/address': [
    {
      name: 'regions',
      setup: async (p) => {
        await p.locator('[data-test="col-2"] [role="option"]').first().waitFor()
        await settled(p)
      },
    },
  ],
  'pagesA/youzhan/tianjia': [
    { name: 'step 1, the station', setup: (p) => stationLoaded(p) },
    {
      name: 'step 2, the proof',
      setup: async (p) => {
        await stationLoaded(p)
        await p.getByRole('button', { name: '下一步' }).tap()
        await p.locator('[data-test="step2"]').waitFor()
        await settled(p)
      },
    },
    {
      name: 'hours popup',
      shows: '[data-window="popup"] [role="dialog"]',
      setup: async (p) => {
        await stationLoaded(p)
        await overlayOpen(p, '[data-window="popup"] [data-test="hours"]', () => p.locator('[data-test="hours-row"]').tap())
      },
    },
  ],
  'pagesA/youzhan/guanli': [{ name: 'onboarding' }],
  'pagesA/youzhan/shili': [{ name: 'storefront examples', query: () => 'url=/img' }],
  'pagesA/youzhan/yingshi': [{ name: 'licence example', query: () => 'url=/img' }],
  'pagesA/youzhan/tijiao': [{ name: 'submitted' }],
  'pagesA/youzhan/shanglunbo': [
    { name: 'no photos', query: () => 'yuming=/img' },
    {
      name: 'four photos',
      query: () => 'yuming=/img',
      stored: () => ({ men_img: [0, 1, 2, 3].map((k) => `/img/front_store1_${k}.png`) }),
      shows: '[data-test="photo"] button',
    },
  ],

  // statistics and shifts
  'pages/tongji/tongji': [
    {
      name: 'charts',
      setup: async (p) => {
        await p.locator('[data-test="ring"] canvas').waitFor()
        await settled(p)
      },
    },
  ],
  'pages/tongji/tongji1': [
    { name: 'takings and orders' },
    { name: 'a week of charts, a slice picked', shows: '[data-test="legend"]', setup: weekOfCharts },
    { name: 'records not loaded', failing: ['/cashier'], shows: '[data-test="load-failed"]', setup: loadFailed },
    {
      name: 'status list open',
      shows: '[data-test="option"]',
      setup: (p) => overlayOpen(p, '[data-test="option"]', () => p.locator('[data-test="status"]').tap()),
    },
    {
      name: 'date-range picker',
      shows: '.van-popup.sj',
      setup: (p) => overlayOpen(p, '.van-popup.sj', () => p.locator('[data-test="time-kai"]').tap()),
    },
  ],
  'pages/jiaoban/jiaoban': [
    { name: 'sample totals' },
    {
      name: 'date-range picker',
      shows: '.van-popup.sj',
      setup: (p) => overlayOpen(p, '.van-popup.sj', () => p.locator('[data-test="start"]').tap()),
    },
    {
      name: 'status drawer',
      shows: '[data-test="drawer"]',
      setup: (p) => overlayOpen(p, '[data-test="drawer"]', () => p.getByRole('button', { name: '筛选状态' }).tap()),
    },
  ],
  'pagesB/jiaoban/tongji1': [
    {
      name: 'the shift so far',
      setup: async (p) => {
        await top(p).locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
        await settled(p)
      },
    },
    {
      name: 'handover dialog',
      shows: '.van-dialog[role="dialog"][aria-labelledby]',
      setup: async (p) => {
        await top(p).locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
        await overlayOpen(p, '.van-dialog', () => p.locator('[data-test="handover"]').tap())
      },
    },
  ],
  'pagesB/jiaoban/lishi': [
    { name: 'handovers of the month' },
    { name: 'records not loaded', failing: ['/getHistory'], shows: '[data-test="load-failed"]', setup: loadFailed },
    {
      name: 'month picker',
      shows: '[data-test="month-ok"]',
      setup: (p) => overlayOpen(p, '[data-test="month-ok"]', () => p.locator('[data-test="month"]').tap()),
    },
    {
      name: 'a month without handovers',
      shows: '.zanwu',
      setup: async (p) => {
        await overlayOpen(p, '[data-test="month-ok"]', () => p.locator('[data-test="month"]').tap())
        const years = p.locator('.van-popup:visible .van-picker-column').first()
        await years.locator('.van-picker-column__item', { hasText: `${new Date().getFullYear() - 1}年` }).dispatchEvent('click')
        await p.locator('[data-test="month-ok"]').tap()
        await p
          .locator('.van-popup')
          .filter({ has: p.locator('[data-test="month-ok"]') })
          .waitFor({ state: 'hidden' })
        await top(p).locator('.zanwu').waitFor()
        await settled(p)
      },
    },
  ],
  'pagesB/jiaoban/xiangqing': [
    {
      name: 'a handover',
      stored: (w) => ({ jiaohuan: lastShift(w) }),
      setup: async (p) => {
        await p.locator('[data-test="mode"]').first().waitFor()
        await settled(p)
      },
    },
    { name: 'no handover given', shows: '.zanwu' },
  ],
  'pagesA/liushuijilu/index': [
    { name: 'daily flow' },
    {
      name: 'month calendar',
      shows: '.rili--layer',
      setup: async (p) => {
        await p.getByRole('button', { name: '自定义日期' }).tap()
        await p.locator('.rili__mask--on').waitFor()
        await settled(p)
      },
    },
  ],
  'pagesA/xiaoxi/index': [
    { name: 'notices', setup: (p) => p.locator('[data-test="notice"] button:not([disabled])').first().waitFor() },
    {
      name: 'notice sheet',
      shows: '[data-test="sheet"]',
      setup: (p) => overlayOpen(p, '[data-test="sheet"]', () => p.locator('[data-test="notice"] button:not([disabled])').first().tap()),
    },
    {
      name: 'a notice with pictures, opened by its address',
      query: (w) => `id=${(w.service.db.prepare("SELECT id FROM notices WHERE content LIKE '%<img%' ORDER BY id LIMIT 1").get() as { id: number }).id}`,
      shows: '[data-test="sheet"] .rich-text img',
      setup: async (p) => {
        await p.locator('[data-test="sheet"] .rich-text img').first().waitFor()
        await settled(p)
      },
    },
  ],
}

/** Business data of the last seven days, with its charts drawn and the first fuel's figure picked. */
async function weekOfCharts(p: Page): Promise<void> {
  await top(p).locator('[data-test="time-jie"]').filter({ hasText: /\d/ }).waitFor()
  await settled(p)
  await p.locator('[data-test="time-kai"]').tap()
  await p.locator('.sj [data-test="sj-ok"]').waitFor()
  const parts = chinaText(Date.now() - 7 * 86400_000)
    .slice(0, 10)
    .split('-')
  const suffix = ['年', '月', '日']
  for (const [k, part] of parts.entries()) {
    await p
      .locator('.sj .van-picker-column')
      .nth(k)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${part}${suffix[k]}$`) })
      .dispatchEvent('click')
  }
  await expect.poll(async () => (await p.locator('.sj [data-test="sj-text-0"]').textContent())?.slice(0, 10)).toBe(parts.join('-'))
  await p.locator('.sj [data-test="sj-ok"]').tap()
  await top(p).locator('[data-test="fuels"] [data-test="legend"]').first().tap()
  await expect.poll(() => top(p).locator('[data-test="fuels"] [data-test="chart-tip"]').textContent()).toContain('笔')
  await settled(p)
}

/** A load that failed: its notice and retry are up, and the failure's toast has gone. */
async function loadFailed(p: Page): Promise<void> {
  await top(p).locator('[data-test="load-failed"]').first().waitFor()
  await p.locator('.van-toast').waitFor({ state: 'hidden' })
  await settled(p)
}

/** The station editor once the store's profile has come and the map has drawn its controls, named in Chinese. */
async function stationLoaded(p: Page): Promise<void> {
  await expect.poll(() => p.locator('[data-test="step1"] input').first().inputValue()).not.toBe('')
  await p
    .locator('.leaflet-control-zoom-in')
    .and(p.getByRole('button', { name: '放大', exact: true }))
    .waitFor()
  await p
    .locator('.leaflet-control-zoom-out')
    .and(p.getByRole('button', { name: '缩小', exact: true }))
    .waitFor()
  await settled(p)
}

/** The newest handover of the store, as the shift history hands it to the detail. */
function lastShift(w: World): Record<string, unknown> {
  const row = w.service.db
    .prepare(
      'SELECT s.shift_name, s.second, s.start_time, s.end_time FROM shifts s JOIN accounts a ON a.store_id = s.store_id WHERE a.login_id = ? ORDER BY s.end_time DESC LIMIT 1',
    )
    .get(DEMO.accounts[0]) as { shift_name: string; second: number; start_time: number; end_time: number }
  return { ...row, start_time: chinaText(row.start_time * 1000), end_time: chinaText(row.end_time * 1000) }
}

function firstOrder(w: World): number {
  const row = w.service.db
    .prepare('SELECT o.id AS id FROM orders o JOIN accounts a ON a.store_id = o.store_id WHERE a.login_id = ? ORDER BY o.id DESC LIMIT 1')
    .get(DEMO.accounts[0]) as { id: number }
  return row.id
}

/**
 * Shows a toast with the page's clock held, so that its timer cannot close it while it is checked:
 * the clock is stepped on only until the toast has faded in.
 */
async function toastUp(p: Page, trigger: () => Promise<void>): Promise<void> {
  // A moment ahead of the page's clock: by the time the pause arrives, a moment just past would be gone.
  held = true
  await p.clock.pauseAt(await p.evaluate(() => Date.now() + 200))
  // A request still on its way finishes on the held clock before the tap.
  await expect
    .poll(async () => {
      await p.clock.runFor(16)
      return p.locator('.mv-loading').count()
    })
    .toBe(0)
  await trigger()
  const toast = p.locator('.van-toast')
  await expect
    .poll(async () => {
      await p.clock.runFor(16)
      return (await toast.isVisible()) && !/-enter-/.test((await toast.getAttribute('class')) ?? '')
    })
    .toBe(true)
  await settled(p)
}

/** Waits until nothing is loading and no animation (other than endless ones) is running. */
async function settled(p: Page): Promise<void> {
  await p.locator('.mv-loading').waitFor({ state: 'detached' })
  // Polled from here: the page's own timers may be held.
  await expect
    .poll(() =>
      p.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length),
    )
    .toBe(0)
}

/**
 * Visible controls whose tap area (the box, or the box a .mv-hit mark gives it) is under 44x44.
 * Left out, as the target-size rule leaves them: links inside a sentence, text fields (the field's
 * row is what is tapped) and the rows of a scrolled picker wheel.
 */
function smallTargets(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const sel = 'button, a, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"], [tabindex="0"]:not(main)'
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.tagName === 'A' && el.parentElement?.closest('p, span, li')) continue
      if (el.matches('input, textarea, .van-picker-column__item')) continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || el.closest('[aria-hidden="true"]')) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      // A .mv-hit area counts unless the control clips it.
      const after = getComputedStyle(el, '::after')
      const grows = after.content !== 'none' && after.position === 'absolute' && getComputedStyle(el).overflow === 'visible'
      const w = Math.max(r.width, grows ? parseFloat(after.width) || 0 : 0)
      const h = Math.max(r.height, grows ? parseFloat(after.height) || 0 : 0)
      if (w < 43.5 || h < 43.5)
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}" ${Math.round(w)}x${Math.round(h)}`,
        )
    }
    return out
  })
}

/**
 * Visible form fields that a screen reader could name by their placeholder alone (a hint that goes
 * away once something is typed): a field needs a label, aria-label or aria-labelledby with text.
 */
function fieldsNamedByPlaceholder(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const out: string[] = []
    const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
      'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea, select',
    )
    for (const f of fields) {
      if (!f.getClientRects().length || f.closest('[aria-hidden="true"]')) continue
      const byIds = (f.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
        .join('')
      const named = [f.getAttribute('aria-label') ?? '', byIds, ...[...(f.labels ?? [])].map((l) => l.textContent ?? '')].some((t) => t.trim() !== '')
      if (!named) out.push(`${f.tagName.toLowerCase()}.${[...f.classList].join('.')} "${f.getAttribute('placeholder') ?? ''}"`)
    }
    return out
  })
}

/**
 * Text twice as large (each element at twice its own size, as a phone's largest text setting
 * does), then the texts that no longer fit: text spilling out of the box that holds it (other
 * than a one-line ellipsis, which is meant to cut) and a page wider than the screen.
 */
function spillsAtDoubleText(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const shown = (el: Element) => el.getClientRects().length > 0
    const top = [...document.querySelectorAll<HTMLElement>('section.mv-page')].filter(shown).pop()
    const all = [...(top?.querySelectorAll<HTMLElement>('*') ?? []), ...document.querySelectorAll<HTMLElement>('.van-popup *, .van-toast *')]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
    const out: string[] = []
    try {
      for (const el of all) {
        // Text kept for screen readers alone (.mv-sr) is clipped to nothing on purpose.
        if (!shown(el) || el.closest('[aria-hidden="true"], .mv-sr')) continue
        const cs = getComputedStyle(el)
        if (cs.display === 'inline' || cs.textOverflow === 'ellipsis' || cs.visibility === 'hidden') continue
        const box = el.getBoundingClientRect()
        for (const n of el.childNodes) {
          if (n.nodeType !== 3 || !n.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          const t = range.getBoundingClientRect()
          if (t.top < box.top - 2 || t.bottom > box.bottom + 2 || t.left < box.left - 2 || t.right > box.right + 2) {
            out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${n.textContent.trim().slice(0, 10)}"`)
            break
          }
        }
      }
      if (document.documentElement.scrollWidth > innerWidth + 1) out.push(`page ${document.documentElement.scrollWidth}px wide`)
    } finally {
      all.forEach((el) => el.style.removeProperty('font-size'))
    }
    return out
  })
}

let held = false

/** axe's findings; with the clock held, its timers are stepped a millisecond at a time until it is done. */
async function scan(p: Page) {
  // Label in name (WCAG 2.5.3) is among axe's experimental rules: asked for here.
  const run = new AxeBuilder({ page: p }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  if (!held) return run
  let done = false
  const result = run.finally(() => (done = true))
  // The clock is the context's: it also steps the blank page axe opens and closes for its last
  // step, and a step taken as that page closes is refused.
  while (!done) {
    await p.clock.runFor(1).catch((e: unknown) => {
      if (!/closed/.test(String(e))) throw e
    })
  }
  return result
}

async function openState(route: string, s: State): Promise<void> {
  const p = w.page
  // Also after a state that failed while holding the clock.
  await p.clock.resume()
  held = false
  await p.unrouteAll()
  for (const path of s.failing ?? []) await p.route(`**/api${path}`, (r) => r.abort('internetdisconnected'))
  for (const name of s.missingPictures ?? []) await p.route(`**/img/${name}`, (r) => r.abort('failed'))
  // A page of the origin that does not start the app, to set its storage before it starts.
  await p.goto(w.base + '/favicon.svg')
  const saved = s.signedOut ? '{}' : s.byPhone ? phoneSession : s.smallStore ? smallSession : session
  const extra = Object.entries(s.stored?.(w) ?? {}).map(([k, v]) => ['mv:' + k, JSON.stringify(v)])
  await p.evaluate(
    ([saved, extra]) => {
      localStorage.clear()
      for (const [k, v] of [...Object.entries(JSON.parse(saved) as Record<string, string>), ...extra]) localStorage.setItem(k, v)
    },
    [saved, extra] as const,
  )
  await open(w, route + (s.query ? '?' + s.query(w) : ''))
  await top(p)
    .and(p.locator(`[data-route="${route}"]`))
    .waitFor()
  await settled(p)
  await s.setup?.(p)
  // A state that a reply brings is checked once it has come and what it starts has run (a button that
  // the reply enables fades in: scanned halfway, its text fails the contrast rule).
  if (s.shows) {
    await p.locator(s.shows).first().waitFor()
    await settled(p)
  }
}

const cases = builtRoutes().flatMap((route) => (STATES[route] ?? [{ name: 'as opened' }]).map((s) => [route, s.name, s] as const))

/** The two halves of the routes, each checked by a file of its own. */
export const PARTS = {
  pagesA: (route: string) => route.startsWith('pagesA/'),
  others: (route: string) => !route.startsWith('pagesA/'),
}

/** Checks the states of the routes that `part` picks. */
export function checkScreens(part: keyof typeof PARTS): void {
  const mine = cases.filter(([route]) => PARTS[part](route))
  beforeAll(startSignedIn)
  afterAll(() => w?.close())

  describe(`accessibility (${part})`, () => {
    it('finds its screens in the route table, and states are given only to screens that exist', () => {
      expect(mine.length).toBeGreaterThan(10)
      const built = builtRoutes()
      // A misspelt route would drop its states without a word.
      expect(Object.keys(STATES).filter((r) => !built.includes(r))).toEqual([])
      expect(cases.map((c) => c[0])).toEqual(expect.arrayContaining(['pages/index/index', 'pagesA/denglu/denglu', 'pages/dingdan/dingdan']))
    })

    it.each(mine)('%s, %s: no serious or critical violation, 44x44 tap areas, labelled fields, holds at double text size', async (route, _name, s) => {
      await openState(route, s)
      const result = await scan(w.page)
      const bad = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ') + (n.failureSummary ? ' — ' + n.failureSummary.split('\n').slice(1).join(' ') : '')).join(' | ')}`,
        )
      // Soft, so that a state reports all it finds at once.
      expect.soft(bad).toEqual([])
      expect.soft(await smallTargets(w.page)).toEqual([])
      expect.soft(await fieldsNamedByPlaceholder(w.page)).toEqual([])
      expect.soft(await spillsAtDoubleText(w.page)).toEqual([])
      if (s.shows) await expect(w.page.locator(s.shows).first().isVisible()).resolves.toBe(true)
    })
  })
}
