/*
 * Mounts the about page with a fixed app version and checks the version line, the blank title and
 * the addresses its links open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/harness'
import { platform, setPlatform } from '@/platform'
import { stack } from '@/platform/pageStack'
import Guanyu from './guanyu.vue'

const restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.splice(0).reverse()) r()
})

describe('about', () => {
  it('shows the installed version and links to both agreements', async () => {
    // The other device functions are spread in, so only the version is replaced.
    restore.push(setPlatform({ device: { ...platform.device, appVersion: () => '1.0.1' } }))
    const push = vi.spyOn(stack, 'push').mockReturnValue(true)
    const { wrapper, entry } = await mountPage(Guanyu, { route: 'pagesB/guanyu/guanyu' })
    expect(entry.title.trim()).toBe('')
    expect(wrapper.get('[data-test="version"]').text()).toBe('当前版本：1.0.1')
    for (const b of wrapper.findAll('.gy__link')) await b.trigger('click')
    // The links are tapped in page order, so type 7 must come before type 6.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/pagesB/xitong/xieyi?type=7', '/pagesB/xitong/xieyi?type=6'])
  })
})
