/*
 * Mounts small display components one at a time and checks the text, pictures and events they give
 * for their props and slots. The groups share no state, so each can be changed on its own. Only
 * the pull-to-refresh group depends on time, and it runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import zanwu from './zanwu.vue'
import jiazai from './jiazai.vue'
import PullBody from './PullBody.vue'
import WindowHead from './WindowHead.vue'
import FiguresPanel from './FiguresPanel.vue'

describe('empty state', () => {
  // Only number 4 has a picture of its own, so for the others the message is what tells the states
  // apart.
  it.each([
    [1, 'zanwu_dingdan.png', '暂时还没有订单哦~'],
    [3, 'zanwu_dingdan.png', '暂无记录'],
    [4, 'zanwu_wangluo.png', '你家的网络开小差了哦~'],
    [5, 'zanwu_dingdan.png', '暂时还没有加油站列表哦~'],
    [6, 'zanwu_dingdan.png', '暂时还没有列表哦~'],
  ])('number %i shows %s with its message', (num, pic, text) => {
    const w = mount(zanwu, { props: { tishi: { num } } })
    // Only the end of the address is matched, since the folder in front depends on how assets are
    // served. The dot is escaped so that it matches just a dot.
    expect(w.find('img').attributes('src')).toMatch(new RegExp(pic.replace('.', '\\.') + '$'))
    expect(w.text()).toBe(text)
  })

  it('a given text replaces the message', () => {
    // Number 1 has a message of its own, so this shows that tit wins over it.
    expect(mount(zanwu, { props: { tishi: { num: 1, tit: '没有数据' } } }).text()).toBe('没有数据')
  })
})

describe('loading footer', () => {
  it('shows the loading picture while the list goes on, and only the bottom line once it has ended', async () => {
    const w = mount(jiazai, { props: { notData: false } })
    expect(w.text()).toBe('正在加载...')
    expect(w.find('img').exists()).toBe(true)
    // The same footer is kept and its prop changed, so it has to react to the change and not just
    // to its first value.
    await w.setProps({ notData: true })
    expect(w.text()).toBe('我也是有底线的')
    expect(w.find('img').exists()).toBe(false)
  })
})

describe('pull-to-refresh body', () => {
  it('asks the screen to refresh, ends the refresh 500 ms later and folds the header 100 ms after that', async () => {
    // Fake timers go in before mounting, so that the delays the component starts are under the
    // test's control.
    vi.useFakeTimers()
    const w = mount(PullBody, { slots: { default: '<p>rows</p>' } })
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    // The inner component's two events stand for a finished pull: the model value turns true
    // first, then the refresh is asked for.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(pull.props('modelValue')).toBe(true)
    // Still refreshing at 499 ms and done at 500, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
    // The header picture outlasts the refresh: present at 500 ms, gone at 600.
    expect(w.find('.van-pull-refresh__head img').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.van-pull-refresh__head img').exists()).toBe(false)
    vi.useRealTimers()
  })
})

describe('window header', () => {
  // Each emitted event is recorded as its list of arguments, so [[0], [1]] means two picks, 0 for
  // the start and 1 for the end.
  it.each([
    [true, 'BUTTON', [[0], [1]]],
    [false, 'SPAN', []],
  ] as const)('pickable %s: the times are %s and a tap asks for %j', async (pickable, tag, picks) => {
    const w = mount(WindowHead, { props: { title: '经营数据', tab: '选择时间', start: '2021-03-07 00:00:00', end: '2021-03-07 08:00:00', pickable } })
    const times = ['time-kai', 'time-jie'].map((t) => w.get(`[data-test="${t}"]`))
    expect(times.map((t) => [t.element.tagName, t.text()])).toEqual([
      [tag, '2021-03-07 00:00:00'],
      [tag, '2021-03-07 08:00:00'],
    ])
    // The plain spans are clicked too, which proves that a tap on them asks for nothing.
    for (const t of times) await t.trigger('click')
    // emitted gives undefined for an event that was not sent, so that case is turned into an empty
    // list.
    expect(w.emitted('pick') ?? []).toEqual(picks)
    w.unmount()
  })

  it('puts the side slot on the title line and the default slot under the times', () => {
    const w = mount(WindowHead, {
      props: { title: '交班管理', tab: '当班时间', start: '', end: '' },
      slots: { side: '<button data-test="side">历史交班</button>', default: '<p data-test="note">注意</p>' },
    })
    // Title and side slot run together because text() adds no space between elements.
    expect(w.get('.wh__line').text()).toBe('交班管理历史交班')
    // The + selector matches only if the note comes directly after the times.
    expect(w.get('.wh__times + [data-test="note"]').text()).toBe('注意')
    w.unmount()
  })
})

describe('figures panel', () => {
  it('shows each figure with its unit, or its placeholder without one', () => {
    // The refund value "0.00" equals its absent text and appears without the ￥, while 12.50 gets
    // it. The count has an empty unit, so the number 3 shows as a bare "3".
    const figures = [
      { key: 'money', absent: '0.00', unit: '￥', label: '订单金额(元)', help: '' },
      { key: 'count', absent: '0', unit: '', label: '订单数(单)', help: '' },
      { key: 'refund', absent: '0.00', unit: '￥', label: '退款(元)', help: '' },
    ] as const
    const w = mount(FiguresPanel, { props: { figures, values: { money: '12.50', count: 3, refund: '0.00' }, wrap: true } })
    expect(w.findAll('.fig__val').map((f) => [f.attributes('data-test'), f.text()])).toEqual([
      ['fig-money', '12.50￥'],
      ['fig-count', '3'],
      ['fig-refund', '0.00'],
    ])
    expect(w.get('.panel__figs').classes()).toContain('panel__figs--wrap')
    w.unmount()
  })
})
