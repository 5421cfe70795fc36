/*
 * Mounts the personal tab over an in-memory stored user and checks the masked phone, the photo
 * with its default, and the routes behind the taps. The tab is filled through its aa() method, so
 * the shared helper stores the user first, mounts, calls aa() and then waits for the redraw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryStorage } from '@/test/harness'
import { setPlatform } from '@/platform'
import { stack } from '@/platform/pageStack'
import YiWo from './yi_wo.vue'

let restore: () => void = () => {}
// The arrow function looks up `restore` when it runs, so it gets the one set by the latest
// shown().
afterEach(() => restore())

async function shown(user: Record<string, unknown> | null) {
  restore = setPlatform({ storage: memoryStorage(user ? { user } : {}) })
  const wrapper = mount(YiWo)
  ;(wrapper.vm as unknown as { aa: () => void }).aa()
  await nextTick()
  return wrapper
}

describe('mine tab', () => {
  // The seven-character number has nothing from the eighth character on, so it ends in the stars;
  // a phone stored as a number is masked like text.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    [13900001111, '139****1111'],
  ])('masks %s as %s', async (phone, masked) => {
    const w = await shown({ phone, emp_name: '李雷', user_photo: 'http://img.test/me.png' })
    expect(w.get('[data-test="phone"]').text()).toBe(masked)
    expect(w.get('[data-test="name"]').text()).toBe('李雷')
    expect(w.get('[data-test="photo"] img').attributes('src')).toBe('http://img.test/me.png')
  })

  it('without a phone shows the name alone, and the default picture without a photo', async () => {
    const w = await shown({ emp_name: '李雷', user_photo: '' })
    expect(w.find('[data-test="phone"]').exists()).toBe(false)
    expect(w.get('[data-test="photo"] img').attributes('src')).toBe('/img/wo-tou.png')
  })

  it('a broken photo falls back to the default picture', async () => {
    const w = await shown({ phone: '13812345678', user_photo: 'http://img.test/gone.png' })
    // The error event is sent by hand, as no picture is really loaded here.
    await w.get('[data-test="photo"] img').trigger('error')
    expect(w.get('[data-test="photo"] img').attributes('src')).toBe('/img/wo-tou.png')
  })

  it('opens the order list on the tab of each shortcut, the profile and both tiles', async () => {
    // With push replaced, no screen opens and the calls can be compared in tap order.
    const push = vi.spyOn(stack, 'push').mockReturnValue(true)
    const w = await shown({ phone: '13812345678' })
    await w.get('[data-test="photo"]').trigger('click')
    await w.get('.wo__all').trigger('click')
    for (const b of w.findAll('.wo__order')) await b.trigger('click')
    for (const b of w.findAll('.wo__tile')) await b.trigger('click')
    expect(w.findAll('.wo__order').map((b) => b.text())).toEqual(['已支付', '未支付', '已结算', '已退款'])
    // `state` is the position of the tab, not the status code: the paid shortcut sends 0 although
    // its code is 1. The link to all orders also sends 0.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/pagesB/ziliao/ziliao',
      '/pages/dingdan/dingdan?state=0',
      '/pages/dingdan/dingdan?state=0',
      '/pages/dingdan/dingdan?state=1',
      '/pages/dingdan/dingdan?state=2',
      '/pages/dingdan/dingdan?state=3',
      '/pagesB/jiaoban/tongji1',
      '/pagesB/xitong/xitong',
    ])
  })
})
