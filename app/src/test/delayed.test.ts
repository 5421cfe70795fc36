// A screen's delayed step after a success ("then go back", "then open the main shell") belongs to
// that screen: once the user has left it or covered it, the step does not run.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setPlatform, type Device } from '@/platform'
import { makeEntry, pageState, stack } from '@/platform/pageStack'
import { routes } from '@/app/routes'
import { fakeService, fakeUi, flushPromises, memoryStorage, mountPage } from './harness'
import Mima from '@/pagesB/xitong/mima.vue'
import Ziliao from '@/pagesB/ziliao/ziliao.vue'
import Denglu from '@/pagesA/denglu/denglu.vue'

const USER = { token: 't1', phone: '13800000001', emp_id: 2, emp_name: '王芳', user_photo: 'http://img.test/me.png', sex: 1 }
const SESSION = { info: USER, kefu: '400', setup: {} }
const device: Device = {
  info: () => ({ statusBarHeight: 0, windowHeight: 800, windowWidth: 375, model: 'Pixel 7', system: 'Android 14', platform: 'android' }),
  lockPortrait() {},
  privacyAgreed: () => true,
  setPrivacyAgreed() {},
  appVersion: () => '1.0.1',
}

interface Row {
  name: string
  component: Component
  route: string
  /** the screens below it, bottom first */
  below: string[]
  /**
   * Keyed by the path after /api, as fakeService looks it up. A path not listed here still
   * succeeds, with code 10000 and data null.
   */
  answers: Record<string, unknown>
  act: (w: VueWrapper) => Promise<void>
  /** what the user does within the delay */
  leave: (w: VueWrapper) => Promise<void> | void
  /** the stack afterwards, bottom first */
  after: string[]
}

const ROWS: Row[] = [
  {
    name: 'password change, then back within 400 ms',
    component: Mima,
    route: 'pagesB/xitong/mima',
    below: ['pages/index/index', 'pagesB/xitong/xitong', 'pagesB/xitong/zhanghu'],
    answers: { '/editePass': { code: 10000, msg: '修改成功', data: null } },
    act: async (w) => {
      await w.get('[data-test="newPass"] input').setValue('new123')
      await w.get('[data-test="newPass1"] input').setValue('new123')
      await w
        .findAll('button')
        .find((b) => b.text() === '确认修改')!
        .trigger('click')
    },
    // Closes the screen itself: the four entries become three. Had the delayed step still gone
    // back as well, two would remain and `after` would not match.
    leave: () => void stack.back(),
    after: ['pages/index/index', 'pagesB/xitong/xitong', 'pagesB/xitong/zhanghu'],
  },
  {
    name: 'profile saved, then back within 400 ms',
    component: Ziliao,
    route: 'pagesB/ziliao/ziliao',
    below: ['pages/index/index', 'pagesB/xitong/xitong'],
    answers: { '/editeInfo': { code: 10000, msg: '保存成功', data: null } },
    act: async (w) => {
      await w.get('[data-sex="2"]').trigger('click')
      await w.get('.zl__btn--ok').trigger('click')
    },
    leave: () => void stack.back(),
    after: ['pages/index/index', 'pagesB/xitong/xitong'],
  },
  {
    name: 'signed in, then an agreement opened within 400 ms',
    component: Denglu,
    route: 'pagesA/denglu/denglu',
    below: [],
    answers: { '/miniCode': { code: 10000, msg: '', data: null }, '/sellerLogin': { code: 10000, msg: '', data: SESSION } },
    act: async (w) => {
      await w.get('input[placeholder="请输入账号"]').setValue('mv1001')
      await w.get('input[placeholder="请输入账号密码"]').setValue('abc123')
      await w.get('button.dl__submit').trigger('click')
    },
    // Covers the screen instead of closing it, so it stays in the stack below the agreement. This
    // is the case where the step must hold back although its screen still exists.
    leave: (w) =>
      w
        .findAll('a')
        .find((a) => a.text() === '隐私协议')!
        .trigger('click'),
    after: ['pagesA/denglu/denglu', 'pagesB/xitong/xieyi'],
  },
]

const restore: Array<() => void> = []
// Undoes the replacements last first, so each restore finds the platform as it left it. splice(0)
// also empties the list, so nothing is undone twice after the next case.
afterEach(() => {
  vi.useRealTimers()
  for (const r of restore.splice(0).reverse()) r()
})

describe('delayed steps of a screen', () => {
  // Each row is paired with its name so that %s prints the name and not the whole object.
  it.each(ROWS.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    // Only these two are faked; setInterval, Date and the rest keep running for real. Faking comes
    // before the mount, so timeouts the screen starts obey the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = fakeService(row.answers)
    const ui = fakeUi()
    restore.push(setPlatform({ storage: memoryStorage({ user: USER }), device }), service.restore, ui.restore)
    const { wrapper } = await mountPage(row.component, { route: row.route })
    // mountPage resets the stack to the mounted screen alone, so the lower screens can be added
    // only afterwards. The mounted entry stays last, which is the top. Each path in `below` must
    // be a key of `routes`.
    pageState.entries = [...row.below.map((r) => makeEntry(routes[r]!, {})), ...pageState.entries]
    await row.act(wrapper)
    await flushPromises()
    // Shows that the action got as far as telling the user something. Without this, an act that
    // did nothing would leave no step pending and the final check would pass for no reason.
    expect(ui.toasts.length).toBeGreaterThan(0)
    // Halfway into the 400 ms, so the user leaves while the step is still waiting.
    await vi.advanceTimersByTimeAsync(200)
    await row.leave(wrapper)
    // Brings the clock to 1200 ms in all, well past the delay, so a step that was not dropped
    // would have run by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(pageState.entries.map((e) => e.route.path)).toEqual(row.after)
  })
})
