// The station editor's map, against the real service: a tap asks before it moves the stored position, a
// drag of the pin moves it, a typed position brings the pin into view, and tiles that hang are reported
// without hiding the zoom buttons or the pin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { open, signIn, startWorld, type World } from './harness'

let w: World
beforeAll(async () => {
  w = await startWorld()
  await signIn(w, 'mv1001')
})
afterAll(() => w?.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGN4ZmMDRAwQCgAo/gV5gJdb1wAAAABJRU5ErkJggg==', 'base64')
const TILES = 'https://tile.openstreetmap.org/**'
const lat = () => w.page.locator('[data-test="lat"]')
const lng = () => w.page.locator('[data-test="lng"]')
const dialog = () => w.page.locator('.van-dialog', { hasText: '是否把加油站位置移到点按的地方？' })
const pin = () => w.page.locator('.leaflet-marker-icon')

async function openEditor() {
  await open(w, 'pagesA/youzhan/tianjia')
  await expect
    .poll(() =>
      w.page
        .getByRole('textbox', { name: '加油站名称' })
        .inputValue()
        .catch(() => ''),
    )
    .not.toBe('')
  await pin().waitFor()
  await w.page.locator('[data-test="map"]').scrollIntoViewIfNeeded()
}

async function box(l: Locator) {
  const b = await l.boundingBox()
  if (!b) throw new Error('not laid out')
  return b
}
/** A finger on the screen at `from`, moved by dx, dy in steps, and lifted. */
async function drag(from: { x: number; y: number }, dx: number, dy: number) {
  const cdp = await w.context.newCDPSession(w.page)
  const at = (i: number) => [{ x: from.x + (dx * i) / 8, y: from.y + (dy * i) / 8 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('the editor map', () => {
  it('a tap asks first: cancelled nothing moves, confirmed the position follows the tap; a drag of the pin moves it at once', async () => {
    await w.context.route(TILES, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG }))
    try {
      await openEditor()
      const start = [await lat().inputValue(), await lng().inputValue()]

      await w.page.locator('[data-test="map"]').tap({ position: { x: 260, y: 40 } })
      await dialog().waitFor()
      await dialog().getByRole('button', { name: '取消' }).tap()
      await dialog().waitFor({ state: 'hidden' })
      await expect(Promise.all([lat().inputValue(), lng().inputValue()])).resolves.toEqual(start)

      await w.page.locator('[data-test="map"]').tap({ position: { x: 260, y: 40 } })
      await dialog().getByRole('button', { name: '确定' }).tap()
      await expect.poll(() => lat().inputValue()).not.toBe(start[0])
      // up and to the right: north and east of where it stood
      expect(Number(await lat().inputValue())).toBeGreaterThan(Number(start[0]))
      expect(Number(await lng().inputValue())).toBeGreaterThan(Number(start[1]))

      // the pin dragged 60 px left and 40 px down: no question, the position moves south-west
      const tapped = [Number(await lat().inputValue()), Number(await lng().inputValue())]
      const p = await box(pin())
      // the dialog's dimmed surround has faded: the finger lands on the pin
      const onPin = () =>
        w.page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.classList.contains('leaflet-marker-icon'), [p.x + p.width / 2, p.y + p.height / 2])
      await expect.poll(onPin).toBe(true)
      await drag({ x: p.x + p.width / 2, y: p.y + p.height / 2 }, -60, 40)
      await expect.poll(async () => Number(await lat().inputValue())).toBeLessThan(tapped[0])
      expect(Number(await lng().inputValue())).toBeLessThan(tapped[1])
      await expect(dialog().isVisible()).resolves.toBe(false)

      // what the user saw is what the service stores
      const moved = { latitude: await lat().inputValue(), longitude: await lng().inputValue() }
      await w.page.getByRole('button', { name: '下一步' }).tap()
      await w.page.getByRole('textbox', { name: '提交人名称' }).fill('周晓')
      const saved = w.page.waitForResponse((r) => r.url().endsWith('/api/updateSellerInfo'))
      await w.page.getByRole('button', { name: '提交' }).tap()
      expect(((await (await saved).json()) as { code: number }).code).toBe(10000)
      expect(w.service.db.prepare('SELECT latitude, longitude FROM stores WHERE id = 1').get()).toEqual(moved)
    } finally {
      await w.context.unroute(TILES)
    }
  })

  it('a typed position brings the pin into view', async () => {
    await w.context.route(TILES, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG }))
    try {
      await openEditor()
      // far outside the view the map opened on
      await lat().fill('31.2304')
      await lng().fill('121.4737')
      const map = await box(w.page.locator('[data-test="map"]'))
      await expect
        .poll(async () => {
          const p = await box(pin())
          return p.x >= map.x && p.x + p.width <= map.x + map.width && p.y >= map.y && p.y + p.height <= map.y + map.height
        })
        .toBe(true)
    } finally {
      await w.context.unroute(TILES)
    }
  })

  it('tiles that neither come nor fail are reported after a few seconds; the note leaves the zoom buttons and the pin free', async () => {
    const hanging: Array<() => void> = []
    await w.context.route(
      TILES,
      (r) =>
        new Promise<void>((done) =>
          hanging.push(
            () =>
              void r
                .abort()
                .catch(() => {})
                .then(done),
          ),
        ),
    )
    try {
      await openEditor()
      await expect(w.page.locator('[data-test="map-offline"]').count()).resolves.toBe(0)
      const note = w.page.locator('[data-test="map-offline"]')
      await note.waitFor({ timeout: 15_000 })
      await expect(note.textContent()).resolves.toContain('地图无法加载')
      const n = await box(note)
      expect(overlaps(n, await box(pin()))).toBe(false)
      expect(overlaps(n, await box(w.page.locator('.leaflet-control-zoom')))).toBe(false)
      // the zoom buttons still take a tap
      await w.page.getByRole('button', { name: '放大' }).tap()
    } finally {
      for (const h of hanging.splice(0)) h()
      await w.context.unroute(TILES)
    }
  })
})
