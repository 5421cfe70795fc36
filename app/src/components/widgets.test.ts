import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import zanwu from './zanwu.vue'
import jiazai from './jiazai.vue'

describe('empty state', () => {
  it.each([
    [1, 'zanwu_dingdan.png', '暂时还没有订单哦~'],
    [3, 'zanwu_dingdan.png', '暂无记录'],
    [4, 'zanwu_wangluo.png', '你家的网络开小差了哦~'],
    [5, 'zanwu_dingdan.png', '暂时还没有加油站列表哦~'],
    [6, 'zanwu_dingdan.png', '暂时还没有列表哦~'],
  ])('number %i shows %s with its message', (num, pic, text) => {
    const w = mount(zanwu, { props: { tishi: { num } } })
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
