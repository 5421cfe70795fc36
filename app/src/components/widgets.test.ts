/*
 * Checks three small display components by mounting each alone, without a page or service: the
 * empty-state picture and text, the list footer, and the pull-to-refresh wrapper. The wrapper's
 * test runs on a faked clock, because its result depends on two delays that follow each other.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import zanwu from './zanwu.vue'
import jiazai from './jiazai.vue'
import PullBody from './PullBody.vue'

describe('empty state', () => {
  it.each([
    [1, 'zanwu_dingdan.png', '暂时还没有订单哦~'],
    [3, 'zanwu_dingdan.png', '暂无记录'],
    [4, 'zanwu_wangluo.png', '你家的网络开小差了哦~'],
    [5, 'zanwu_dingdan.png', '暂时还没有加油站列表哦~'],
    [6, 'zanwu_dingdan.png', '暂时还没有列表哦~'],
  ])('number %i shows %s with its message', (num, pic, text) => {
    const w = mount(zanwu, { props: { tishi: { num } } })
    // The dot is escaped and the end anchored, so the file name must match exactly while the
    // address before it may vary.
    expect(w.find('img').attributes('src')).toMatch(new RegExp(pic.replace('.', '\\.') + '$'))
    expect(w.text()).toBe(text)
  })

  it('a given text replaces the message', () => {
    expect(mount(zanwu, { props: { tishi: { num: 1, tit: '没有数据' } } }).text()).toBe('没有数据')
  })
})

describe('loading footer', () => {
  it('shows the loading picture while the list goes on, and only the bottom line once it has ended', async () => {
    const w = mount(jiazai, { props: { notData: false } })
    expect(w.text()).toBe('正在加载...')
    expect(w.find('img').exists()).toBe(true)
    await w.setProps({ notData: true })
    expect(w.text()).toBe('我也是有底线的')
    expect(w.find('img').exists()).toBe(false)
  })
})

describe('pull-to-refresh body', () => {
  it('asks the screen to refresh, ends the refresh 500 ms later and folds the header 100 ms after that', async () => {
    vi.useFakeTimers()
    const w = mount(PullBody, { slots: { default: '<p>rows</p>' } })
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    // The two events are emitted by hand in place of a drag: the model turns true first, then the
    // refresh is announced.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(pull.props('modelValue')).toBe(true)
    // One millisecond short of the 500, the refresh must still be running.
    await vi.advanceTimersByTimeAsync(499)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
    expect(w.find('.van-pull-refresh__head img').exists()).toBe(true)
    // The header picture outlives the refresh and goes at 500 + 100 = 600 ms in total.
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.van-pull-refresh__head img').exists()).toBe(false)
    vi.useRealTimers()
  })
})
