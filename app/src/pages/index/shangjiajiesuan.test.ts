/*
 * Mounts the merchant settlement page and checks its sample figures, the header height formula,
 * the folding of settled records and the inertness of its links. Each test mounts a fresh page
 * through mountIt and reads it by data-test hooks. Undo functions gather in fx and restore, and
 * afterEach runs them even when an assertion throws, so a replaced platform does not reach the
 * next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import { expectInOrder, expectTapsInert, watchEffects } from '@/test/sample'
import { platform, setPlatform } from '@/platform'
import shangjiajiesuan from './shangjiajiesuan.vue'

let fx: ReturnType<typeof watchEffects> | undefined
const restore: Array<() => void> = []
afterEach(() => {
  fx?.restore()
  // splice(0) empties the list while handing over its entries, so no undo function runs twice.
  for (const r of restore.splice(0)) r()
})

const mountIt = async () => (await mountPage(shangjiajiesuan, { route: 'pages/index/shangjiajiesuan' })).wrapper
const open = (w: Awaited<ReturnType<typeof mountIt>>) => w.findAll('[data-test="settled"]').map((r) => r.classes('rec--open'))

describe('merchant settlement', () => {
  it('shows the header, the card and the records with the sample figures', async () => {
    const w = await mountIt()
    expectInOrder(w.text(), [
      '商家结算',
      '待结算金额(元)',
      '保障开启',
      '930.00',
      '提现账单',
      '查看账户',
      '商家管理',
      '储蓄卡',
      '****',
      '****',
      '****',
      '1234',
      '持卡人：',
      '**',
      '2020年03月',
      '消费记录',
      '待结算',
      '2020.05.22-05.24',
      '￥933.25',
      '预计到账时间2020.05.25',
      '2020.05.22',
      '￥933.25',
      '已结算',
    ])
    expect(
      w
        .get('[data-test="kahao"]')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['****', '****', '****', '1234'])
    const settled = w.findAll('[data-test="settled"]')
    expect(settled).toHaveLength(6)
    for (const r of settled) {
      expect(r.text()).toContain('已结算2020.05.22-05.24￥933.25到账金额已汇入余额')
      // The lines are found in all six records although just the first starts open: folding
      // changes classes and leaves the lines in the DOM.
      const lines = r.findAll('.rec__line').map((l) => l.text())
      expect(lines).toEqual(Array(6).fill('2020.05.22￥933.25'))
    }
    expect(w.get('[data-test="head"]').attributes('style')).toContain('jie_bei1.png')
  })

  it('the header is 800 units less 20px plus the status bar high', async () => {
    const device = platform.device
    // The original device is captured first, so the override can still call its info() and change
    // nothing but statusBarHeight; 24 then appears as the last term of the height.
    restore.push(setPlatform({ device: { ...device, info: () => ({ ...device.info(), statusBarHeight: 24 }) } }))
    const w = await mountIt()
    expect(w.get('[data-test="head"]').attributes('style')).toContain('height: calc(800 * var(--rpx) - 20px + 24px)')
  })

  it('opens with the first settled record expanded; a tap opens one and folds the others, a second tap folds it', async () => {
    const w = await mountIt()
    expect(open(w)).toEqual([true, false, false, false, false, false])
    // The triangle points down on a folded record, so this list is the inverse of open().
    const tri = () => w.findAll('[data-test="settled"] .rec__tri').map((t) => t.classes('rec__tri--down'))
    expect(tri()).toEqual([false, true, true, true, true, true])
    const toggles = () => w.findAll('[data-test="toggle"]')
    await toggles()[3]!.trigger('click')
    // Tapping index 3 also folds index 0: at most one record is open.
    expect(open(w)).toEqual([false, false, false, true, false, false])
    expect(tri()).toEqual([true, true, true, false, true, true])
    await toggles()[3]!.trigger('click')
    expect(open(w)).toEqual(Array(6).fill(false))
    expect(toggles()[0]!.attributes('aria-expanded')).toBe('false')
  })

  it('none of the links acts', async () => {
    const w = await mountIt()
    // Watching starts after the mount, so what the page does while loading is not counted against
    // the taps.
    fx = watchEffects()
    await expectTapsInert(w, [...w.findAll('[data-test="link"]'), w.get('[data-test="card"]'), w.get('[data-test="pending"]'), w.get('[data-test="sum"]')])
    fx.expectNone()
  })
})
