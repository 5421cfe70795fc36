/*
 * Checks a page of fixed content: its texts and their order, its five equal rows, and that tapping
 * a row does nothing. The title and bar colours are read from the route table, not from the
 * mounted page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import { expectInOrder, expectTapsInert, watchEffects } from '@/test/sample'
import { routes } from '@/app/routes'
import logo from '@/static/logo.svg'
import xiaopiao from './xiaopiao.vue'

let fx: ReturnType<typeof watchEffects> | undefined
// fx is still undefined after the first test, which watches nothing, hence the optional call.
afterEach(() => fx?.restore())

describe('receipt list', () => {
  it('shows the heading, the note as one paragraph and five identical rows under a dark bar', async () => {
    const { wrapper: w } = await mountPage(xiaopiao, { route: 'pagesA/dayin/xiaopiao' })
    expect(routes['pagesA/dayin/xiaopiao']).toMatchObject({ title: '小票列表', barBackground: '#1d1f24', barTextStyle: 'white' })
    expectInOrder(w.text(), [
      '配置WIFI打印机小票设置',
      'WIFI打印机目前只支持部分小票样式进行修改选项，需要您手动配置打印机以后方可进行设置',
      '需要您【选择】相应的小票样式',
    ])
    expect(w.get('[data-test="note"]').element.tagName).toBe('P')
    expect(w.get('[data-test="heading"] em').text()).toBe('【选择】')
    const rows = w.findAll('[data-test="row"]')
    expect(rows.map((r) => r.text())).toEqual(Array(5).fill('No1.小票去设置'))
    for (const r of rows) expect(r.get('img').attributes('src')).toBe(logo)
  })

  it('no row acts', async () => {
    const { wrapper: w } = await mountPage(xiaopiao, { route: 'pagesA/dayin/xiaopiao' })
    // Watching starts after the page is mounted, so whatever opening it does is not counted
    // against the taps.
    fx = watchEffects()
    await expectTapsInert(w, w.findAll('[data-test="row"]'))
    fx.expectNone()
  })
})
